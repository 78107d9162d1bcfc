// Image checks against a local HTTPS image server (test authority), with the redirects it may
// answer, and the page control's check counter.
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Log, LogType } from '../log/log.js';
import { FakeClock } from '../platform/fake-clock.js';
import { MyHttpOverrides, NotHttpsError } from '../platform/http-client.js';
import { type CloudAnswer, type LocalCloud, makeTestAuthority, startLocalCloud } from '../testing/local-cloud.js';
import { type ImageCheckDeps, RedirectRefusalLog, checkImage, sniffImageType } from './image-check.js';
import { ImageNetworkWidget } from './image-network-widget.js';

/**
 * Fills up with zeros to the wanted length: pad(JPEG, 11) is 3 given bytes and 8 zeros. A head
 * longer than the length is kept whole, since the maximum with 0 prevents a negative size.
 */
const pad = (head: number[], length = 16): Buffer => Buffer.concat([Buffer.from(head), Buffer.alloc(Math.max(0, length - head.length))]);
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
/**
 * This label names no image type, so a type in the result can come only from the bytes.
 */
const OCTETS = { 'Content-Type': 'application/octet-stream' };

/** Path → answer of the image server. */
const answers: Record<string, CloudAnswer> = {
  '/jpeg': { status: 200, headers: OCTETS, body: pad(JPEG) },
  '/png': { status: 200, headers: OCTETS, body: pad(PNG) },
  '/gif': { status: 200, headers: OCTETS, body: pad([0x47, 0x49, 0x46, 0x38]) },
  '/webp': { status: 200, headers: OCTETS, body: pad([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]) },
  '/riff-wave': { status: 200, headers: OCTETS, body: pad([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]) },
  '/bmp': { status: 200, headers: OCTETS, body: pad([0x42, 0x4d]) },
  '/heif': { status: 200, headers: OCTETS, body: pad([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]) },
  '/jpeg-11-bytes': { status: 200, headers: OCTETS, body: pad(JPEG, 11) },
  '/labelled': { status: 200, headers: { 'Content-Type': 'Image/PNG' }, body: 'not really a png' },
  '/html': { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html><body>login</body></html>' },
  '/missing': { status: 404, headers: { 'Content-Type': 'image/png' }, body: pad(PNG) },
  '/no-type': { status: 200, body: pad(PNG) },
  '/hang': { status: 200, hang: true },
};

let cloud: LocalCloud;
let http: ReturnType<MyHttpOverrides['createHttpClient']>;
const deps = (clock = new FakeClock(), timeoutMs?: number): ImageCheckDeps => ({
  http,
  clock,
  refusals: new RedirectRefusalLog(clock),
  ...(timeoutMs ? { timeoutMs } : {}),
});

beforeAll(async () => {
  const authority = await makeTestAuthority();
  cloud = await startLocalCloud(authority, (req) => answers[req.path.split('?')[0] ?? ''] ?? { status: 404 });
  http = new MyHttpOverrides({ ca: authority.caCert }).createHttpClient();
  const to = (status: number, location?: string): CloudAnswer => ({ status, headers: location === undefined ? {} : { Location: location }, body: 'moved' });
  Object.assign(answers, {
    '/r1': to(302, '/png'),
    '/r2': to(301, '/r1'),
    '/r3': to(302, `${cloud.url}/r2?sig=abc`),
    '/r4': to(307, '/r3'),
    '/r-303': to(303, 'jpeg'),
    '/r-308': to(308, '/gif'),
    '/r-host': to(307, `https://localhost:${cloud.port}/png`),
    '/r-html': to(302, '/html'),
    '/r-http': to(302, `http://127.0.0.1:${cloud.port}/png`),
    '/r-none': to(302),
    '/r-bad': to(302, 'https://[::1'),
    '/r-creds': to(302, `https://shop:secret@127.0.0.1:${cloud.port}/png`),
  });
});
afterAll(async () => {
  await cloud?.close();
});

describe('image validation', () => {
  it.each([
    ['/jpeg', true, 'image/jpeg'],
    ['/png', true, 'image/png'],
    ['/gif', true, 'image/gif'],
    ['/webp', true, 'image/webp'],
    ['/bmp', true, 'image/bmp'],
    ['/heif', true, 'image/heif'],
    ['/no-type', true, 'image/png'],
    ['/labelled', true, 'image/png'],
    ['/jpeg-11-bytes', false, null],
    ['/riff-wave', false, null],
    ['/html', false, null],
    ['/missing', false, null],
  ])('%s → acceptable %s', async (path, ok, type) => {
    const result = await checkImage(deps(), `${cloud.url}${path}`);
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.contentType).toBe(type);
  });

  it('needs 12 bytes to recognise anything', () => {
    // The same three leading bytes with 12 and then 11 bytes in total, so the length alone
    // decides.
    expect(sniffImageType(pad(JPEG, 12))).toBe('image/jpeg');
    expect(sniffImageType(pad(JPEG, 11))).toBeNull();
  });

  it('reads only the first bytes of a large body', async () => {
    // 64 MB after a PNG start, produced only as fast as the client reads it.
    let produced = 0;
    const chunk = Buffer.alloc(64 * 1024);
    answers['/huge'] = {
      status: 200,
      headers: OCTETS,
      body: Readable.from(
        (function* () {
          yield Buffer.from(PNG.concat(Array<number>(12).fill(0)));
          for (let i = 0; i < 1024; i++) {
            produced += chunk.length;
            yield chunk;
          }
        })(),
      ),
    };
    const result = await checkImage(deps(), `${cloud.url}/huge`);
    expect(result).toEqual({ ok: true, contentType: 'image/png' });
    await new Promise((r) => setTimeout(r, 200));
    // What the socket buffers took before the client hung up, not the whole body.
    expect(produced).toBeLessThan(16 * 1024 * 1024);
  });

  it('refuses plain http before sending anything', async () => {
    const before = cloud.requests.length;
    await expect(checkImage(deps(), `http://127.0.0.1:${cloud.port}/png`)).rejects.toBeInstanceOf(NotHttpsError);
    expect(cloud.requests.length).toBe(before);
  });

  it('gives up after its time-out, and at once when aborted', async () => {
    const clock = new FakeClock();
    const timed = checkImage(deps(clock, 15_000), `${cloud.url}/hang`);
    const settled = timed.then(
      () => 'resolved',
      (e: unknown) => String(e),
    );
    await clock.advance(15_000);
    expect(await settled).toMatch(/within 15000 ms/);

    const controller = new AbortController();
    const aborted = checkImage(deps(clock), `${cloud.url}/hang`, controller.signal);
    controller.abort(new Error('the ad screen is gone'));
    await expect(aborted).rejects.toThrow('the ad screen is gone');
  });
});

