import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../log/log.js';
import { FakeClock } from '../../platform/fake-clock.js';
import { PosClient } from '../../testing/pos-client.js';
import { type TestHost, startTestHost } from '../../testing/test-host.js';
import { MAX_FRAME_BYTES, PING_INTERVAL_MS } from './ws-server.js';

let host: TestHost | null = null;
const clients: PosClient[] = [];

async function connect(): Promise<PosClient> {
  const c = await PosClient.connect((host as TestHost).port, '/any/path?x=1');
  clients.push(c);
  return c;
}

afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  await host?.close();
  host = null;
});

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
    expect(start).toMatch(new RegExp(`^✅ Veltora-CD-[0-9A-F]{5} {2}0\\.0\\.0\\.0:${host.port} \\(LAN \\?\\)$`));
    expect(host.server.state.serverIp).toBe('127.0.0.1');
  });

  it('runs three restarts as three whole stop/start cycles, one after the other', async () => {
    host = await startTestHost();
    await Log.clearUserLogs();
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
    await second.request({ id: 'pos1', type: 'alive' });
    await first.close();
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
    await host.server._enqueueServerOp(() => (host as TestHost).server._stopServerLocked());
    expect(host.ctx.store.dto.clients.size).toBe(0);
    await expect.poll(() => a.closed && b.closed).toBe(true);
    expect(messages().at(-1)).toBe('✅ Servidor detenido');
    expect(host.server.state.serverIp).toBeNull();
  });

  it('closes only the connection that sends an oversized frame', async () => {
    host = await startTestHost();
    const big = await connect();
    const other = await connect();
    big.sendRaw('x'.repeat(MAX_FRAME_BYTES + 1));
    await expect.poll(() => big.closed, { timeout: 5000 }).toBe(true);
    expect(await other.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
  });

  it('accepts a 5,000-line order with long texts, well under the frame cap', async () => {
    host = await startTestHost();
    const pos = await connect();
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
    expect(host.ctx.store.dto.products).toHaveLength(5000);
  });
});

describe('ping', () => {
  it('closes a peer that did not answer the previous ping, and keeps one that answers', async () => {
    const clock = new FakeClock();
    host = await startTestHost({}, { clock });
    const silent = await PosClient.connect(host.port, '/', { autoPong: false });
    const polite = await connect();
    clients.push(silent);
    await clock.advance(PING_INTERVAL_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(silent.closed).toBe(false);
    await clock.advance(PING_INTERVAL_MS);
    await expect.poll(() => silent.closed).toBe(true);
    expect(polite.closed).toBe(false);
  });
});
