import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { HostToScreen, ScreenToHost } from '../../common/link/screen-protocol.js';
import { FakeScreenHub } from './fake-screen-hub.js';
import { type ScreenServer, isLoopbackAddress, startScreenServer } from './screen-server.js';

const SECRET = 'k9-Secret_value';
let tmp: string;
let staticDir: string;

beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'screen-server-'));
  staticDir = path.join(tmp, 'app');
  mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>screen</title>');
  writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(path.join(staticDir, 'assets', 'main.css'), 'body{}');
  writeFileSync(path.join(tmp, 'outside.txt'), 'private');
  symlinkSync(path.join(tmp, 'outside.txt'), path.join(staticDir, 'link.txt'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let hub: FakeScreenHub;
let server: ScreenServer;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  hub = new FakeScreenHub();
  server = await startScreenServer({ port: 0, secret: SECRET, hub, staticDir });
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await server.close();
});

function get(rawPath: string, method = 'GET'): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the link; resolves with the socket and the first message, or rejects with the refusal status. */
function connect(query: string, pathname = '/link'): Promise<{ ws: WebSocket; first: HostToScreen }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${pathname}${query}`);
    sockets.push(ws);
    ws.once('message', (data) => resolve({ ws, first: JSON.parse(data.toString()) as HostToScreen }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function nextMessage(ws: WebSocket): Promise<HostToScreen> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()) as HostToScreen)));
}

function send(ws: WebSocket, message: ScreenToHost | string): void {
  ws.send(typeof message === 'string' ? message : JSON.stringify(message));
}

describe('the screen app over HTTP', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/?secret=x', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/main.css', 200, 'text/css; charset=utf-8'],
    ['/assets/missing.js', 404, undefined],
    ['/assets', 404, undefined],
  ])('%s → %d', async (p, status, type) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
  });

  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/..%5coutside.txt', '/link.txt', '/%00index.html', '/%E0%A4%A'])(
    'never serves anything outside the folder: %s',
    async (p) => {
      const res = await get(p);
      expect([400, 404]).toContain(res.status);
      expect(res.body).not.toContain('private');
    },
  );

  it('answers other methods with 405', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

describe('the link', () => {
  it.each([
    ['no secret', '', /refused 401/],
    ['a wrong secret', '?secret=k9-Secret_valuE', /refused 401/],
    ['a longer secret', `?secret=${SECRET}x`, /refused 401/],
    ['an empty secret', '?secret=', /refused 401/],
  ])('refuses a peer with %s', async (_name, query, refusal) => {
    await expect(connect(query)).rejects.toThrow(refusal);
  });

  it('refuses another path even with the secret', async () => {
    await expect(connect(`?secret=${SECRET}`, '/other')).rejects.toThrow(/refused 404/);
  });

  it('sends the current snapshot on connect, then every published one', async () => {
    hub.publish({ locale: 'es-US' });
    const { ws, first } = await connect(`?secret=${encodeURIComponent(SECRET)}`);
    expect(first).toEqual({ type: 'snapshot', snapshot: hub.snapshot() });
    const next = nextMessage(ws);
    const published = hub.publish({ isDualPricing: true });
    expect(await next).toEqual({ type: 'snapshot', snapshot: published });
  });

  it('forwards well-formed metrics and intents and ignores anything else', async () => {
    const { ws } = await connect(`?secret=${SECRET}`);
    const metrics = { width: 400, height: 800, insetTop: 24, insetBottom: 0, pixelRatio: 2 };
    for (const junk of [
      'not json',
      '[]',
      '{"type":"metrics","metrics":{"width":"400"}}',
      JSON.stringify({ type: 'metrics', metrics: { ...metrics, pixelRatio: 0 } }),
      JSON.stringify({ type: 'metrics', metrics: { ...metrics, height: -1 } }),
      JSON.stringify({ type: 'intent', intent: { type: 'tap', routeId: 1.5, target: 'print' } }),
      JSON.stringify({ type: 'intent', intent: { type: 'tap', routeId: 1, target: '' } }),
      JSON.stringify({ type: 'intent', intent: { type: 'explode', routeId: 1 } }),
      JSON.stringify({ type: 'hello' }),
    ]) {
      send(ws, junk);
    }
    send(ws, { type: 'metrics', metrics });
    send(ws, { type: 'intent', intent: { type: 'tap', routeId: 3, target: 'print' } });
    send(ws, { type: 'intent', intent: { type: 'text', routeId: 3, field: 'email', value: 'a@b.c' } });
    send(ws, { type: 'intent', intent: { type: 'back', routeId: 3 } });
    await hub.until(() => hub.intents.length === 3);
    expect(hub.metrics).toEqual([metrics]);
    expect(hub.intents).toEqual([
      { type: 'tap', routeId: 3, target: 'print' },
      { type: 'text', routeId: 3, field: 'email', value: 'a@b.c' },
      { type: 'back', routeId: 3 },
    ]);
  });

  it('drops extra fields of an intent rather than passing them on', async () => {
    const { ws } = await connect(`?secret=${SECRET}`);
    send(ws, JSON.stringify({ type: 'intent', intent: { type: 'digit', routeId: 2, digit: '7', extra: { a: 1 } } }));
    await hub.until(() => hub.intents.length === 1);
    expect(hub.intents[0]).toEqual({ type: 'digit', routeId: 2, digit: '7' });
  });

  it('close detaches screens and may be called twice', async () => {
    const { ws } = await connect(`?secret=${SECRET}`);
    const closed = new Promise((resolve) => ws.once('close', resolve));
    await Promise.all([server.close(), server.close()]);
    await closed;
    await expect(get('/')).rejects.toThrow();
  });

  it('gives its address with the secret', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/?secret=${SECRET}`);
  });
});

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
