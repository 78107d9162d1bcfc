// Connectivity changes as the supervision of the POS server needs them: the current connection
// kinds, delivered whenever the device's interfaces or addresses change. Node has no event for
// that, so the real watcher polls the interface list.
import os from 'node:os';
import type { Cancelable, Clock } from './clock.js';

export type ConnectionKind = 'wifi' | 'ethernet' | 'none';

export type InterfaceList = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export interface NetworkWatcher {
  /** Calls `listener` with the current kinds after every change; returns the unsubscribe. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export const NETWORK_POLL_MS = 2_000;

function isIpv4(info: os.NetworkInterfaceInfo): boolean {
  // Node 18.0–18.3 reported the family as a number.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/** wl* with an IPv4 address is Wi-Fi, any other non-loopback one with an IPv4 address Ethernet. */
export function connectionKinds(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): ConnectionKind[] {
  const kinds = new Set<ConnectionKind>();
  for (const [name, infos] of Object.entries(interfaces)) {
    if (!infos?.some((i) => !i.internal && isIpv4(i))) continue;
    kinds.add(name.toLowerCase().startsWith('wl') ? 'wifi' : 'ethernet');
  }
  if (kinds.size === 0) return ['none'];
  return (['wifi', 'ethernet'] as const).filter((k) => kinds.has(k));
}

/** Names and addresses of the non-loopback interfaces, in a stable order. */
export function interfaceSignature(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string {
  const parts: string[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const i of infos ?? []) if (!i.internal) parts.push(`${name}/${i.address}`);
  }
  return parts.sort().join(' ');
}

/** Polls the interface list while anyone listens; the first poll only records the starting point. */
export class PollingNetworkWatcher implements NetworkWatcher {
  private readonly list: InterfaceList;
  private readonly periodMs: number;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  private timer: Cancelable | null = null;
  private last: string | null = null;

  constructor(private readonly deps: { clock: Clock; list?: InterfaceList; periodMs?: number }) {
    this.list = deps.list ?? os.networkInterfaces;
    this.periodMs = deps.periodMs ?? NETWORK_POLL_MS;
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    if (!this.timer) {
      this.last = this.read()?.signature ?? null;
      this.timer = this.deps.clock.setInterval(() => this.poll(), this.periodMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.timer?.cancel();
        this.timer = null;
      }
    };
  }

  private poll(): void {
    const now = this.read();
    // A failed listing says nothing about the network; the next poll looks again.
    if (!now || now.signature === this.last) return;
    this.last = now.signature;
    for (const l of [...this.listeners]) l(now.kinds);
  }

  private read(): { signature: string; kinds: ConnectionKind[] } | null {
    try {
      const interfaces = this.list();
      return { signature: interfaceSignature(interfaces), kinds: connectionKinds(interfaces) };
    } catch {
      return null;
    }
  }
}
