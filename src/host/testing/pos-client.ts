// A POS as the tests see it: a real WebSocket client that sends JSON and reads the answers.
import WebSocket from 'ws';
import { type JsonValue, type Writable, parseJson, writeJson } from '../../common/json/json.js';

export class PosClient {
  private readonly inbox: string[] = [];
  private waiters: Array<(text: string) => void> = [];
  closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      const waiter = this.waiters.shift();
      if (waiter) waiter(text);
      else this.inbox.push(text);
    });
    socket.on('close', () => {
      this.closed = true;
    });
  }

  static connect(port: number, path = '/', options: WebSocket.ClientOptions = {}): Promise<PosClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, options);
      socket.once('open', () => resolve(new PosClient(socket)));
      socket.once('error', reject);
    });
  }

  send(message: Writable): void {
    this.socket.send(writeJson(message));
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** The next answer's text, waiting up to `ms` for it. */
  nextText(ms = 5000): Promise<string> {
    const queued = this.inbox.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no answer within ${ms} ms`));
      }, ms);
      const waiter = (text: string) => {
        clearTimeout(timer);
        resolve(text);
      };
      this.waiters.push(waiter);
    });
  }

  async next(ms = 5000): Promise<JsonValue> {
    return parseJson(await this.nextText(ms));
  }

  /** Sends and waits for one answer (the plain-JS form, numbers as doubles). */
  async request(message: Writable, ms = 5000): Promise<unknown> {
    this.send(message);
    return JSON.parse(await this.nextText(ms)) as unknown;
  }

  /** Answers received and not read yet. */
  get unread(): number {
    return this.inbox.length;
  }

  /** Resolves with true when no answer arrives within `ms`. */
  async silentFor(ms: number): Promise<boolean> {
    await new Promise((r) => setTimeout(r, ms));
    return this.inbox.length === 0;
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
