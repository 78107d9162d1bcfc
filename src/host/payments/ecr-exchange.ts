// One request and its answer with a terminal on the LAN, on a connection of its own: raw frames
// over TCP, or the frame base64-encoded in the query of an HTTP GET whose body is the answer frame.
// The connection closes when the answer is in. Both time limits run on the injected clock.
import net from 'node:net';
import type { Cancelable, Clock } from '../platform/clock.js';
import { PlatformError } from '../platform/method-channel.js';
import { type EcrFrame, EcrFrameReader, type ReadResult } from './ecr-frame.js';

/** Where the installer's terminal listens. */
export interface LanAddress {
  transport: 'tcp' | 'http';
  host: string;
  port: number;
}

/** How long a connection may take before the terminal counts as unreachable, milliseconds. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Longest HTTP head read before the body (the answer frame). */
const MAX_HTTP_HEAD_BYTES = 8 * 1024;

/**
 * A terminal that failed a request. `afterSend` tells whether the request had been written when it
 * failed: before, the terminal never saw it; after, it may have acted on it.
 */
export type LanTerminalCode = 'TERMINAL_UNREACHABLE' | 'TERMINAL_TIMEOUT' | 'TERMINAL_DROPPED' | 'TERMINAL_PROTOCOL';

export class LanTerminalError extends PlatformError {
  declare readonly code: LanTerminalCode;

  constructor(
    code: LanTerminalCode,
    message: string,
    readonly afterSend: boolean,
  ) {
    super(code, message);
  }
}

export interface ExchangeOptions {
  address: LanAddress;
  clock: Clock;
  connectTimeoutMs: number;
  /** Bounds the whole exchange, from the connection's start to the answer. */
  answerTimeoutMs: number;
  /** Asked once connected, just before writing; false closes without sending (the result is null). */
  mayStillSend?: () => boolean;
  /** Called once the request is written. */
  onSent?: () => void;
  /** False for a request without an answer: the exchange ends when the bytes are written. */
  expectAnswer?: boolean;
}

function httpRequest(frame: Buffer, address: LanAddress): Buffer {
  const head = `GET /?${frame.toString('base64')} HTTP/1.1\r\nHost: ${address.host}:${address.port}\r\nConnection: close\r\n\r\n`;
  return Buffer.from(head, 'latin1');
}

/** Strips the HTTP head off the answer stream; what follows it is the frame. */
class HttpBody {
  private head: Buffer | null = Buffer.alloc(0);

  /** The body bytes of this chunk; throws when the head is refused. */
  push(chunk: Buffer): Buffer {
    if (this.head === null) return chunk;
    const all = Buffer.concat([this.head, chunk]);
    const end = all.indexOf('\r\n\r\n');
    if (end < 0) {
      if (all.length > MAX_HTTP_HEAD_BYTES) throw new LanTerminalError('TERMINAL_PROTOCOL', 'the terminal sent an HTTP head that is too long', true);
      this.head = all;
      return Buffer.alloc(0);
    }
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(all.subarray(0, end).toString('latin1'))?.[1];
    if (status !== '200') throw new LanTerminalError('TERMINAL_PROTOCOL', `the terminal answered HTTP ${status ?? '(unreadable)'}`, true);
    this.head = null;
    return all.subarray(end + 4);
  }
}

function where(address: LanAddress): string {
  return `${address.transport}://${address.host}:${address.port}`;
}

function firstAnswer(results: ReadResult[]): EcrFrame | null {
  const first = results[0];
  if (!first) return null;
  if (first.kind === 'frame') return first.frame;
  if (first.kind === 'bad-lrc') throw new LanTerminalError('TERMINAL_PROTOCOL', 'the terminal answered a frame with a bad LRC', true);
  throw new LanTerminalError('TERMINAL_PROTOCOL', 'the terminal answered a frame that is too long', true);
}

/** Sends one framed request and resolves with the answer frame (null when nothing was sent or none is expected). */
export function exchange(frame: Buffer, opts: ExchangeOptions): Promise<EcrFrame | null> {
  return new Promise<EcrFrame | null>((resolve, reject) => new Exchange(frame, opts, resolve, reject).start());
}

// One connection's life: connect, write, read until a whole frame (or a failure), close. Every
// path ends in finish(), which runs once and clears both timers.
class Exchange {
  private readonly socket: net.Socket;
  private readonly frames = new EcrFrameReader();
  private readonly body: HttpBody | null;
  private readonly timers: Cancelable[] = [];
  private sent = false;
  private finished = false;

  constructor(
    private readonly frame: Buffer,
    private readonly opts: ExchangeOptions,
    private readonly resolve: (answer: EcrFrame | null) => void,
    private readonly reject: (error: Error) => void,
  ) {
    this.body = opts.address.transport === 'http' ? new HttpBody() : null;
    this.socket = net.connect({ host: opts.address.host, port: opts.address.port });
  }

  start(): void {
    const { clock, address, connectTimeoutMs, answerTimeoutMs } = this.opts;
    this.timers.push(
      clock.setTimeout(() => {
        if (!this.sent)
          this.finish(new LanTerminalError('TERMINAL_UNREACHABLE', `no connection to the terminal at ${where(address)} within ${connectTimeoutMs} ms`, false));
      }, connectTimeoutMs),
      clock.setTimeout(() => {
        this.finish(new LanTerminalError('TERMINAL_TIMEOUT', `the terminal at ${where(address)} did not answer within ${answerTimeoutMs} ms`, this.sent));
      }, answerTimeoutMs),
    );
    this.socket.on('connect', () => this.onConnect());
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    this.socket.on('error', (error: NodeJS.ErrnoException) => this.onEnd(error.code ?? error.message));
    this.socket.on('close', () => this.onEnd(null));
  }

  private finish(error: Error | null, answer: EcrFrame | null = null): void {
    if (this.finished) return;
    this.finished = true;
    for (const t of this.timers) t.cancel();
    this.socket.destroy();
    if (error) this.reject(error);
    else this.resolve(answer);
  }

  private onConnect(): void {
    if (this.opts.mayStillSend && !this.opts.mayStillSend()) return this.finish(null);
    const bytes = this.body ? httpRequest(this.frame, this.opts.address) : this.frame;
    this.sent = true;
    if (this.opts.expectAnswer === false) {
      this.socket.end(bytes, () => this.finish(null));
      return;
    }
    this.socket.write(bytes);
    this.opts.onSent?.();
  }

  private onData(chunk: Buffer): void {
    try {
      const answer = firstAnswer(this.frames.push(this.body ? this.body.push(chunk) : chunk));
      if (answer) this.finish(null, answer);
    } catch (error: unknown) {
      this.finish(error instanceof Error ? error : new Error(String(error)));
    }
  }

  // A socket error (with its code) or a close without one; 'close' follows 'error', finish() keeps the first.
  private onEnd(code: string | null): void {
    const address = where(this.opts.address);
    if (!this.sent) {
      const why = code === null ? `the terminal at ${address} closed the connection` : `cannot reach the terminal at ${address}: ${code}`;
      this.finish(new LanTerminalError('TERMINAL_UNREACHABLE', why, false));
    } else {
      const why = code === null ? 'the terminal closed the connection before its answer' : `the connection to the terminal dropped: ${code}`;
      this.finish(new LanTerminalError('TERMINAL_DROPPED', why, true));
    }
  }
}
