// A card terminal on the wire, for development and tests: it answers the terminal's ECR frames on
// one port, raw over TCP or inside HTTP GET requests (told apart by the first byte), and nothing
// else. It imports nothing from the display: its framing is its own, so the display's reading of
// the protocol is checked against a second reading, not against itself.
//
// Outcomes follow the cents of the amount as the simulated terminal's do (.05 declined, .13 aborted,
// .21 approved offline, .33 surcharge not applied, else approved). `next(outcome)` sets the outcome
// of the next transactions instead, including faults a real terminal has: "timeout" (never
// answers), "drop" (closes the connection), "bad-lrc", "wrong-command" and "partial" (approves half).
// "not-connected" takes the terminal off the network at once: connections are refused for
// `offlineMs`, then it listens again on the same port. The names are the ones the display's
// simulated terminal is steered with, plus the faults only a wire can have.
import net from 'node:net';

const STX = 0x02;
const ETX = 0x03;
const FS = '\x1c';
const US = '\x1f';
const VERSION = '1.28';
const MAX_REQUEST_BYTES = 16 * 1024;
const MAX_NEXT = 32;

export const OUTCOMES = [
  'approved',
  'declined',
  'aborted',
  'offline',
  'surcharge',
  'partial',
  'timeout',
  'not-connected',
  'drop',
  'bad-lrc',
  'wrong-command',
] as const;
export type EmulatorOutcome = (typeof OUTCOMES)[number];

export const EMULATOR_SERIAL = '0820000001';
/** Card data the emulator puts in its answers; the display must never log or pass it on. */
export const EMULATOR_CARD = { last4: '1111', expiry: '1229', holder: 'EMULATED/HOLDER' };

export interface EmulatorTimers {
  setTimeout(fn: () => void, ms: number): { cancel(): void };
  now(): number;
}

const realTimers: EmulatorTimers = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  now: () => Date.now(),
};

export interface EmulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** How long a transaction or batch close takes, milliseconds. */
  answerDelayMs?: number;
  timers?: EmulatorTimers;
  /** How long "not-connected" refuses connections, milliseconds (5000 unless given). */
  offlineMs?: number;
}

/** One request the emulator read: its command and fields. */
export interface Received {
  transport: 'tcp' | 'http';
  fields: string[][];
}

function frameOf(fields: (string | string[])[], corruptLrc = false): Buffer {
  const text = fields.map((f) => (Array.isArray(f) ? f.join(US) : f)).join(FS);
  const inner = Buffer.from(`${text}\x03`, 'latin1');
  let lrc = 0;
  for (const b of inner) lrc ^= b;
  return Buffer.concat([Buffer.from([STX]), inner, Buffer.from([corruptLrc ? lrc ^ 0x5a : lrc])]);
}

/** The first whole, well-checked frame of `bytes`: its fields, or null while incomplete. */
function readFrame(bytes: Buffer): string[][] | 'bad' | null {
  const start = bytes.indexOf(STX);
  const end = start < 0 ? -1 : bytes.indexOf(ETX, start);
  if (end < 0 || end + 1 >= bytes.length) return null;
  let lrc = 0;
  for (const b of bytes.subarray(start + 1, end + 1)) lrc ^= b;
  if (lrc !== bytes[end + 1]) return 'bad';
  return bytes
    .subarray(start + 1, end)
    .toString('latin1')
    .split(FS)
    .map((f) => f.split(US));
}

