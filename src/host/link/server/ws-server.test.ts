/*
 * Runs a whole host on a real port and checks it from outside, through WebSocket clients and raw
 * TCP sockets, and from inside, through its client map, server state and user log. Where a fake
 * clock is passed in, timers move only with `advance`, while socket traffic still takes real time;
 * that is why many results are polled. The tests share `host` and `clients`, which are cleaned up
 * after each one. The log outlives a host, so tests that compare exact messages clear it first.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../log/log.js';
import { FakeClock } from '../../platform/fake-clock.js';
import { PosClient } from '../../testing/pos-client.js';
import { startHost } from '../../app/host.js';
import { type TestHost, startTestHost, testConfig } from '../../testing/test-host.js';
import { bindFailureText } from './bind-failure.js';
import { MAX_FRAME_BYTES, PING_INTERVAL_MS } from './ws-server.js';

let host: TestHost | null = null;
const clients: PosClient[] = [];

async function connect(): Promise<PosClient> {
  // The odd path and query are deliberate input: the tests using this helper pass only if the
  // server upgrades on a path other than "/".
  const c = await PosClient.connect((host as TestHost).port, '/any/path?x=1');
  clients.push(c);
  return c;
}

// `splice(0)` empties the shared list while closing, so no client leaks into the next test. Some
// clients were already closed by their test and are closed here a second time.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  await host?.close();
  host = null;
});

/**
 * A function, not a constant, so that a poll reads the log afresh on each attempt.
 */
const messages = () => Log.logUser.map((r) => r.message);

function get(port: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/' }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('POS server', () => {
  it('answers a plain HTTP request with 400 and the written body', async () => {
    host = await startTestHost();
    expect(await get(host.port)).toEqual({ status: 400, body: 'No es una solicitud WebSocket' });
  });

  it('reports its start, with "?" and the listener address when no LAN address was found', async () => {
    await Log.clearUserLogs();
    host = await startTestHost();
    const start = messages().find((m) => m.startsWith('✅ Veltora-CD-'));
    // The pattern wants five upper-case hex digits, two spaces, the listener address with the real
    // port, and "?" in place of the LAN address.
    expect(start).toMatch(new RegExp(`^✅ Veltora-CD-[0-9A-F]{5} {2}0\\.0\\.0\\.0:${host.port} \\(LAN \\?\\)$`));
    expect(host.server.state.serverIp).toBe('127.0.0.1');
  });

  it('runs three restarts as three whole stop/start cycles, one after the other', async () => {
    host = await startTestHost();
    await Log.clearUserLogs();
    // Nothing is awaited between the calls, so the second and third arrive while the first is
    // under way. Overlapping restarts would show as two stops or two starts in a row.
    const done = [host.server.restartServer(), host.server.restartServer(), host.server.restartServer()];
    await Promise.all(done);
    const cycle = messages().filter((m) => m === '✅ Servidor detenido' || m.startsWith('✅ Veltora-CD-'));
    expect(cycle.map((m) => (m.includes('detenido') ? 'stop' : 'start'))).toEqual(['stop', 'start', 'stop', 'start', 'stop', 'start']);
  });

  it('keeps a reconnected POS registered when its old socket closes later', async () => {
    host = await startTestHost();
    const first = await connect();
    const second = await connect();
    await first.request({ id: 'pos1', type: 'alive' });
    // The second socket takes over the entry for "pos1"; the first stays open but no longer owns
    // it.
    await second.request({ id: 'pos1', type: 'alive' });
    await first.close();
    // That something does not happen cannot be polled for, so the server gets 50 ms of real time
    // to notice the close before the entry is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.ctx.store.dto.clients.size).toBe(1);
    expect(messages().some((m) => m === 'Client disconnected id=pos1')).toBe(false);
    await second.close();
    await expect.poll(() => messages().includes('Client disconnected id=pos1')).toBe(true);
    expect(host.ctx.store.dto.clients.size).toBe(0);
  });

  it('stop closes every registered connection and empties the client map', async () => {
    host = await startTestHost();
    const a = await connect();
    const b = await connect();
    await a.request({ id: 'a', type: 'alive' });
    await b.request({ id: 'b', type: 'alive' });
    // The stop goes through the operation queue instead of being called directly, so it cannot run
    // in the middle of another queued start or stop. The cast is needed because TypeScript drops
    // the narrowing of `host` inside a callback.
    await host.server._enqueueServerOp(() => (host as TestHost).server._stopServerLocked());
    expect(host.ctx.store.dto.clients.size).toBe(0);
    // The map is already empty once the stop has finished, but the clients learn of the close over
    // the network, a little later.
    await expect.poll(() => a.closed && b.closed).toBe(true);
    expect(messages().at(-1)).toBe('✅ Servidor detenido');
    expect(host.server.state.serverIp).toBeNull();
  });

  it('closes only the connection that sends an oversized frame', async () => {
    host = await startTestHost();
    const big = await connect();
    const other = await connect();
    // One byte over the cap, as "x" takes a single byte: the smallest frame that must be refused.
    big.sendRaw('x'.repeat(MAX_FRAME_BYTES + 1));
    await expect.poll(() => big.closed, { timeout: 5000 }).toBe(true);
    expect(await other.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
  });

  it('accepts a 5,000-line order with long texts, well under the frame cap', async () => {
    host = await startTestHost();
    const pos = await connect();
    // As JSON a line comes to roughly 290 bytes, so the order is a frame of about 1.5 MB.
    const orderContent = Array.from({ length: 5000 }, (_, i) => ({
      description: `Item ${i}: cheeseburger with extra cheese and bacon, well done`,
      price: 1.25,
      quantity: 2,
      secondaryPrice: 1.2,
      isModifier: false,
      typeItem: 1,
      fatherNote: 'no onions please',
      isFatherNote: false,
      isPromotion: true,
      promotionName: 'Happy hour 2x1',
      lineManualDiscountTotal: 0,
    }));
    const answer = await pos.request({ type: 'order', content: { orderContent, orderTotal: { total: 5000 }, orderNumber: '1', isDualPricing: false } });
    expect(answer).toEqual({ success: true, message: '' });
    // The success answer alone would not reveal a shortened order; the stored count does.
    expect(host.ctx.store.dto.products).toHaveLength(5000);
  });
});

