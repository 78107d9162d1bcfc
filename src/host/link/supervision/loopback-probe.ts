// One WebSocket connection to the server over loopback: proof that the listener still accepts.
import { WebSocket } from 'ws';
import type { Clock } from '../../platform/clock.js';

/** Resolves once a connection to `url` opened (and closes it); rejects on failure or after `timeoutMs`. */
export type LoopbackProbe = (url: string, timeoutMs: number) => Promise<void>;

export function wsLoopbackProbe(clock: Clock): LoopbackProbe {
  return (url, timeoutMs) =>
    new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(url);
      const limit = clock.setTimeout(() => {
        ws.terminate();
        reject(new Error(`no answer from ${url} within ${timeoutMs} ms`));
      }, timeoutMs);
      ws.once('open', () => {
        limit.cancel();
        // The probe sends nothing, so the server never lists it as a client.
        ws.close();
        resolve();
      });
      ws.on('error', (error) => {
        limit.cancel();
        reject(error);
      });
    });
}