function cents(text: string | undefined): number {
  return /^\d+$/.test(text ?? '') ? Number(text) : 0;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

function byCents(amount: number): EmulatorOutcome {
  switch (amount % 100) {
    case 5:
      return 'declined';
    case 13:
      return 'aborted';
    case 21:
      return 'offline';
    case 33:
      return 'surcharge';
    default:
      return 'approved';
  }
}

interface Waiting {
  socket: net.Socket;
  timer: { cancel(): void } | null;
  answer(aborted: boolean): void;
}

export class TerminalEmulator {
  private server = net.createServer((socket) => this.accept(socket));
  private port = 0;
  private offline: { cancel(): void } | null = null;
  private readonly timers: EmulatorTimers;
  private readonly answerDelayMs: number;
  private readonly upcoming: EmulatorOutcome[] = [];
  private readonly waiting = new Set<Waiting>();
  private readonly sockets = new Set<net.Socket>();
  private transactionNumber = 0;
  private batchNumber = 1;
  /** Every request read, oldest first (the last 100). */
  readonly received: Received[] = [];

  constructor(private readonly options: EmulatorOptions = {}) {
    this.timers = options.timers ?? realTimers;
    this.answerDelayMs = options.answerDelayMs ?? 1500;
  }

  start(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => {
        const address = this.server.address();
        this.port = typeof address === 'object' && address !== null ? address.port : 0;
        resolve(this.port);
      });
    });
  }

  close(): Promise<void> {
    this.offline?.cancel();
    this.offline = null;
    for (const w of this.waiting) w.timer?.cancel();
    this.waiting.clear();
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => (this.server.listening ? this.server.close(() => resolve()) : resolve()));
  }

  /** Off the network: nothing listens on the port for `offlineMs`, then the same port listens again. */
  private goOffline(): void {
    if (this.offline !== null || !this.server.listening) return;
    this.server.close();
    this.offline = this.timers.setTimeout(() => {
      this.offline = null;
      this.server = net.createServer((socket) => this.accept(socket));
      this.server.on('error', () => {});
      this.server.listen(this.port, this.options.host ?? '127.0.0.1');
    }, this.options.offlineMs ?? 5000);
  }

  /** Sets the outcome of the next transaction (queued after any already set); "not-connected" acts at once. */
  next(outcome: EmulatorOutcome): void {
    if (outcome === 'not-connected') return this.goOffline();
    if (this.upcoming.length >= MAX_NEXT) this.upcoming.shift();
    this.upcoming.push(outcome);
  }

  /** A line typed on the console or sent to the control port; returns the answer line. */
  control(line: string): string {
    const [word = '', arg = ''] = line.trim().split(/\s+/);
    if (word === 'next' && (OUTCOMES as readonly string[]).includes(arg)) {
      this.next(arg as EmulatorOutcome);
      if (arg === 'not-connected') return 'not connected: refusing connections for a while';
      return `next: ${[...this.upcoming].join(', ')}`;
    }
    if (word === 'status') return `next: ${this.upcoming.join(', ') || '(by cents)'}; waiting: ${this.waiting.size}`;
    return `commands: next <${OUTCOMES.join('|')}>, status`;
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    let bytes = Buffer.alloc(0);
    let done = false;
    socket.on('error', () => {});
    socket.on('close', () => {
      this.sockets.delete(socket);
      for (const w of [...this.waiting]) {
        if (w.socket !== socket) continue;
        w.timer?.cancel();
        this.waiting.delete(w);
      }
    });
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      bytes = Buffer.concat([bytes, chunk]);
      if (bytes.length > MAX_REQUEST_BYTES) return socket.destroy();
      const http = bytes[0] === 0x47; // "G" of GET
      const frame = http ? this.fromHttp(bytes) : readFrame(bytes);
      if (frame === null) return;
      done = true;
      if (frame === 'bad') return socket.destroy();
      this.received.push({ transport: http ? 'http' : 'tcp', fields: frame });
      if (this.received.length > 100) this.received.shift();
      this.handle(frame, socket, http);
    });
  }

  private fromHttp(bytes: Buffer): string[][] | 'bad' | null {
    const text = bytes.toString('latin1');
    if (!text.includes('\r\n\r\n')) return null;
    const query = /^GET \/?\?([A-Za-z0-9+/=%]*) HTTP\/1\.[01]\r\n/.exec(text)?.[1];
    if (query === undefined) return 'bad';
    return readFrame(Buffer.from(decodeURIComponent(query), 'base64'));
  }

  private reply(socket: net.Socket, http: boolean, frame: Buffer): void {
    if (http) {
      socket.write(`HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${frame.length}\r\nConnection: close\r\n\r\n`);
    }
    socket.end(frame);
  }

  private handle(fields: string[][], socket: net.Socket, http: boolean): void {
    const command = fields[0]?.[0] ?? '';
    switch (command) {
      case 'A00':
        return this.reply(socket, http, frameOf(['0', 'A01', VERSION, '000000', 'OK', EMULATOR_SERIAL, 'EMULATOR', '1.0', '', '', '']));
      case 'A14':
        for (const w of [...this.waiting]) w.answer(true);
        socket.end();
        return;
      case 'T00': {
        const planned = this.upcoming.shift();
        return this.later(socket, http, planned, (aborted) => this.credit(fields, aborted ? 'aborted' : planned));
      }
      case 'B00':
        return this.later(socket, http, undefined, (aborted) => this.batch(aborted));
      default:
        return this.reply(socket, http, frameOf(['0', command, VERSION, '100004', 'NOT SUPPORTED']));
    }
  }

  private later(
    socket: net.Socket,
    http: boolean,
    planned: EmulatorOutcome | undefined,
    answer: (aborted: boolean) => { outcome: EmulatorOutcome; frame: Buffer },
  ): void {
    const entry: Waiting = {
      socket,
      timer: null,
      answer: (aborted) => {
        entry.timer?.cancel();
        this.waiting.delete(entry);
        const { outcome, frame } = answer(aborted);
        if (outcome === 'drop') socket.destroy();
        else this.reply(socket, http, outcome === 'bad-lrc' ? frameOf(['0', 'T01', VERSION, '000000', 'OK'], true) : frame);
      },
    };
    this.waiting.add(entry);
    if (planned === 'timeout') return; // only a cancel or the peer's close ends it
    entry.timer = this.timers.setTimeout(() => entry.answer(false), this.answerDelayMs);
  }

  private credit(fields: string[][], planned: EmulatorOutcome | undefined): { outcome: EmulatorOutcome; frame: Buffer } {
    const type = fields[2]?.[0] ?? '';
    const amountInfo = fields[3] ?? [];
    const trace = fields[5] ?? [];
    const requested = cents(amountInfo[0]);
    const outcome = planned ?? byCents(requested);
    const command = outcome === 'wrong-command' ? 'B01' : 'T01';
    if (outcome === 'aborted') return { outcome, frame: frameOf(['0', command, VERSION, '100002', 'ABORTED']) };
    const number = ++this.transactionNumber;
    const auth = String((number * 7919 + 104729) % 1_000_000).padStart(6, '0');
    const rows: Record<string, readonly [string, string, string, string]> = {
      declined: ['000100', 'DECLINE', '51', 'INSUFFICIENT FUNDS'],
      offline: ['000001', 'APPROVED OFFLINE', '', 'APPROVED OFFLINE'],
      surcharge: ['000003', 'OK', '00', `APPROVAL ${auth} SURCHARGE NOT APPLIED`],
      partial: ['000000', 'OK', '10', `PARTIAL APPROVAL ${auth}`],
    };
    const [code, text, hostCode, hostText] = rows[outcome] ?? ['000000', 'OK', '00', `APPROVAL ${auth}`];
    const approved = outcome === 'declined' ? 0 : outcome === 'partial' ? Math.floor(requested / 2) : requested;
    const now = this.timers.now();
    const host = [
      hostCode,
      hostText,
      outcome === 'declined' ? '' : auth,
      outcome === 'offline' ? '' : `${stamp(now).slice(2, 8)}${String(number).padStart(6, '0')}`,
      String(number),
      String(this.batchNumber),
    ];
    const amount = [String(approved), String(requested - approved), amountInfo[1] || '0', '0', '0', amountInfo[4] || '0', '', ''];
    const account = [EMULATOR_CARD.last4, '4', EMULATOR_CARD.expiry, '', '', '', '01', EMULATOR_CARD.holder, '', '', '1'];
    const additional = [
      `EDCTYPE=CREDIT`,
      `SN=${EMULATOR_SERIAL}`,
      `ExpDate=${EMULATOR_CARD.expiry}`,
      `PLNameOnCard=${EMULATOR_CARD.holder}`,
      'APPLAB=VISA CREDIT',
      'AID=A0000000031010',
    ];
    const frame = frameOf([
      '0',
      command,
      VERSION,
      code,
      text,
      host,
      type,
      amount,
      account,
      [String(number), trace[0] ?? '', stamp(now)],
      '',
      '',
      '',
      additional,
    ]);
    return { outcome, frame };
  }

  private batch(aborted: boolean): { outcome: EmulatorOutcome; frame: Buffer } {
    if (aborted) return { outcome: 'aborted', frame: frameOf(['0', 'B01', VERSION, '100002', 'ABORTED']) };
    const now = this.timers.now();
    const batch = this.batchNumber++;
    const host = ['00', 'BATCH CLOSED', '', `${stamp(now).slice(2, 8)}${String(batch).padStart(6, '0')}`, '', String(batch)];
    return { outcome: 'approved', frame: frameOf(['0', 'B01', VERSION, '000000', 'OK', host, String(this.transactionNumber), '', stamp(now), '', '']) };
  }
}