/** A peer that completes the upgrade and then ignores everything, the close handshake included. */
function deafPeer(port: number): Promise<{ closed: () => boolean }> {
  // Written on plain TCP because a WebSocket library would answer the close handshake by itself.
  // The promise resolves once the upgrade is accepted, and `closed` is returned as a function so
  // that callers see the current value, not the one at that moment.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let closed = false;
    socket.on('close', () => (closed = true));
    // Stays attached for the life of the socket: an "error" event without a listener would be
    // thrown, for instance when the server cuts the connection. The `once` handler below only
    // serves to reject a failed start.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(
        'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    socket.once('data', (d: Buffer) => {
      if (d.toString().startsWith('HTTP/1.1 101')) resolve({ closed: () => closed });
      else reject(new Error(d.toString()));
    });
    socket.once('error', reject);
  });
}

describe('client map', () => {
  it('forgets a POS whose last frame carried no id once its socket closes', async () => {
    host = await startTestHost();
    const pos = await connect();
    await pos.request({ id: 'pos1', type: 'alive' });
    // The latest message has no id, yet the entry for "pos1" must stay and still be found when the
    // socket closes.
    await pos.request({ type: 'alive' });
    expect([...host.ctx.store.dto.clients.keys()]).toEqual(['pos1']);
    await Log.clearUserLogs();
    await pos.close();
    await expect.poll(() => host?.ctx.store.dto.clients.size).toBe(0);
    expect(messages()).toEqual(['Client disconnected id=pos1']);
  });

  it('registers a socket under its latest id only', async () => {
    host = await startTestHost();
    const pos = await connect();
    const other = await connect();
    await other.request({ id: 'other', type: 'alive' });
    // These are sent without waiting. Frames of one socket are handled in order, so the request
    // after the loop comes last: 10,000 ids have passed by then and one entry may remain.
    for (let i = 0; i < 9_999; i++) pos.send({ id: `id-${i}`, type: 'network_status', status: 'online' });
    await pos.request({ id: 'id-9999', type: 'alive' });
    expect([...host.ctx.store.dto.clients.keys()].sort()).toEqual(['id-9999', 'other']);
    await pos.close();
    await expect.poll(() => [...(host?.ctx.store.dto.clients.keys() ?? [])]).toEqual(['other']);
  });
});

