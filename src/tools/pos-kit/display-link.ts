// The integrator's side of the POS link: one WebSocket to a display, opened from Node (no browser
// Origin header), sending frame texts exactly as typed and keeping every frame both ways with the
// time it passed. Answers are also queued for a scenario run, which reads them in order.
import WebSocket from 'ws';
import type { Clock } from '../../host/platform/clock.js';
import type { ScenarioWire } from './scenario.js';

export interface LoggedFrame {
  direction: 'sent' | 'received';
  /** Milliseconds since the Unix epoch, from the link's clock. */
  at: number;
  text: string;
}

/** Answers kept for a scenario that has not read them yet; older ones are dropped. */
const MAX_QUEUED_ANSWERS = 1000;
/** Largest answer accepted from a display (bytes); terminal answers are a few kB. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 5000;

/** ws://host:port for an address typed as host, host:port or a full ws:// URL; the POS port is 8082. */
export function displayUrl(address: string): string {
  const a = address.trim();
  if (/^wss?:\/\//i.test(a)) return a;
  if (/^\[[^\]]+\](:\d+)?$/.test(a) || /^[^:]+:\d+$/.test(a)) return `ws://${a}`;
  if (a.includes(':')) return `ws://[${a}]:8082`;
  return `ws://${a}:8082`;
}

export class DisplayLink implements ScenarioWire {
  private readonly queue: string[] = [];
  private waiter: ((text: string | null) => void) | null = null;
  private readonly listeners = new Set<(frame: LoggedFrame) => void>();
  private closeListeners = new Set<(reason: string) => void>();

  private constructor(
    readonly url: string,
    private readonly socket: WebSocket,
    private readonly clock: Clock,
  ) {
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? `<binary frame of ${(data as Buffer).length} bytes>` : data.toString();
      this.log({ direction: 'received', at: clock.now(), text });
      if (this.waiter) {
        const w = this.waiter;
        this.waiter = null;
        w(text);
      } else {
        this.queue.push(text);
        if (this.queue.length > MAX_QUEUED_ANSWERS) this.queue.shift();
      }
    });
    socket.on('close', (code, reason) => {
      const why = `closed (${code}${reason.length > 0 ? ` ${reason.toString()}` : ''})`;
      for (const l of this.closeListeners) l(why);
      this.waiter?.(null);
      this.waiter = null;
    });
    socket.on('error', () => {
      // the close event follows and reports it
    });
  }

  static connect(address: string, clock: Clock): Promise<DisplayLink> {
    const url = displayUrl(address);
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { maxPayload: MAX_ANSWER_BYTES, handshakeTimeout: CONNECT_TIMEOUT_MS });
      socket.once('open', () => resolve(new DisplayLink(url, socket, clock)));
      socket.once('error', (error) => reject(error));
    });
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  onFrame(listener: (frame: LoggedFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private log(frame: LoggedFrame): void {
    for (const l of this.listeners) l(frame);
  }

  /** Sends the text as it is: its number literals reach the display as typed. */
  send(text: string): void {
    if (!this.open) throw new Error(`not connected to ${this.url}`);
    this.socket.send(text);
    this.log({ direction: 'sent', at: this.clock.now(), text });
  }

  /** Drops the answers no scenario has read. */
  clearAnswers(): void {
    this.queue.length = 0;
  }

  next(ms: number): Promise<string | null> {
    const queued = this.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    if (!this.open) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.waiter = null;
        resolve(null);
      }, ms);
      this.waiter = (text) => {
        timer.cancel();
        resolve(text);
      };
    });
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
