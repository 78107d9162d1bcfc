/*
 * Runs the real screen server on a loopback port and talks to it as a browser would, over HTTP and
 * WebSocket, with a fake hub behind it and a clock the tests move by hand. A link test usually
 * redeems a pairing code for a cookie, opens the link with that cookie, and then compares what the
 * hub recorded or what the socket received. The folder of static files is built once, while hub,
 * clock and server are new for each test. Client sockets go into a shared list, so that they are
 * ended before their server closes. Listeners for a message or a close are attached before the
 * step that causes it, since an event that came earlier would be missed.
 */
import { mkdtempSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { HostToScreen, ScreenToHost } from '../../common/link/link-messages.js';
import { applyDelta } from '../../common/link/snapshot-delta.js';
import { productLine } from '../../screen/testing/product-line.js';
import { FakeClock } from '../platform/fake-clock.js';
import { FakeScreenHub } from './fake-screen-hub.js';
import { MAX_INBOUND_BYTES, MAX_SCREEN_LINKS, type ScreenServer, isLoopbackAddress, startScreenServer } from './screen-server.js';
import { SCREEN_FRAME_MIN_COST, SCREEN_READ_BUDGET_BYTES, SCREEN_READ_WINDOW_MS } from './screen-link-flow.js';
import { HeldSessionKey, PAIRING_CODE_TTL_MS, SESSION_KEY_FILE, newScreenSecret } from './secret.js';

/**
 * Shared by the servers of all tests, so a cookie can outlive one server; the restart test makes a
 * second key to show the opposite.
 */
const SESSION_KEY = newScreenSecret();
let tmp: string;
let staticDir: string;

beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'screen-server-'));
  staticDir = path.join(tmp, 'app');
  mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>screen</title>');
  writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(path.join(staticDir, 'assets', 'main.css'), 'body{}');
  // Lies beside the served folder, not in it. The word in it is what the traversal tests look for
  // in a response, and the symlink below offers a way to it from inside.
  writeFileSync(path.join(tmp, 'outside.txt'), 'private');
  symlinkSync(path.join(tmp, 'outside.txt'), path.join(staticDir, 'link.txt'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let hub: FakeScreenHub;
let server: ScreenServer;
let clock: FakeClock;
/**
 * Holds only what can be terminated, so WebSocket clients and the wrapped raw sockets are cleaned
 * up alike.
 */
const sockets: Array<{ terminate(): void }> = [];

beforeEach(async () => {
  hub = new FakeScreenHub();
  clock = new FakeClock();
  // Port 0 lets the system pick a free port, which the helpers read back from server.port.
  server = await startScreenServer({ port: 0, sessionKey: SESSION_KEY, hub, staticDir, clock });
});
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so no socket is carried into the
  // next test.
  for (const s of sockets.splice(0)) s.terminate();
  await server.close();
});