describe('restart with sockets outside the client map', () => {
  // The peers are opened by functions because the table is built before a host exists; `connect`
  // needs its port.
  it.each([
    ['a POS that never sent an id', async () => [await connect()]],
    [
      'a POS replaced by a reconnect under the same id',
      async () => {
        const old = await connect();
        const fresh = await connect();
        await old.request({ id: 'pos1', type: 'alive' });
        // From here the map knows only `fresh`. A stop that closed just the registered connections
        // would leave `old` open.
        await fresh.request({ id: 'pos1', type: 'alive' });
        return [old, fresh];
      },
    ],
  ])('closes %s and finishes the restart', async (_case, open) => {
    host = await startTestHost();
    const peers = await open();
    await Log.clearUserLogs();
    await host.server.restartServer();
    expect(messages().filter((m) => m === '✅ Servidor detenido' || m.startsWith('✅ Veltora-CD-'))).toHaveLength(2);
    await expect.poll(() => peers.every((p) => p.closed)).toBe(true);
    // The port is read from the state after the restart, so the client connects to the listener
    // bound now.
    const again = await PosClient.connect(host.server.state.boundPort ?? 0);
    clients.push(again);
    expect(await again.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
  });

  it('cuts a peer that ignores the close handshake after 1 s, and the queue goes on', async () => {
    const clock = new FakeClock();
    host = await startTestHost({}, { clock });
    const deaf = await deafPeer(host.port);
    let restarted = false;
    const restart = host.server.restartServer().then(() => (restarted = true));
    // Queued behind the restart without being awaited: it can finish only if the deaf peer does
    // not block the queue for good.
    const next = host.server._initializeAppServices();
    // The close grace is 1000 ms: at 999 the server must still be waiting, and the next
    // millisecond cuts the socket.
    await clock.advance(999);
    expect([restarted, deaf.closed()]).toEqual([false, false]);
    await clock.advance(1);
    await restart;
    await next;
    await expect.poll(() => deaf.closed()).toBe(true);
    expect(host.server.state.listener).not.toBeNull();
  });
});

describe('a port that cannot be bound', () => {
  it('logs a start error naming the port and what to do, and the health tick binds once the port is free', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port, which the blocker then occupies so that the
    // host's own bind fails.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const clock = new FakeClock();
    await Log.clearUserLogs();
    // No broadcaster, no interfaces and a watcher that never reports: the fake clock is left to
    // trigger the retries.
    const quiet = { clock, broadcaster: null, listInterfaces: () => ({}), watcher: { subscribe: () => () => {} } };
    // The start resolves although the bind failed. This host is not stored in `host`, so the
    // `finally` block has to close it.
    const running = await startHost(testConfig({ posPort: port }), quiet, { screen: false });
    try {
      const startErrors = () => messages().filter((m) => m.startsWith('Error al iniciar') || m.startsWith('WS start deferred'));
      expect(startErrors()).toEqual([
        `Error al iniciar la aplicación: port ${port} is already in use by another program: stop that program or free the port; ` +
          `retrying every 15 s (listen EADDRINUSE: address already in use 127.0.0.1:${port})`,
      ]);
      // The text promises a retry every 15 s, but that number is only part of the message.
      // Advancing by exactly this much ties it to the real health tick, which fails a second time
      // while the blocker holds the port.
      await clock.advance(15_000);
      expect(startErrors()).toHaveLength(2);
      // Waits until the port is really free, or the next tick could still find it in use.
      await new Promise((resolve) => blocker.close(resolve));
      await clock.advance(15_000);
      await expect.poll(() => running.server.state.boundPort).toBe(port);
    } finally {
      // Needed when an assertion fails before the close above; on a server already closed, this
      // call without a callback does nothing.
      blocker.close();
      await running.close();
    }
  });

  // The last two rows return null for different reasons: ENETUNREACH has the right syscall but no
  // remedy of its own, and the last EACCES comes from opening a file, not from binding a port.
  it.each<[string, NodeJS.ErrnoException, string | null]>([
    [
      'a port in use',
      Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', syscall: 'listen' }),
      'port 8082 is already in use by another program',
    ],
    [
      'a port this user may not open',
      Object.assign(new Error('listen EACCES'), { code: 'EACCES', syscall: 'listen' }),
      'port 8082 may not be opened by this user',
    ],
    ['a lost network', Object.assign(new Error('listen ENETUNREACH'), { code: 'ENETUNREACH', syscall: 'listen' }), null],
    ['EACCES outside the bind', Object.assign(new Error('open EACCES'), { code: 'EACCES', syscall: 'open' }), null],
  ])('classifies %s', (_case, error, start) => {
    const text = bindFailureText(error, 8082);
    if (start === null) expect(text).toBeNull();
    else expect(text?.startsWith(start)).toBe(true);
  });
});

