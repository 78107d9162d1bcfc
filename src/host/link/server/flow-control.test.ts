// What one POS may cost the others: web pages are refused, a client that stops reading is paused
// instead of filling the host's memory, and a client whose frames keep the event loop busy waits
// its turn.
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../log/log.js';
import { FakeClock } from '../../platform/fake-clock.js';
import { PosClient } from '../../testing/pos-client.js';
import { type TestHost, startTestHost } from '../../testing/test-host.js';
import type { PosConnection } from './pos-connection.js';
import { FAIR_SHARE_FACTOR } from './ws-server.js';

let host: TestHost | null = null;
const clients: PosClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  await host?.close();
  host = null;
});

async function connect(options: WebSocket.ClientOptions = {}): Promise<PosClient> {
  const c = await PosClient.connect((host as TestHost).port, '/', options);
  clients.push(c);
  return c;
}

/** The status code of a refused upgrade, or "open". */
function tryUpgrade(port: number, origin: string): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { origin });
    ws.once('open', () => {
      ws.terminate();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

describe('web pages on the LAN', () => {
  it('are refused with 403 and a log line naming the setting; native and listed POS connect', async () => {
    host = await startTestHost({ posAllowedOrigins: ['https://pos.shop.example'] });
    await Log.clearUserLogs();
    expect(await tryUpgrade(host.port, 'http://evil.example')).toBe(403);
    expect(await tryUpgrade(host.port, 'http://evil.example')).toBe(403);
    const refusals = Log.logUser.filter((r) => r.message.startsWith('POS connection refused'));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]?.message).toContain('"http://evil.example"');
    expect(refusals[0]?.message).toContain('CDS_POS_ALLOWED_ORIGINS');
    expect(await tryUpgrade(host.port, 'https://pos.shop.example')).toBe('open');
    expect(await tryUpgrade(host.port, `http://127.0.0.1:${host.port}`)).toBe('open');
    const native = await connect();
    expect(await native.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
  });
});

describe('a POS that does not read its answers', () => {
  it('is paused, with a reason in the log, and gets every answer once it reads again', async () => {
    host = await startTestHost();
    await Log.clearUserLogs();
    const slow = await connect();
    await slow.request({ id: 'slow', type: 'alive' });
    slow.socket.pause();
    const frames = 3000;
    // Each answer carries the 10 KB status back: 30 MB that the POS leaves unread.
    const status = 'x'.repeat(10_000);
    for (let i = 0; i < frames; i++) slow.send({ id: 'slow', type: 'network_status', status });
    await expect.poll(() => Log.logUser.some((r) => r.message.startsWith('POS connection paused id=slow')), { timeout: 30_000 }).toBe(true);
    const conn = host.ctx.store.dto.clients.get('slow') as PosConnection;
    expect(conn.isReadingPaused).toBe(true);
    const other = await connect();
    expect(await other.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
    slow.socket.resume();
    await expect.poll(() => slow.unread, { timeout: 60_000 }).toBe(frames);
    expect(conn.isReadingPaused).toBe(false);
    // 30 MB through a paused and resumed socket: on a busy machine this takes a while.
  }, 90_000);
});

describe('fair service', () => {
  it('holds back a connection whose frames kept the loop busy, and no other', async () => {
    const clock = new FakeClock();
    let now = 0;
    // Every frame appears to take 40 ms of the event loop.
    const monotonicMs = () => (now += 20);
    host = await startTestHost({}, { clock, monotonicMs });
    const busy = await connect();
    const other = await connect();
    busy.send({ type: 'alive' });
    busy.send({ type: 'alive' });
    expect(JSON.parse(await busy.nextText())).toEqual({ success: true, status: 'alive' });
    expect(await busy.silentFor(100)).toBe(true);
    expect(await other.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
    await clock.advance(40 * FAIR_SHARE_FACTOR);
    expect(JSON.parse(await busy.nextText())).toEqual({ success: true, status: 'alive' });
  });
});
