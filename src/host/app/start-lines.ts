// What the display prints at start for whoever sets up the POS: the addresses a POS on the LAN
// connects to, and the name it is found by. Nothing is printed as an address while the POS server
// is not listening (its port taken): a line that looks like an address would send the installer
// looking in the wrong place.
import type { NetworkInterfaceInfo } from 'node:os';
import type { HostConfig } from '../config.js';
import type { RunningHost } from './host.js';
import { lanIpv4 } from '../platform/lan-ipv4.js';

export interface StartFacts {
  /** The port the POS server listens on; null while it does not listen. */
  boundPort: number | null;
  /** The port it was told to take (for the line saying it does not listen). */
  configuredPort: number;
  /** The address it was told to bind; a wildcard (or none) means every interface. */
  bindAddress: string | undefined;
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** The DNS-SD instance name, or null; `mdns` false when the advertisement is off. */
  mdnsName: string | null;
  mdns: boolean;
}

export const SERVICE_TYPE_SHOWN = '_veltora-cds._tcp';

function isWildcard(address: string | undefined): boolean {
  return address === undefined || address === '' || address === '0.0.0.0' || address === '::';
}

export function startLines(f: StartFacts): string[] {
  if (f.boundPort === null) {
    return [`POS server not listening on port ${f.configuredPort} (see the log): no POS can connect yet`];
  }
  const lines: string[] = [];
  if (!isWildcard(f.bindAddress)) lines.push(`POS: ws://${f.bindAddress}:${f.boundPort}`);
  else {
    const lan = lanIpv4(f.interfaces);
    for (const ip of lan) lines.push(`POS: ws://${ip}:${f.boundPort}`);
    if (lan.length === 0)
      lines.push(`POS: ws://127.0.0.1:${f.boundPort} (this machine only: no network interface is up, so a POS on the LAN cannot reach this display yet)`);
  }
  if (!f.mdns) lines.push('mDNS: off (CDS_MDNS)');
  else lines.push(`mDNS: ${f.mdnsName ?? '(name not known yet)'} (${SERVICE_TYPE_SHOWN})`);
  return lines;
}

/** The facts of a started host; `interfaces` as the machine lists them now. */
export function startFactsOf(host: RunningHost, config: HostConfig, interfaces: StartFacts['interfaces']): StartFacts {
  const pos = host.server.state;
  return {
    boundPort: pos.listener ? pos.boundPort : null,
    configuredPort: config.posPort,
    bindAddress: config.bindAddress,
    interfaces,
    mdnsName: pos.mdnsName,
    mdns: config.mdns,
  };
}
