/*
 * Runs the consent catalogue loader against a local HTTPS server whose certificate comes from a
 * test authority. The cases follow the loader's order of sources: the catalogue of the POS, then
 * the endpoint, then the cached body. The authority and the server are made once and shared, while
 * preferences, clock and recorded requests start fresh for every test. Most tests set the server's
 * answer first, then load, then look at both the result and the cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type JsonObject, toPlain } from '../../../common/json/json.js';
import { FakeClock } from '../../platform/fake-clock.js';
import { Preferences } from '../../settings/preferences.js';
import { MyHttpOverrides, fetchVia } from '../../platform/http-client.js';
import { type ConsentServer, type TestCa, makeTestCa, startConsentServer } from '../../testing/consent-server.js';
import { tempDir } from '../../testing/test-host.js';
import { CONSENT_CACHE_KEY, CONSENT_TIMEOUT_MS, type FetchLike, MessagingConsentCatalog } from './messaging-consent-catalog.js';

/**
 * The accented letters matter: they are encoded differently in UTF-8 and ISO-8859-1, so a wrong
 * charset changes the text.
 */
const CATALOG = { disclosures: { transactional: { version: 't-1', text: { es: 'Términos y condiciones' } } } };

let ca: TestCa;
let server: ConsentServer;
let prefs: Preferences;
let clock: FakeClock;

// Making the authority and starting the server may take long, hence the wider limit of 60 seconds.
beforeAll(async () => {
  ca = await makeTestCa();
  server = await startConsentServer(ca);
}, 60_000);
afterAll(() => server.close());
beforeEach(async () => {
  prefs = new Preferences();
  await prefs.init(tempDir());
  clock = new FakeClock();
  // Empties the existing array in place, so the list the server holds is the one cleared.
  server.requests.length = 0;
});

function loader(options: { baseUrl?: string | null; fetch?: FetchLike; maxBodyBytes?: number } = {}): MessagingConsentCatalog {
  // An omitted base address means the test server, while an explicit null is passed on and means
  // no service; a plain default with ?? would merge the two.
  return new MessagingConsentCatalog({
    baseUrl: options.baseUrl === undefined ? server.baseUrl : options.baseUrl,
    // The host's own HTTP client factory, trusting the test authority as NODE_EXTRA_CA_CERTS would.
    fetch: options.fetch ?? fetchVia(new MyHttpOverrides({ ca: ca.caCert }).createHttpClient()),
    // The timeout runs on the fake clock, so no test has to wait six real seconds.
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    cache: prefs,
    ...(options.maxBodyBytes ? { maxBodyBytes: options.maxBodyBytes } : {}),
  });
}

function answer(status: number, body: string | Buffer, contentType = 'application/json'): void {
  server.handle((_req, res) => res.writeHead(status, { 'Content-Type': contentType }).end(body));
}

const plain = (v: JsonObject | null) => (v === null ? null : toPlain(v));

