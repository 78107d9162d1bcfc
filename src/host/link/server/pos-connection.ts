// One accepted POS socket: its handler set and the client id of its most recent message.
import type { WebSocket } from 'ws';
import type { Clock } from '../../platform/clock.js';
import type { ClientConnection } from '../../store/store.js';

/** How long a close handshake may take before the socket is cut. */
const CLOSE_GRACE_MS = 1000;

export class PosConnection<H = unknown> implements ClientConnection {
  /** Replaced by the `id` of every message that arrives. */
  clientId: string | null = null;

  constructor(
    readonly socket: WebSocket,
    readonly handlers: H,
    private readonly clock: Clock,
  ) {}

  /** Sends one text frame; a closed socket drops it silently. */
  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text);
  }

  close(): Promise<void> {
    const socket = this.socket;
    if (socket.readyState === socket.CLOSED) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        socket.terminate();
        resolve();
      }, CLOSE_GRACE_MS);
      socket.once('close', () => {
        timer.cancel();
        resolve();
      });
      try {
        socket.close(1001, 'server stopping');
      } catch {
        socket.terminate();
      }
    });
  }
}