describe('redirects', () => {
  it.each([
    ['/r1', 'relative, to an image', 'image/png', null],
    ['/r3', 'three in a row', 'image/png', null],
    ['/r-303', '303, relative to the folder', 'image/jpeg', null],
    ['/r-308', '308', 'image/gif', null],
    ['/r-host', 'to another https host', 'image/png', null],
    ['/r-html', 'to a page', null, null],
    ['/r4', 'four in a row', null, 'more than 3 redirects'],
    ['/r-http', 'to plain http', null, 'to http://127.0.0.1:'],
    ['/r-none', 'without a Location', null, 'no Location'],
    ['/r-bad', 'to an unreadable Location', null, 'a Location that is not an address'],
    ['/r-creds', 'to an address with a user and password', null, 'a Location with credentials'],
  ])('%s (%s) → %s', async (path, _what, type, refusal) => {
    await Log.clearUserLogs();
    const before = cloud.requests.length;
    const result = await checkImage(deps(), `${cloud.url}${path}`);
    expect(result.ok ? result.contentType : null).toBe(type);
    const lines = Log.logUser.map((r) => [r.type, r.tag, r.message]);
    if (refusal === null) expect(lines).toEqual([]);
    else {
      expect(result).toEqual({ ok: false, reason: expect.stringContaining(refusal) as string });
      expect(lines).toEqual([
        [
          LogType.info,
          'AdImages',
          expect.stringMatching(/^AdImages - Image redirect refused: https:\/\/(127\.0\.0\.1|localhost):\d+\/r\S* answered 30\d \(/) as string,
        ],
      ]);
    }
    // Nothing but the bare GET went out on any hop, and nothing at all to a refused target.
    const sent = cloud.requests.slice(before);
    expect(sent.every((r) => r.method === 'GET' && r.headers.authorization === undefined && r.headers.cookie === undefined)).toBe(true);
    if (refusal !== null) expect(sent.some((r) => r.path === '/png')).toBe(false);
  });

  it('keeps the query of a signed link out of the log', async () => {
    answers['/signed'] = { status: 302, headers: { Location: 'http://cdn.test/x.png?sig=s3cret' } };
    await Log.clearUserLogs();
    await checkImage(deps(), `${cloud.url}/signed?token=s3cret`);
    const text = Log.logUser.map((r) => r.message).join('\n');
    expect([text.includes('/signed answered 302 (to http://cdn.test)'), text.includes('s3cret')]).toEqual([true, false]);
  });

  it('writes five refusals a minute one by one and counts the rest', async () => {
    await Log.clearUserLogs();
    const clock = new FakeClock();
    const refusals = new RedirectRefusalLog(clock);
    for (let i = 0; i < 8; i++) refusals.refused(`refused ${i}`);
    const messages = (): string[] => Log.logUser.map((r) => r.message.replace('AdImages - ', ''));
    expect(messages()).toEqual(['refused 0', 'refused 1', 'refused 2', 'refused 3', 'refused 4']);
    await clock.advance(60_000);
    refusals.refused('refused 8');
    expect(messages().slice(5)).toEqual(['Image redirect refused 3 more times (not written one by one)', 'refused 8']);
  });
});

describe('the image control', () => {
  it('drops a late answer for an old URL and fails once for a bad one', async () => {
    const resolvers = new Map<string, (ok: boolean) => void>();
    const signals = new Map<string, AbortSignal>();
    const errors: number[] = [];
    const widget = new ImageNetworkWidget('https://a.test/1', {
      check: (url, signal) => {
        signals.set(url, signal);
        // This check records its signal but does not react to it. An answer can therefore still
        // arrive after an abort, and the control itself has to ignore it.
        return new Promise((resolve) => resolvers.set(url, (ok) => resolve(ok ? { ok: true, contentType: 'image/png' } : { ok: false, reason: 'no' })));
      },
      changed: () => {},
      // Stores the counter at the moment of failure, so the list shows both how often and for
      // which check the error was reported.
      onError: () => errors.push(widget.checkCounter),
    });
    expect([widget.validity, widget.checkCounter]).toEqual(['pending', 1]);
    widget.setUrl('https://a.test/2');
    expect(signals.get('https://a.test/1')?.aborted).toBe(true);
    resolvers.get('https://a.test/1')?.(true);
    // Lets the waiting promise callbacks run; without it the expectation would pass before the
    // late answer had been delivered.
    await new Promise((r) => setImmediate(r));
    expect(widget.validity).toBe('pending');
    resolvers.get('https://a.test/2')?.(false);
    await new Promise((r) => setImmediate(r));
    // A single entry of 2: the second check failed, and the late success for the first URL changed
    // nothing.
    expect([widget.validity, errors]).toEqual(['invalid', [2]]);

    widget.setUrl('https://a.test/3');
    widget.dispose();
    expect(signals.get('https://a.test/3')?.aborted).toBe(true);
    resolvers.get('https://a.test/3')?.(false);
    await new Promise((r) => setImmediate(r));
    // After dispose() the failed third check must not be reported; otherwise the list would have a
    // second entry.
    expect(errors).toEqual([2]);
  });
});
