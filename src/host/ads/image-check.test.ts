// Image checks against a local HTTPS image server (test authority), and the page control's
// check counter.
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { MyHttpOverrides, NotHttpsError } from '../platform/http-client.js';
import { type CloudAnswer, type LocalCloud, makeTestAuthority, startLocalCloud } from '../testing/local-cloud.js';
import { checkImage, sniffImageType } from './image-check.js';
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

beforeAll(async () => {
  const authority = await makeTestAuthority();
  // Looked up per request, so a test can add a path later, as the large-body test does.
  cloud = await startLocalCloud(authority, (req) => answers[req.path] ?? { status: 404 });
  http = new MyHttpOverrides({ ca: authority.caCert }).createHttpClient();
});
afterAll(async () => {
  await cloud?.close();
});

describe('image validation', () => {
  // '/labelled' is accepted on its header alone, and the type comes back in lower case.
  // '/riff-wave' differs from '/webp' only from the tenth byte on, so a check of the first four
  // bytes would wrongly accept it. '/missing' has both a PNG label and PNG bytes, and fails
  // because of its status.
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
    const result = await checkImage({ http, clock: new FakeClock() }, `${cloud.url}${path}`);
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
    // Added inside the test because a stream can be read only once and could not serve a second
    // request.
    answers['/huge'] = {
      status: 200,
      headers: OCTETS,
      body: Readable.from(
        (function* () {
          // 4 bytes of PNG start and 12 zeros make 16, enough to recognise the type without any of
          // the chunks that follow.
          yield Buffer.from(PNG.concat(Array<number>(12).fill(0)));
          for (let i = 0; i < 1024; i++) {
            produced += chunk.length;
            yield chunk;
          }
        })(),
      ),
    };
    const result = await checkImage({ http, clock: new FakeClock() }, `${cloud.url}/huge`);
    expect(result).toEqual({ ok: true, contentType: 'image/png' });
    // Real time in which a connection left open would go on pulling chunks, so that the limit
    // below would notice it.
    await new Promise((r) => setTimeout(r, 200));
    // What the socket buffers took before the client hung up, not the whole body.
    expect(produced).toBeLessThan(16 * 1024 * 1024);
  });

  it('refuses plain http before sending anything', async () => {
    const before = cloud.requests.length;
    // Plain http rejects the promise; it does not resolve to a result with ok false as an
    // unsuitable image does.
    await expect(checkImage({ http, clock: new FakeClock() }, `http://127.0.0.1:${cloud.port}/png`)).rejects.toBeInstanceOf(NotHttpsError);
    // The server is shared and its request list is not emptied between tests, so the count is
    // compared with the one before.
    expect(cloud.requests.length).toBe(before);
  });

  it('gives up after its time-out, and at once when aborted', async () => {
    const clock = new FakeClock();
    const timed = checkImage({ http, clock, timeoutMs: 15_000 }, `${cloud.url}/hang`);
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the time-out causes it.
    const settled = timed.then(
      () => 'resolved',
      (e: unknown) => String(e),
    );
    await clock.advance(15_000);
    expect(await settled).toMatch(/within 15000 ms/);

    const controller = new AbortController();
    const aborted = checkImage({ http, clock }, `${cloud.url}/hang`, controller.signal);
    // The clock is not advanced for this request, so only the signal can end it, and the abort
    // reason is what the caller receives.
    controller.abort(new Error('the ad screen is gone'));
    await expect(aborted).rejects.toThrow('the ad screen is gone');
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
