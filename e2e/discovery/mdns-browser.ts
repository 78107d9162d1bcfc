// A minimal DNS-SD browser over multicast DNS: listens on 224.0.0.251:5353 for responses about one
// service type, keeps the SRV, TXT and A records they carry, and reports every announcement of an
// instance (with what is known about it) and every goodbye. Queries go out only when asked, so a
// report after a quiet period is an announcement the responder made by itself. Packets are read
// and written with dns-packet, which shares no code with the host's responder, so a test that
// passes through it checks the host against an independent reading of the wire format.
import dgram from 'node:dgram';
import os from 'node:os';
import { type Answer, type SrvAnswer, type TxtData, decode, encode } from 'dns-packet';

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

/** TXT strings as text, empty strings dropped (a lone empty string is an empty TXT record). */
function txtEntries(data: TxtData): string[] {
  const items = Array.isArray(data) ? data : [data];
  return items.map((b) => (typeof b === 'string' ? b : b.toString('utf8'))).filter((e) => e !== '');
}

export class MdnsBrowser {
  private socket: dgram.Socket | null = null;
  private readonly domain: string;
  private readonly srv = new Map<string, SrvAnswer>();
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
    // A multicast (QM) query: class IN with the unicast-response bit clear.
    const packet = encode({ type: 'query', id: 0, questions: [{ name: this.domain, type: 'PTR', class: 'IN' }] });
    this.socket?.send(packet, MDNS_PORT, MDNS_GROUP);
  }

  close(): void {
    this.socket?.close();
    this.socket = null;
  }

  private onPacket(buf: Buffer): void {
    let records: Answer[];
    try {
      const msg = decode(buf);
      if (msg.type !== 'response') return;
      records = [...(msg.answers ?? []), ...(msg.authorities ?? []), ...(msg.additionals ?? [])];
    } catch {
      return; // not ours to judge; a browser ignores packets it cannot read
    }
    for (const r of records) this.remember(r);
    for (const r of records) {
      if (r.type !== 'PTR' || lower(r.name) !== lower(this.domain)) continue;
      if (r.ttl === 0) {
        this.pending.delete(lower(r.data));
        this.onEvent({ event: 'goodbye', name: this.instanceName(r.data) });
      } else {
        this.pending.add(lower(r.data));
      }
    }
    for (const fqdn of [...this.pending]) {
      const service = this.resolve(fqdn);
      if (!service) continue;
      this.pending.delete(fqdn);
      this.onEvent({ event: 'announce', service });
    }
  }

  private remember(r: Answer): void {
    const key = lower(r.name);
    if (r.type === 'SRV') {
      if (r.ttl === 0) this.srv.delete(key);
      else this.srv.set(key, r);
    } else if (r.type === 'TXT') {
      if (r.ttl === 0) this.txt.delete(key);
      else this.txt.set(key, txtEntries(r.data));
    } else if (r.type === 'A') {
      const set = this.addresses.get(key) ?? new Set<string>();
      if (r.ttl === 0) set.delete(r.data);
      else set.add(r.data);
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
      port: srv.data.port,
      host: srv.data.target,
      txt: txt.map((e): [string, string] => {
        const eq = e.indexOf('=');
        return eq < 0 ? [e, ''] : [e.slice(0, eq), e.slice(eq + 1)];
      }),
      addresses: [...(this.addresses.get(lower(srv.data.target)) ?? [])],
    };
  }

  private instanceName(fqdn: string): string {
    const suffix = `.${this.domain}`;
    return lower(fqdn).endsWith(lower(suffix)) ? fqdn.slice(0, fqdn.length - suffix.length) : fqdn;
  }
}
