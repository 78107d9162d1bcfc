import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { FakeClock } from '../../platform/fake-clock.js';
import { systemClock } from '../../platform/clock.js';
import { REFUSED_PORT } from '../../testing/refused-port.js';
import { wsLoopbackProbe } from './loopback-probe.js';

const closers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a later test never closes the same server
  // again.
  for (const c of closers.splice(0)) c();
});

/**
 * Call it in the same tick that creates the server: 'listening' fires once, and a handler added
 * later would wait forever.
 */
function listening<T extends net.Server | WebSocketServer>(server: T): Promise<number> {
  return new Promise((resolve) => server.once('listening', () => resolve((server.address() as AddressInfo).port)));
}

describe('wsLoopbackProbe', () => {
  it('opens and closes one connection that sends nothing', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    closers.push(() => wss.close());
    const frames: unknown[] = [];
    const closed = new Promise<number>((resolve) =>
      wss.on('connection', (ws) => {
        ws.on('message', (m) => frames.push(m));
        ws.on('close', (code) => resolve(code));
      }),
    );
    const port = await listening(wss);
    await wsLoopbackProbe(systemClock)(`ws://127.0.0.1:${port}`, 3_000);
    // 1005 means the close frame carried no status code, as from ws.close() without arguments; a
    // connection cut by terminate() would give 1006.
    expect(await closed).toBe(1005);
    expect(frames).toEqual([]);
  });

  it('rejects when nothing listens', async () => {
    await expect(wsLoopbackProbe(systemClock)(`ws://127.0.0.1:${REFUSED_PORT}`, 3_000)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('gives up after the time limit of the clock', async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((s) => sockets.push(s)); // accepts, never answers the upgrade
    // close() alone leaves accepted sockets open, so they are destroyed first.
    closers.push(() => {
      for (const s of sockets) s.destroy();
      silent.close();
    });
    const port = await new Promise<number>((r) => silent.listen(0, '127.0.0.1', () => r((silent.address() as AddressInfo).port)));
    const clock = new FakeClock();
    // Handling both outcomes here keeps a rejection during the clock steps from being reported as
    // unhandled.
    const outcome = wsLoopbackProbe(clock)(`ws://127.0.0.1:${port}`, 3_000).then(
      () => 'open',
      (e: unknown) => String(e),
    );
    await clock.advance(2_999);
    await clock.advance(1);
    expect(await outcome).toMatch(/no answer from ws:\/\/127\.0\.0\.1:\d+ within 3000 ms/);
  });
});
