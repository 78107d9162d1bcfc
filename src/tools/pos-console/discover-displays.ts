// Finds displays on the LAN the way a POS does: one DNS-SD query for "_veltora-cds._tcp.local" over
// multicast DNS, then the SRV, TXT and A records of the responses gathered for a short while.
// Independent of the display's own advertiser library; dns-packet reads and writes the wire format.
import dgram from 'node:dgram';
import os from 'node:os';
import { type Answer, type Packet, decode, encode } from 'dns-packet';

export const SERVICE_TYPE = '_veltora-cds._tcp';
const MDNS_GROUP = '224.0.0.251';
const MDNS_PORT = 5353;
/** Displays kept from one browse; the LAN is not trusted to stay small. */
const MAX_FOUND = 64;
const QUERY_EVERY_MS = 700;

export interface FoundDisplay {
  /** Instance name, e.g. "Veltora-CD-7E90B". */
  name: string;
  port: number;
  host: string;
  addresses: string[];
  txt: Record<string, string>;
}

function txtEntries(data: unknown): string[] {
  const items = Array.isArray(data) ? data : [data];
  return items.map((x) => (Buffer.isBuffer(x) ? x.toString('utf8') : String(x)));
}

/** The displays described by a set of mDNS packets (answers and additional records together). */
export function displaysIn(packets: readonly Packet[]): FoundDisplay[] {
  const domain = `${SERVICE_TYPE}.local`.toLowerCase();
  const records: Answer[] = packets.flatMap((p) => [...(p.answers ?? []), ...(p.additionals ?? [])]);
  const instances = new Set<string>();
  for (const r of records) if (r.type === 'PTR' && r.name.toLowerCase() === domain && r.ttl !== 0) instances.add(r.data.toLowerCase());
  const found: FoundDisplay[] = [];
  for (const fqdn of instances) {
    const srv = records.find((r) => r.type === 'SRV' && r.name.toLowerCase() === fqdn);
    if (!srv || srv.type !== 'SRV') continue;
    const txt: Record<string, string> = {};
    for (const r of records) {
      if (r.type !== 'TXT' || r.name.toLowerCase() !== fqdn) continue;
      for (const e of txtEntries(r.data)) {
        const eq = e.indexOf('=');
        if (eq > 0) txt[e.slice(0, eq)] = e.slice(eq + 1);
      }
    }
    const target = srv.data.target.toLowerCase();
    const addresses = [...new Set(records.flatMap((r) => (r.type === 'A' && r.name.toLowerCase() === target ? [r.data] : [])))];
    found.push({ name: srv.name.slice(0, srv.name.length - domain.length - 1), port: srv.data.port, host: srv.data.target, addresses, txt });
    if (found.length >= MAX_FOUND) break;
  }
  return found;
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => (i as os.NetworkInterfaceInfo).address);
}

/** Binds to the mDNS port and joins the group on every LAN interface, to hear multicast answers. */
async function bindMdns(socket: dgram.Socket, lans: string[]): Promise<boolean> {
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(MDNS_PORT, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    for (const address of lans) socket.addMembership(MDNS_GROUP, address);
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks for the service type and listens for `ms`, asking again every `QUERY_EVERY_MS` (a display
 * that is still announcing itself answers the second time). The socket takes the mDNS port and
 * hears the group's answers; when that port cannot be had, an ephemeral one gets the answers that
 * responders send directly to such a query.
 */
export async function discoverDisplays(ms: number, wait: (ms: number) => Promise<void>): Promise<FoundDisplay[]> {
  const lans = lanAddresses();
  const packets: Packet[] = [];
  const onMessage = (buf: Buffer): void => {
    if (packets.length >= 256) return;
    try {
      const p = decode(buf);
      if (p.type === 'response') packets.push(p);
    } catch {
      // a packet we cannot read is not a display's answer
    }
  };
  let socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  if (!(await bindMdns(socket, lans))) {
    socket.close();
    socket = dgram.createSocket({ type: 'udp4' });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, () => resolve());
    });
  }
  socket.on('message', onMessage);
  socket.on('error', () => {});
  try {
    const query = encode({ type: 'query', id: 0, flags: 0, questions: [{ type: 'PTR', name: `${SERVICE_TYPE}.local`, class: 'IN' }] });
    for (let waited = 0; waited < ms; waited += QUERY_EVERY_MS) {
      for (const address of lans.length > 0 ? lans : [undefined]) {
        if (address !== undefined) socket.setMulticastInterface(address);
        socket.send(query, MDNS_PORT, MDNS_GROUP);
      }
      await wait(Math.min(QUERY_EVERY_MS, ms - waited));
    }
  } finally {
    socket.close();
  }
  return displaysIn(packets);
}