describe('MessagingConsentCatalog.load', () => {
  it('returns a POS catalogue with members as it is, asking nobody', async () => {
    const pos = { policyVersions: { terms: 'x' } } as JsonObject;
    // Compares identity, not content: the POS's object is handed back without a copy.
    expect(await loader().load(pos)).toBe(pos);
    expect(server.requests).toEqual([]);
    expect(prefs.getString(CONSENT_CACHE_KEY)).toBeNull();
  });

  it('asks the endpoint for an empty POS catalogue and caches the body', async () => {
    answer(200, JSON.stringify(CATALOG), 'application/json; charset=utf-8');
    expect(plain(await loader().load({}))).toEqual(CATALOG);
    expect(server.requests).toEqual(['/api/messaging-consent']);
    // The cache holds the body's text as received, not a new serialisation of the parsed object.
    expect(prefs.getString(CONSENT_CACHE_KEY)).toBe(JSON.stringify(CATALOG));
  });

  it('reads a body without a charset as UTF-8, on screen and in the cache', async () => {
    answer(200, Buffer.from(JSON.stringify(CATALOG), 'utf8'), 'application/json');
    const got = await loader().load(null);
    expect(plain(got)).toEqual(CATALOG);
    expect(prefs.getString(CONSENT_CACHE_KEY)).toContain('Términos y condiciones');
  });

  it('honours a charset the answer names', async () => {
    // In this encoding the í is one byte that does not form valid UTF-8 here, so the text comes
    // out right only if the named charset is used.
    answer(200, Buffer.from(JSON.stringify(CATALOG), 'latin1'), 'application/json; charset=ISO-8859-1');
    expect(plain(await loader().load(null))).toEqual(CATALOG);
  });

  // These failures take different routes to the cache. The 500 is dropped for its status before
  // its body is read, even though that body is a valid catalogue; the list and the HTML arrive
  // with status 200 and fail in parseObject. None may reach the store step, or the last good body
  // would be lost.
  it.each([
    ['a server error', () => answer(500, JSON.stringify(CATALOG))],
    ['a list instead of an object', () => answer(200, '[1, 2]')],
    ['a body that is not JSON', () => answer(200, '<html>')],
    ['a redirect', () => server.handle((_req, res) => res.writeHead(302, { Location: 'http://127.0.0.1:1/x' }).end())],
  ])('falls back to the cache after %s, and keeps it', async (_label, arrange) => {
    prefs.setString(CONSENT_CACHE_KEY, '{"policyVersions":{"terms":"cached"}}');
    arrange();
    expect(plain(await loader().load(null))).toEqual({ policyVersions: { terms: 'cached' } });
    expect(prefs.getString(CONSENT_CACHE_KEY)).toBe('{"policyVersions":{"terms":"cached"}}');
  });

  // The missing and the empty cache return before parsing, the corrupt text fails in the parser,
  // and the list parses but is not an object. All four must end in null without an exception.
  it.each([
    ['no cache', null],
    ['an empty cache', ''],
    ['a corrupt cache', '{"policyVersions":'],
    ['a cached list', '[]'],
  ])('gives none with %s when the endpoint fails', async (_label, cached) => {
    if (cached !== null) prefs.setString(CONSENT_CACHE_KEY, cached);
    answer(503, 'busy');
    expect(await loader().load(null)).toBeNull();
  });

  // The second row shows that the time limit covers the body too: the timer is cancelled after the
  // last byte is read, not when the headers arrive.
  it.each([
    ['without an answer', () => {}],
    [
      'with the headers and half a body',
      (res: import('node:http').ServerResponse) => res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"a":'),
    ],
  ])('aborts after 6 seconds %s', async (_label, stall) => {
    prefs.setString(CONSENT_CACHE_KEY, '{"cached":true}');
    let arrived: () => void = () => {};
    const reached = new Promise<void>((r) => (arrived = r));
    server.handle((_req, res) => {
      stall(res);
      arrived();
    }); // never finishes
    const pending = loader().load(null);
    // Waits until the server holds the request, so the abort hits a request in progress and not
    // one still connecting.
    await reached;
    await clock.advance(CONSENT_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // A short real pause lets pending network events and promise callbacks run; a load that gave
    // up at 5999 ms would show here.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(plain(await pending)).toEqual({ cached: true });
  });

  it('refuses a body over the cap without caching it', async () => {
    // The body is 2010 bytes against a cap of 1024. The reader throws, load catches that, and with
    // nothing cached the result is null.
    answer(200, JSON.stringify({ pad: 'x'.repeat(2000) }));
    expect(await loader({ maxBodyBytes: 1024 }).load(null)).toBeNull();
    expect(prefs.getString(CONSENT_CACHE_KEY)).toBeNull();
  });

  // Both rows stop at the check for an https address, before a timer is armed or a request is
  // made.
  it.each([
    ['no base address', null],
    ['a plain http base address', 'http://127.0.0.1:9'],
  ])('makes no request with %s and reads the cache', async (_label, baseUrl) => {
    prefs.setString(CONSENT_CACHE_KEY, '{"cached":true}');
    expect(plain(await loader({ baseUrl }).load(null))).toEqual({ cached: true });
    expect(server.requests).toEqual([]);
  });

  it('with the standard roots only, refuses the server of an unknown certificate authority', async () => {
    // The server has a good catalogue ready, so a null result comes from the refused certificate
    // and not from the answer.
    answer(200, JSON.stringify(CATALOG));
    expect(await loader({ fetch: fetchVia(new MyHttpOverrides().createHttpClient()) }).load(null)).toBeNull();
    expect(prefs.getString(CONSENT_CACHE_KEY)).toBeNull();
  });
});
