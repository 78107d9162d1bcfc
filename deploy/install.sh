#!/bin/sh
# Installs this release of Veltora CDS: no compiler, no npm and no network needed.
#   sudo ./install.sh [--root DIR] [--kiosk-session greetd|getty|none]
# --root installs into a staging root instead of / (users are then made in DIR/etc with useradd -R;
# nothing is started). Settings: /etc/veltora-cds/env (kept across updates). Running it again
# updates the display in place; ./uninstall.sh removes it.
set -eu
HERE=$(cd "$(dirname "$0")" && pwd)
ROOT=/
SESSION=none
while [ $# -gt 0 ]; do
  case "$1" in
    --root) ROOT=$2; shift 2 ;;
    --kiosk-session) SESSION=$2; shift 2 ;;
    *) echo "install.sh: unknown option $1" >&2; exit 2 ;;
  esac
done
case "$SESSION" in greetd|getty|none) ;; *) echo "install.sh: --kiosk-session greetd, getty or none" >&2; exit 2 ;; esac
[ "$(id -u)" = 0 ] || { echo "install.sh: run as root" >&2; exit 1; }
R=${ROOT%/}

useradd_() { if [ -n "$R" ]; then useradd -R "$R" "$@"; else useradd "$@"; fi; }
groupadd_() { if [ -n "$R" ]; then groupadd -R "$R" "$@"; else groupadd "$@"; fi; }
usermod_() { if [ -n "$R" ]; then usermod -R "$R" "$@"; else usermod "$@"; fi; }
has_user() { grep -q "^$1:" "$R/etc/passwd"; }
has_group() { grep -q "^$1:" "$R/etc/group"; }

# The service's user owns nothing but its state; the kiosk user shows the screen and may read the
# pairing start page in the service's runtime folder (group veltora-cds).
has_group veltora-cds || groupadd_ --system veltora-cds
has_user veltora-cds || useradd_ --system --gid veltora-cds --home-dir /var/lib/veltora-cds --no-create-home --shell /usr/sbin/nologin veltora-cds
if ! has_user veltora-kiosk; then
  useradd_ --create-home --home-dir /home/veltora-kiosk --shell /bin/sh --groups veltora-cds,video,input,render veltora-kiosk 2>/dev/null ||
    useradd_ --create-home --home-dir /home/veltora-kiosk --shell /bin/sh --groups veltora-cds veltora-kiosk
fi
usermod_ -a -G veltora-cds veltora-kiosk

# The program: replaced whole, so an update leaves no file of the last version behind.
rm -rf "$R/opt/veltora-cds.new"
mkdir -p "$R/opt"
cp -a "$HERE/opt/veltora-cds" "$R/opt/veltora-cds.new"
chown -R root:root "$R/opt/veltora-cds.new"
chmod -R u=rwX,go=rX "$R/opt/veltora-cds.new"
rm -rf "$R/opt/veltora-cds.old"
[ -d "$R/opt/veltora-cds" ] && mv "$R/opt/veltora-cds" "$R/opt/veltora-cds.old"
mv "$R/opt/veltora-cds.new" "$R/opt/veltora-cds"
rm -rf "$R/opt/veltora-cds.old"

# sudo veltora-cds-pair prints a fresh pairing address of the running service.
install -d -m 0755 "$R/usr/local/bin"
ln -sf /opt/veltora-cds/bin/veltora-cds-pair "$R/usr/local/bin/veltora-cds-pair"

install -d -m 0755 "$R/etc/systemd/system"
install -m 0644 "$HERE/etc/systemd/system/veltora-cds.service" "$R/etc/systemd/system/veltora-cds.service"
# The settings may hold the cloud password's file: readable by the service's group only.
GID=$(grep '^veltora-cds:' "$R/etc/group" | cut -d: -f3)
install -d -m 0750 "$R/etc/veltora-cds"
chgrp "$GID" "$R/etc/veltora-cds"
install -m 0644 "$HERE/etc/veltora-cds/env.example" "$R/etc/veltora-cds/env.example"
if [ ! -e "$R/etc/veltora-cds/env" ]; then
  install -m 0640 "$HERE/etc/veltora-cds/env.example" "$R/etc/veltora-cds/env"
  chgrp "$GID" "$R/etc/veltora-cds/env"
fi

case "$SESSION" in
  greetd)
    install -d -m 0755 "$R/etc/greetd"
    [ -e "$R/etc/greetd/config.toml" ] && cp -p "$R/etc/greetd/config.toml" "$R/etc/greetd/config.toml.before-veltora-cds"
    install -m 0644 "$HERE/opt/veltora-cds/share/greetd-config.toml" "$R/etc/greetd/config.toml" ;;
  getty)
    install -d -m 0755 "$R/etc/systemd/system/getty@tty1.service.d"
    install -m 0644 "$HERE/opt/veltora-cds/share/getty-autologin.conf" "$R/etc/systemd/system/getty@tty1.service.d/veltora-cds-kiosk.conf"
    profile="$R/home/veltora-kiosk/.profile"
    grep -q veltora-cds-kiosk "$profile" 2>/dev/null ||
      printf '%s\n' '[ "$(tty)" = /dev/tty1 ] && exec cage -s -- /opt/veltora-cds/bin/veltora-cds-kiosk' >>"$profile" ;;
esac

if [ -z "$R" ] && [ -d /run/systemd/system ]; then
  systemctl daemon-reload
  systemctl enable veltora-cds.service
  systemctl restart veltora-cds.service
  [ "$SESSION" = greetd ] && systemctl enable greetd.service || true
  echo "Veltora CDS $(cat /opt/veltora-cds/VERSION) installed and started: systemctl status veltora-cds"
else
  echo "Veltora CDS $(cat "$R/opt/veltora-cds/VERSION") installed into $ROOT (not started)"
fi