describe('ping', () => {
  it('closes a peer that did not answer the previous ping, and keeps one that answers', async () => {
    const clock = new FakeClock();
    host = await startTestHost({}, { clock });
    // This client leaves pings unanswered. It bypasses `connect`, so it is added to `clients` by
    // hand for the cleanup.
    const silent = await PosClient.connect(host.port, '/', { autoPong: false });
    const polite = await connect();
    clients.push(silent);
    await clock.advance(PING_INTERVAL_MS);
    // The first tick sends a ping, and the pong travels in real time. Without this pause the
    // second tick could come before the polite peer's answer and close it too.
    await new Promise((r) => setTimeout(r, 50));
    expect(silent.closed).toBe(false);
    await clock.advance(PING_INTERVAL_MS);
    await expect.poll(() => silent.closed).toBe(true);
    expect(polite.closed).toBe(false);
  });
});

describe('handshakes in progress', () => {
  it('settles once every accepted socket has upgraded, been refused or closed', async () => {
    host = await startTestHost();
    const server = host.server;
    // Tells whether the promise resolves within 20 ms instead of awaiting it, since a pending
    // handshake would block the test.
    const settled = async (): Promise<boolean> => {
      let done = false;
      void server.handshakesSettled().then(() => (done = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      return done;
    };
    expect(await settled()).toBe(true);
    const raw = net.connect((host as TestHost).port, '127.0.0.1');
    await new Promise((resolve) => raw.once('connect', resolve));
    // Taken while the silent socket is open, so it must stay pending until that socket is
    // destroyed. If it never resolved, the test would time out.
    const waiting = server.handshakesSettled();
    expect(await settled()).toBe(false);
    // A WebSocket handshake on another socket leaves the silent one waiting.
    await connect();
    expect(await settled()).toBe(false);
    raw.destroy();
    await waiting;
    const refused = net.connect((host as TestHost).port, '127.0.0.1');
    await new Promise((resolve) => refused.once('connect', resolve));
    // The Origin names a host other than `x`, and `x` is neither an IP address nor a ".local"
    // name, so the same-host rule cannot admit it. The client destroys its socket only after the
    // wait, so the refusal itself has to settle the handshake.
    refused.write('GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nOrigin: http://evil.example\r\n\r\n');
    await server.handshakesSettled();
    refused.destroy();
  });
});
