#!/bin/sh
# Removes Veltora CDS: the service, the program and the kiosk session files. The display's data
# (/var/lib/veltora-cds) and settings (/etc/veltora-cds) stay unless --purge is given.
set -eu
PURGE=no
[ "${1:-}" = --purge ] && PURGE=yes
[ "$(id -u)" = 0 ] || { echo "uninstall.sh: run as root" >&2; exit 1; }
if [ -d /run/systemd/system ]; then systemctl disable --now veltora-cds.service 2>/dev/null || true; fi
rm -f /etc/systemd/system/veltora-cds.service /etc/systemd/system/getty@tty1.service.d/veltora-cds-kiosk.conf
if grep -q veltora-cds-kiosk /etc/greetd/config.toml 2>/dev/null; then
  if [ -e /etc/greetd/config.toml.before-veltora-cds ]; then mv /etc/greetd/config.toml.before-veltora-cds /etc/greetd/config.toml; else rm -f /etc/greetd/config.toml; fi
fi
rm -rf /opt/veltora-cds
rm -f /usr/local/bin/veltora-cds-pair
if [ "$PURGE" = yes ]; then
  rm -rf /var/lib/veltora-cds /var/cache/veltora-cds /etc/veltora-cds
  userdel -r veltora-kiosk 2>/dev/null || true
  userdel veltora-cds 2>/dev/null || true
fi
[ -d /run/systemd/system ] && systemctl daemon-reload || true
if [ "$PURGE" = yes ]; then echo "Veltora CDS removed with its data and settings"; else echo "Veltora CDS removed; data in /var/lib/veltora-cds and settings in /etc/veltora-cds kept"; fi
