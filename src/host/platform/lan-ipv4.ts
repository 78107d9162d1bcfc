// The machine's addresses a peer on the LAN can reach.
import type { NetworkInterfaceInfo } from 'node:os';

/** The non-loopback IPv4 addresses of the machine, in interface order. */
export function lanIpv4(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const out: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const e of entries ?? []) {
      const v4 = e.family === 'IPv4' || (e.family as unknown) === 4;
      if (v4 && !e.internal && !out.includes(e.address)) out.push(e.address);
    }
  }
  return out;
}
