// Two private network namespaces joined by a veth pair, for discovery tests and benchmarks: the
// host's end sits in a bridge named br0 (ciao ignores interfaces named like "veth@if2"), the
// browser's end keeps its plain address. Nothing is configured in the machine's own namespace.
import { execFileSync } from 'node:child_process';

export const HOST_ADDRESS = '10.99.0.1';
export const BROWSER_ADDRESS = '10.99.0.2';
export const HOST_INTERFACE = 'br0';

/** Why namespaces cannot be used here, or null when they can. */
export function netnsUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'not root: network namespaces need root';
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'pipe' });
    return null;
  } catch (e: unknown) {
    return `"ip netns" is unavailable: ${e instanceof Error ? e.message : String(e)}`;
  }
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

export class LinkedNamespaces {
  readonly host: string;
  readonly browser: string;

  constructor(tag: string) {
    const suffix = `${tag}-${process.pid}`;
    this.host = `cds-h-${suffix}`;
    this.browser = `cds-b-${suffix}`;
  }

  create(): void {
    const { host: h, browser: b } = this;
    ip('netns', 'add', h);
    ip('netns', 'add', b);
    for (const ns of [h, b]) {
      // IPv4 only: the server listens on IPv4, and no IPv6 duplicate-address delays.
      for (const scope of ['all', 'default']) this.exec(ns, 'sysctl', '-qw', `net.ipv6.conf.${scope}.disable_ipv6=1`);
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    }
    ip('link', 'add', 'vh', 'netns', h, 'type', 'veth', 'peer', 'name', 'vb', 'netns', b);
    ip('-n', h, 'link', 'add', HOST_INTERFACE, 'type', 'bridge', 'stp_state', '0', 'mcast_snooping', '0');
    ip('-n', h, 'link', 'set', 'vh', 'master', HOST_INTERFACE);
    ip('-n', h, 'addr', 'add', `${HOST_ADDRESS}/24`, 'dev', HOST_INTERFACE);
    ip('-n', h, 'link', 'set', 'vh', 'up');
    ip('-n', h, 'link', 'set', HOST_INTERFACE, 'multicast', 'on', 'up');
    ip('-n', h, 'route', 'add', '224.0.0.0/4', 'dev', HOST_INTERFACE);
    ip('-n', b, 'addr', 'add', `${BROWSER_ADDRESS}/24`, 'dev', 'vb');
    ip('-n', b, 'link', 'set', 'vb', 'multicast', 'on', 'up');
    ip('-n', b, 'route', 'add', '224.0.0.0/4', 'dev', 'vb');
  }

  /** The host side's interface down or up; its address stays configured. */
  setHostLink(up: boolean): void {
    ip('-n', this.host, 'link', 'set', HOST_INTERFACE, up ? 'up' : 'down');
    // A link brought up loses its multicast route.
    if (up) ip('-n', this.host, 'route', 'replace', '224.0.0.0/4', 'dev', HOST_INTERFACE);
  }

  /** Command line that runs `argv` inside namespace `ns`. */
  wrap(ns: string, argv: string[]): string[] {
    return ['ip', 'netns', 'exec', ns, ...argv];
  }

  exec(ns: string, ...argv: string[]): string {
    return execFileSync('ip', ['netns', 'exec', ns, ...argv], { stdio: 'pipe' }).toString();
  }

  /** Deleting the namespaces also removes the veth pair and the bridge. */
  destroy(): void {
    for (const ns of [this.host, this.browser]) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // already gone
      }
    }
  }
}
