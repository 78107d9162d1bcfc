// Just enough of the DNS wire format (RFC 1035, with mDNS's cache-flush bit of RFC 6762) for a
// browser: one PTR question out; A, PTR, SRV and TXT records in. Shares no code with the host's
// responder, so a test that passes through it checks the host against an independent reading.

export const TYPE = { A: 1, PTR: 12, TXT: 16, SRV: 33, ANY: 255 } as const;

export type DnsRecord =
  | { type: 'PTR'; name: string; ttl: number; target: string }
  | { type: 'SRV'; name: string; ttl: number; port: number; target: string }
  | { type: 'TXT'; name: string; ttl: number; entries: string[] }
  | { type: 'A'; name: string; ttl: number; address: string }
  | { type: 'other'; name: string; ttl: number; code: number };

export interface DnsMessage {
  id: number;
  isResponse: boolean;
  questions: Array<{ name: string; type: number }>;
  /** Answers, authority and additional records together, in packet order. */
  records: DnsRecord[];
}

function encodeName(name: string): Buffer {
  const labels = name.replace(/\.$/, '').split('.');
  const parts = labels.map((l) => {
    const b = Buffer.from(l, 'utf8');
    if (b.length > 63) throw new Error(`label too long: ${l}`);
    return Buffer.concat([Buffer.from([b.length]), b]);
  });
  return Buffer.concat([...parts, Buffer.from([0])]);
}

/** A multicast (QM) query for one name and type. */
export function encodeQuery(name: string, type: number, id = 0): Buffer {
  const header = Buffer.alloc(12);
  header.writeUInt16BE(id, 0);
  header.writeUInt16BE(1, 4); // one question
  const tail = Buffer.alloc(4);
  tail.writeUInt16BE(type, 0);
  tail.writeUInt16BE(1, 2); // class IN, unicast-response bit clear
  return Buffer.concat([header, encodeName(name), tail]);
}

class Reader {
  constructor(
    private readonly buf: Buffer,
    public pos = 0,
  ) {}

  u8(): number {
    return this.buf.readUInt8(this.pos++);
  }
  u16(): number {
    const v = this.buf.readUInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  u32(): number {
    const v = this.buf.readUInt32BE(this.pos);
    this.pos += 4;
    return v;
  }
  bytes(n: number): Buffer {
    if (this.pos + n > this.buf.length) throw new Error('truncated record');
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  /** A possibly compressed name; pointers may only go backwards, which also stops loops. */
  name(): string {
    const labels: string[] = [];
    let pos = this.pos;
    let end: number | null = null;
    for (let guard = 0; guard < 128; guard++) {
      const len = this.buf.readUInt8(pos);
      if (len === 0) {
        this.pos = end ?? pos + 1;
        return labels.join('.');
      }
      if ((len & 0xc0) === 0xc0) {
        const target = this.buf.readUInt16BE(pos) & 0x3fff;
        if (target >= pos) throw new Error('forward compression pointer');
        end ??= pos + 2;
        pos = target;
        continue;
      }
      labels.push(this.buf.toString('utf8', pos + 1, pos + 1 + len));
      pos += 1 + len;
    }
    throw new Error('name too long');
  }
}

function readRecord(r: Reader): DnsRecord {
  const name = r.name();
  const code = r.u16();
  r.u16(); // class with the cache-flush bit; only IN is expected here
  const ttl = r.u32();
  const length = r.u16();
  const start = r.pos;
  const end = start + length;
  let record: DnsRecord;
  switch (code) {
    case TYPE.PTR:
      record = { type: 'PTR', name, ttl, target: r.name() };
      break;
    case TYPE.SRV: {
      r.u16(); // priority
      r.u16(); // weight
      const port = r.u16();
      record = { type: 'SRV', name, ttl, port, target: r.name() };
      break;
    }
    case TYPE.TXT: {
      const entries: string[] = [];
      while (r.pos < end) {
        const n = r.u8();
        if (n > 0) entries.push(r.bytes(n).toString('utf8'));
      }
      record = { type: 'TXT', name, ttl, entries };
      break;
    }
    case TYPE.A:
      record = { type: 'A', name, ttl, address: [...r.bytes(4)].join('.') };
      break;
    default:
      record = { type: 'other', name, ttl, code };
  }
  r.pos = end;
  return record;
}

export function decodeMessage(buf: Buffer): DnsMessage {
  const r = new Reader(buf);
  const id = r.u16();
  const flags = r.u16();
  const counts = [r.u16(), r.u16(), r.u16(), r.u16()];
  const questions: DnsMessage['questions'] = [];
  for (let i = 0; i < counts[0]; i++) {
    const name = r.name();
    const type = r.u16();
    r.u16();
    questions.push({ name, type });
  }
  const records: DnsRecord[] = [];
  for (let i = 0; i < counts[1] + counts[2] + counts[3]; i++) records.push(readRecord(r));
  return { id, isResponse: (flags & 0x8000) !== 0, questions, records };
}

/** Test helper: a response packet built from records, the way a responder would send it. */
export function encodeResponse(records: DnsRecord[]): Buffer {
  const header = Buffer.alloc(12);
  header.writeUInt16BE(0x8400, 2); // response, authoritative
  header.writeUInt16BE(records.length, 6);
  const body = records.map((rec) => {
    let rdata: Buffer;
    let code: number;
    switch (rec.type) {
      case 'PTR':
        [code, rdata] = [TYPE.PTR, encodeName(rec.target)];
        break;
      case 'SRV': {
        const head = Buffer.alloc(6);
        head.writeUInt16BE(rec.port, 4);
        [code, rdata] = [TYPE.SRV, Buffer.concat([head, encodeName(rec.target)])];
        break;
      }
      case 'TXT':
        code = TYPE.TXT;
        rdata = Buffer.concat(rec.entries.map((e) => Buffer.concat([Buffer.from([Buffer.byteLength(e)]), Buffer.from(e)])));
        break;
      case 'A':
        [code, rdata] = [TYPE.A, Buffer.from(rec.address.split('.').map(Number))];
        break;
      default:
        [code, rdata] = [rec.code, Buffer.alloc(0)];
    }
    const fixed = Buffer.alloc(10);
    fixed.writeUInt16BE(code, 0);
    fixed.writeUInt16BE(0x8001, 2);
    fixed.writeUInt32BE(rec.ttl, 4);
    fixed.writeUInt16BE(rdata.length, 8);
    return Buffer.concat([encodeName(rec.name), fixed, rdata]);
  });
  return Buffer.concat([header, ...body]);
}
