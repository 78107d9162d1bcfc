// A POS that connects while the start runs its later steps is let in before the next step, not
// after the whole start.
import net, { type AddressInfo } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { Log } from '../log/log.js';
import { type TestHost, startTestHost } from '../testing/test-host.js';

const order = vi.hoisted((): string[] => []);
vi.mock('./pair-socket.js', async (real) => {
  const actual = await real<typeof import('./pair-socket.js')>();
  return {
    ...actual,
    startPairSocket: (...args: Parameters<typeof actual.startPairSocket>) => {
      order.push('pairing socket');
      return actual.startPairSocket(...args);
    },
  };
});

let host: TestHost | null = null;
const cleanups: Array<() => void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await host?.close();
  host = null;
  Log.configure({ console: { write: () => {} } });
});

it('completes the handshake of a POS that connected during the screen step before the pairing socket starts', async () => {
  // The screen port is taken, so the screen step ends at once and fails: the POS connects then.
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => blocker.close());
  const realUpgrade = WebSocketServer.prototype.handleUpgrade;
  WebSocketServer.prototype.handleUpgrade = function (this: WebSocketServer, ...args: Parameters<WebSocketServer['handleUpgrade']>) {
    order.push('POS handshake');
    realUpgrade.apply(this, args);
  };
  cleanups.push(() => (WebSocketServer.prototype.handleUpgrade = realUpgrade));
  let posPort = 0;
  let pos: net.Socket | null = null;
  Log.configure({
    console: {
      write: (_level, text) => {
        const bound = /^✅ .* 0\.0\.0\.0:(\d+) /.exec(text);
        if (bound) posPort = Number(bound[1]);
        if (!text.startsWith('Screen server not started') || pos !== null) return;
        pos = net.connect(posPort, '127.0.0.1', () => {
          pos?.write(
            `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
          );
        });
        cleanups.push(() => pos?.destroy());
      },
    },
  });
  host = await startTestHost({ uiPort: (blocker.address() as AddressInfo).port }, {}, { screen: true });
  expect(pos).not.toBeNull();
  expect(order).toEqual(['POS handshake', 'pairing socket']);
});
