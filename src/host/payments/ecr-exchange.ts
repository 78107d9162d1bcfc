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
  const { address, clock } = opts;
  return new Promise<EcrFrame | null>((resolve, reject) => {
    const socket = net.connect({ host: address.host, port: address.port });
    const frames = new EcrFrameReader();
    const body = address.transport === 'http' ? new HttpBody() : null;
    let sent = false;
    let finished = false;
    const timers: Cancelable[] = [];
    const finish = (error: Error | null, answer: EcrFrame | null = null): void => {
      if (finished) return;
      finished = true;
      for (const t of timers) t.cancel();
      socket.destroy();
      if (error) reject(error);
      else resolve(answer);
    };
    timers.push(
      clock.setTimeout(() => {
        if (!sent) finish(new LanTerminalError('TERMINAL_UNREACHABLE', `no connection to the terminal at ${where(address)} within ${opts.connectTimeoutMs} ms`, false));
      }, opts.connectTimeoutMs),
      clock.setTimeout(() => {
        finish(new LanTerminalError('TERMINAL_TIMEOUT', `the terminal at ${where(address)} did not answer within ${opts.answerTimeoutMs} ms`, sent));
      }, opts.answerTimeoutMs),
    );
    socket.on('connect', () => {
      if (opts.mayStillSend && !opts.mayStillSend()) return finish(null);
      const bytes = body ? httpRequest(frame, address) : frame;
      sent = true;
      if (opts.expectAnswer === false) {
        socket.end(bytes, () => finish(null));
        return;
      }
      socket.write(bytes);
      opts.onSent?.();
    });
    socket.on('data', (chunk: Buffer) => {
      try {
        const answer = firstAnswer(frames.push(body ? body.push(chunk) : chunk));
        if (answer) finish(null, answer);
      } catch (error: unknown) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!sent) finish(new LanTerminalError('TERMINAL_UNREACHABLE', `cannot reach the terminal at ${where(address)}: ${error.code ?? error.message}`, false));
      else finish(new LanTerminalError('TERMINAL_DROPPED', `the connection to the terminal dropped: ${error.code ?? error.message}`, true));
    });
    socket.on('close', () => {
      if (!sent) finish(new LanTerminalError('TERMINAL_UNREACHABLE', `the terminal at ${where(address)} closed the connection`, false));
      else finish(new LanTerminalError('TERMINAL_DROPPED', 'the terminal closed the connection before its answer', true));
    });
  });
}