interface Got {
  status: number;
  type: string | undefined;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * Sends the path exactly as given. A URL parser would resolve `/../outside.txt` before it left the
 * client, and the traversal cases would test nothing. Redirects are not followed either, so the
 * 303 of pairing and its cookie stay visible.
 */
function get(rawPath: string, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Redeems a fresh pairing code; resolves with the "name=value" of the session cookie. */
async function pair(): Promise<string> {
  const url = new URL(server.pairingUrl());
  const res = await get(url.pathname + url.search);
  expect(res.status).toBe(303);
  // Cuts off the attributes after the first semicolon, because a Cookie header carries only the
  // name and value.
  return (res.headers['set-cookie']?.[0] ?? '').split(';')[0] as string;
}

interface LinkOptions {
  cookie?: string;
  origin?: string;
  host?: string;
  pathname?: string;
}

/** Opens the link; resolves with the socket and the first message, or rejects with the refusal status. */
async function connect(opts: LinkOptions = {}): Promise<{ ws: WebSocket; first: HostToScreen }> {
  // Pairs only when no cookie option is given. An empty string counts as given, which is how the
  // test without a session avoids pairing.
  const cookie = opts.cookie ?? (await pair());
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Cookie: cookie };
    if (opts.host !== undefined) headers.Host = opts.host;
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${opts.pathname ?? '/link'}`, {
      headers,
      ...(opts.origin !== undefined ? { origin: opts.origin } : {}),
    });
    // Registered before the outcome is known, so a refused or failing socket is cleaned up too.
    sockets.push(ws);
    // Attached at once rather than after the open event, because the server sends the snapshot as
    // soon as the screen attaches.
    ws.once('message', (data) => resolve({ ws, first: JSON.parse(data.toString()) as HostToScreen }));
    // A refused upgrade ends here with its HTTP status in the error text, which the refusal tests
    // match.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Resolves with the first message that arrives after the call, so call it before the publish whose
 * message is wanted.
 */
function nextMessage(ws: WebSocket): Promise<HostToScreen> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()) as HostToScreen)));
}

/**
 * A string goes out untouched, which lets a test send malformed JSON or fields the message types
 * would not allow.
 */
function send(ws: WebSocket, message: ScreenToHost | string): void {
  ws.send(typeof message === 'string' ? message : JSON.stringify(message));
}

/** A client text frame (masked with zeros) of a short text, as bytes for a raw socket. */
function maskedText(text: string): Buffer {
  const payload = Buffer.from(text);
  // A WebSocket frame keeps lengths up to 125 in its second byte; longer payloads need an extended
  // length field that this helper does not write.
  if (payload.length > 125) throw new Error('short frames only');
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
}

/** A link opened by hand, so that a test can write many frames in one go. Resolves after the 101. */
async function rawLink(cookie: string): Promise<net.Socket> {
  const socket = net.connect(server.port, '127.0.0.1');
  sockets.push({ terminate: () => socket.destroy() });
  // A link the host cuts with frames still unread ends in a reset.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  const key = Buffer.alloc(16, 7).toString('base64');
  // The upgrade request is written by hand, since a WebSocket client would not give the test
  // control over how frames are grouped into writes.
  socket.write(
    `GET /link HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\nCookie: ${cookie}\r\n\r\n`,
  );
  const head = await new Promise<string>((resolve) => socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1'))));
  expect(head).toMatch(/^HTTP\/1.1 101 /);
  // What the host sends from here on is left unread.
  socket.pause();
  // The caller may now write frames of its own; pausing also means that the caller must not wait
  // for data from the host on this socket.
  return socket;
}

describe('the screen app over HTTP', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/?x=1', 200, 'text/html; charset=utf-8'],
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

  // Covers parent steps written plainly and percent-encoded, an encoded backslash, the symlink, a
  // null character and an escape that is cut short.
  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/..%5coutside.txt', '/link.txt', '/%00index.html', '/%E0%A4%A'])(
    'never serves anything outside the folder: %s',
    async (p) => {
      const res = await get(p);
      // Either refusal will do, as a path may fail to decode or simply match no file; what matters
      // is that the outside text does not appear.
      expect([400, 404]).toContain(res.status);
      expect(res.body).not.toContain('private');
    },
  );

  it('answers other methods with 405', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

describe('pairing', () => {
  it('tells a browser whether it holds a session at /paired', async () => {
    const cookie = await pair();
    // A request of its own, because get() takes no headers. Joining the cache header and the body
    // lets one comparison check both.
    const paired = (headers: Record<string, string>) =>
      new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: server.port, path: '/paired', headers }, (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve(`${res.headers['cache-control']} ${body}`));
          })
          .once('error', reject);
      });
    expect(await paired({})).toBe('no-store {"paired":false}');
    // The right cookie name with a value the server did not issue must count as no session.
    expect(await paired({ Cookie: 'cds_screen=forged' })).toBe('no-store {"paired":false}');
    expect(await paired({ Cookie: cookie })).toBe('no-store {"paired":true}');
  });

  it('trades a code once for an HttpOnly, SameSite=Strict session cookie', async () => {
    const url = new URL(server.pairingUrl());
    expect(url.pathname).toBe('/pair');
    const first = await get(url.pathname + url.search);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    expect(first.headers['set-cookie']?.[0]).toMatch(/^cds_screen=[\w-]+; HttpOnly; SameSite=Strict; Path=\/$/);
    // The very same URL again: the first redemption used the code up, so the answer is the one a
    // made-up or absent code gets.
    expect((await get(url.pathname + url.search)).status).toBe(401);
    expect((await get('/pair?code=made-up')).status).toBe(401);
    expect((await get('/pair')).status).toBe(401);
  });

  it('refuses a code that waited too long', async () => {
    const url = new URL(server.pairingUrl());
    // Advances by exactly the lifetime, so this pins the boundary: a code is already refused when
    // its full time has passed, not only after it.
    await clock.advance(PAIRING_CODE_TTL_MS);
    expect((await get(url.pathname + url.search)).status).toBe(401);
  });

  it('keeps a paired page paired across a restart with the same session key only', async () => {
    const cookie = await pair();
    // Kept for both restarts, so that the session key is the only setting that differs between
    // them.
    const port = server.port;
    await server.close();
    server = await startScreenServer({ port, sessionKey: SESSION_KEY, hub, staticDir, clock });
    // The new server has not seen this pairing, so the cookie has to hold up on the session key
    // alone.
    await expect(connect({ cookie })).resolves.toBeDefined();
    await server.close();
    server = await startScreenServer({ port, sessionKey: newScreenSecret(), hub, staticDir, clock });
    await expect(connect({ cookie })).rejects.toThrow(/refused 401/);
  });

  it('keeps the session key in the data folder, readable by the owner only', () => {
    const dir = path.join(tmp, 'data');
    const key = new HeldSessionKey(dir, clock).key;
    // A second instance on the same folder must find the stored key rather than make a new one;
    // otherwise each restart would unpair the screens.
    expect(new HeldSessionKey(dir, clock).key).toBe(key);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(path.join(dir, SESSION_KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('the link', () => {
  // The first two rows fail for want of a session. The others give no cookie, so connect() pairs
  // them properly and only the origin, host or path can be the cause of the refusal.
  it.each([
    ['no cookie', { cookie: '' }, /refused 401/],
    ['a wrong cookie', { cookie: 'cds_screen=k9-Secret_valuE' }, /refused 401/],
    ['a page of another site', { origin: 'http://evil.example' }, /refused 403/],
    ['a page on another loopback port', { origin: 'http://127.0.0.1:1' }, /refused 403/],
    ['a rebound DNS name', { host: 'rebound.example:8083' }, /refused 403/],
    ['another path', { pathname: '/other' }, /refused 404/],
  ])('refuses a peer with %s', async (_name, opts: LinkOptions, refusal) => {
    await expect(connect(opts)).rejects.toThrow(refusal);
  });

  it('accepts the page of its own address', async () => {
    await expect(connect({ origin: `http://127.0.0.1:${server.port}` })).resolves.toBeDefined();
    await expect(connect({ origin: `http://localhost:${server.port}`, host: `localhost:${server.port}` })).resolves.toBeDefined();
  });

  it('sends the whole snapshot on connect, then what each published one changed', async () => {
    // Published before the screen connects, so the first message must carry the current state and
    // not the one the hub began with.
    hub.publish({ locale: 'es-US' });
    const { ws, first } = await connect();
    expect(first).toEqual({ type: 'snapshot', snapshot: hub.snapshot() });
    const next = nextMessage(ws);
    const published = hub.publish({ isDualPricing: true });
    // The delta names the snapshot it builds on, here the one directly before it, and carries just
    // the field that changed.
    expect(await next).toEqual({ type: 'delta', delta: { seq: published.seq, base: published.seq - 1, isDualPricing: true } });
  });

  it('sends the lines that replaced as many as the columns that changed, which the screen applies to the snapshot it holds', async () => {
    // Thirty lines with prices from 1 to 4 and quantities from 1 to 3, so columns hold varying
    // values and not one repeated.
    const sale = Array.from({ length: 30 }, (_, i) => productLine({ description: `Item ${i}`, price: 1 + (i % 4), quantity: 1 + (i % 3) }));
    hub.publish({ store: { ...hub.snapshot().store, products: sale } });
    const { ws, first } = await connect();
    const next = nextMessage(ws);
    const discounted = hub.publish({ store: { ...hub.snapshot().store, products: sale.map((l) => ({ ...l, price: l.price * 0.9 })) } });
    const message = (await next) as Extract<HostToScreen, { type: 'delta' }>;
    const splices = message.delta.store?.products?.splices ?? [];
    // Reduces each patch to which columns it carries. One splice is expected, with the second of
    // eleven columns filled: the price, the only thing the discount changed.
    expect(splices.map((s) => ('patch' in s ? s.patch.map((c) => c !== null) : s))).toEqual([[false, true, ...Array(9).fill(false)]]);
    const held = (first as Extract<HostToScreen, { type: 'snapshot' }>).snapshot;
    // The published snapshot takes the same trip through JSON as the one the screen holds, so both
    // sides have lost whatever JSON cannot carry.
    expect(applyDelta(held, message.delta)).toEqual(JSON.parse(JSON.stringify(discounted)));
  });

  it('sends the whole current snapshot to a screen that asks again, once per snapshot', async () => {
    const { ws } = await connect();
    hub.publish({ locale: 'es-US' });
    // Takes the delta of the first publish off the link, so that the list below starts with the
    // answers to the requests.
    await nextMessage(ws);
    const frames: HostToScreen[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as HostToScreen));
    // Three requests for an unchanged snapshot must yield one answer. The later publish makes a
    // new snapshot, and with it the next request is answered again.
    for (let i = 0; i < 3; i++) send(ws, { type: 'resync' });
    // An intent after them: once the hub has it, the server has read the three requests.
    send(ws, { type: 'intent', intent: { type: 'back', routeId: 0 } });
    await hub.until(() => hub.intents.length === 1);
    hub.publish({ isDualPricing: true });
    send(ws, { type: 'resync' });
    await hub.until(() => frames.length === 3);
    expect(frames.map((f) => f.type)).toEqual(['snapshot', 'delta', 'snapshot']);
    expect(frames[2]).toEqual({ type: 'snapshot', snapshot: hub.snapshot() });
  });

  it('forwards well-formed metrics and intents and ignores anything else', async () => {
    const { ws } = await connect();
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
    // The valid messages follow the junk on the same link, and messages arrive in order. Once the
    // third intent is in, all the junk has been read, so the exact lists below prove that none of
    // it got through.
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
    const { ws } = await connect();
    // The reader builds a new intent from the fields it knows, so the hub should see three fields
    // and no `extra`.
    send(ws, JSON.stringify({ type: 'intent', intent: { type: 'digit', routeId: 2, digit: '7', extra: { a: 1 } } }));
    await hub.until(() => hub.intents.length === 1);
    expect(hub.intents[0]).toEqual({ type: 'digit', routeId: 2, digit: '7' });
  });

  it('closes a link whose frame is larger than any message a screen sends (1009)', async () => {
    const { ws } = await connect();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // The value alone is as long as the limit, and the JSON around it pushes the frame over.
    send(ws, JSON.stringify({ type: 'intent', intent: { type: 'text', routeId: 1, field: 'email', value: 'x'.repeat(MAX_INBOUND_BYTES) } }));
    expect(await closed).toBe(1009);
    expect(hub.intents).toEqual([]);
  });

  it(`keeps at most ${MAX_SCREEN_LINKS} links, closing the oldest for a new one`, async () => {
    const links = [];
    // The `<=` opens one link more than allowed, and each is awaited in turn, so the first is
    // certainly the oldest.
    for (let i = 0; i <= MAX_SCREEN_LINKS; i++) links.push((await connect()).ws);
    const [oldest, ...others] = links;
    await new Promise((resolve) => oldest?.once('close', resolve));
    const next = others.map((ws) => nextMessage(ws));
    hub.publish({ isDualPricing: true });
    // A delta on each remaining link shows that only the oldest was given up.
    expect((await Promise.all(next)).map((m) => m.type)).toEqual(others.map(() => 'delta'));
  });

  // A paired page is trusted to show the display, not to flood it: one write of 10,000 taps.
  it('cuts a paired link that floods it, having handed on no more than its budget', async () => {
    // Each message is far shorter than the minimum cost, so it is charged 512 bytes and a window
    // admits 512 of the 10,000.
    const flood = Buffer.concat(Array.from({ length: 10_000 }, () => maskedText(JSON.stringify({ type: 'intent', intent: { type: 'back', routeId: 0 } }))));
    const raw = await rawLink(await pair());
    const closed = new Promise((resolve) => raw.once('close', resolve));
    raw.write(flood);
    const budget = SCREEN_READ_BUDGET_BYTES / SCREEN_FRAME_MIN_COST;
    // Also ends when the socket is already gone, so the test does not wait for intents that can no
    // longer come.
    await hub.until(() => hub.intents.length >= budget || raw.destroyed);
    expect(hub.intents.length).toBeLessThanOrEqual(budget);
    // A second window lets the next read in, which holds more than a paused link may keep.
    await clock.advance(SCREEN_READ_WINDOW_MS);
    await closed;
    // At most two windows were opened, so 1,024 intents is the ceiling however the reads were
    // split.
    expect(hub.intents.length).toBeLessThanOrEqual(2 * budget);
  });

  it('close detaches screens and may be called twice', async () => {
    const { ws } = await connect();
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // Both calls overlap and both must resolve; the cleanup after the test then closes the same
    // server once more.
    await Promise.all([server.close(), server.close()]);
    await closed;
    await expect(get('/')).rejects.toThrow();
  });
});

// The whole 127 block counts as loopback, also when written as an IPv4-mapped IPv6 address.
// `1127.0.0.1` guards against a match in the middle of the text, and an absent address must give
// false rather than throw.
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
