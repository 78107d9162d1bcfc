// A minimal DNS-SD browser over multicast DNS: listens on 224.0.0.251:5353 for responses about one
// service type, keeps the SRV, TXT and A records they carry, and reports every announcement of an
// instance (with what is known about it) and every goodbye. Queries go out only when asked, so a
// report after a quiet period is an announcement the responder made by itself.
import dgram from 'node:dgram';
import os from 'node:os';
import { type DnsRecord, TYPE, decodeMessage, encodeQuery } from './dns-packet.js';

export const MDNS_GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;

export interface SeenService {
  /** Instance name, e.g. "Veltora-CD-7E90B". */
  name: string;
  type: string;
  port: number;
  host: string;
  /** TXT attributes in record order. */
  txt: Array<[string, string]>;
  addresses: string[];
}

export type BrowserEvent = { event: 'announce'; service: SeenService } | { event: 'goodbye'; name: string };

function firstLanAddress(): string {
  for (const infos of Object.values(os.networkInterfaces())) {
    for (const i of infos ?? []) if (!i.internal && i.family === 'IPv4') return i.address;
  }
  throw new Error('no IPv4 interface to browse on');
}

const lower = (s: string): string => s.toLowerCase();

export class MdnsBrowser {
  private socket: dgram.Socket | null = null;
  private readonly domain: string;
  private readonly srv = new Map<string, Extract<DnsRecord, { type: 'SRV' }>>();
  private readonly txt = new Map<string, string[]>();
  private readonly addresses = new Map<string, Set<string>>();
  /** Instances announced by a PTR whose SRV or TXT has not arrived yet. */
  private readonly pending = new Set<string>();

  constructor(
    readonly type: string,
    private readonly onEvent: (event: BrowserEvent) => void,
    private readonly localAddress: string = firstLanAddress(),
  ) {
    this.domain = `${type}.local`;
  }

  async start(): Promise<void> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    this.socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(MDNS_PORT, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    socket.addMembership(MDNS_GROUP, this.localAddress);
    socket.setMulticastInterface(this.localAddress);
    socket.setMulticastTTL(255);
    socket.setMulticastLoopback(false);
    socket.on('message', (msg) => this.onPacket(msg));
  }

  query(): void {
    this.socket?.send(encodeQuery(this.domain, TYPE.PTR), MDNS_PORT, MDNS_GROUP);
  }

  close(): void {
    this.socket?.close();
    this.socket = null;
  }

  private onPacket(buf: Buffer): void {
    let records: DnsRecord[];
    try {
      const msg = decodeMessage(buf);
      if (!msg.isResponse) return;
      records = msg.records;
    } catch {
      return; // not ours to judge; a browser ignores packets it cannot read
    }
    for (const r of records) this.remember(r);
    for (const r of records) {
      if (r.type !== 'PTR' || lower(r.name) !== lower(this.domain)) continue;
      if (r.ttl === 0) {
        this.pending.delete(lower(r.target));
        this.onEvent({ event: 'goodbye', name: this.instanceName(r.target) });
      } else {
        this.pending.add(lower(r.target));
      }
    }
    for (const fqdn of [...this.pending]) {
      const service = this.resolve(fqdn);
      if (!service) continue;
      this.pending.delete(fqdn);
      this.onEvent({ event: 'announce', service });
    }
  }

  private remember(r: DnsRecord): void {
    const key = lower(r.name);
    if (r.type === 'SRV') {
      if (r.ttl === 0) this.srv.delete(key);
      else this.srv.set(key, r);
    } else if (r.type === 'TXT') {
      if (r.ttl === 0) this.txt.delete(key);
      else this.txt.set(key, r.entries);
    } else if (r.type === 'A') {
      const set = this.addresses.get(key) ?? new Set<string>();
      if (r.ttl === 0) set.delete(r.address);
      else set.add(r.address);
      this.addresses.set(key, set);
    }
  }

  private resolve(fqdn: string): SeenService | null {
    const srv = this.srv.get(fqdn);
    const txt = this.txt.get(fqdn);
    if (!srv || !txt) return null;
    return {
      name: this.instanceName(srv.name),
      type: this.type,
      port: srv.port,
      host: srv.target,
      txt: txt.map((e): [string, string] => {
        const eq = e.indexOf('=');
        return eq < 0 ? [e, ''] : [e.slice(0, eq), e.slice(eq + 1)];
      }),
      addresses: [...(this.addresses.get(lower(srv.target)) ?? [])],
    };
  }

  private instanceName(fqdn: string): string {
    const suffix = `.${this.domain}`;
    return lower(fqdn).endsWith(lower(suffix)) ? fqdn.slice(0, fqdn.length - suffix.length) : fqdn;
  }
}
