// The host's HTTP client factory against a local HTTPS server with a test authority: the
// fetch-style view that fetch-written code (the consent catalogue) uses goes through it too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toPlain } from '../../common/json/json.js';
import { MessagingConsentCatalog } from '../checkout/consent/messaging-consent-catalog.js';
import { Preferences } from '../settings/preferences.js';
import { type CloudAnswer, type LocalCloud, type TestAuthority, makeTestAuthority, startLocalCloud } from '../testing/local-cloud.js';
import { tempDir } from '../testing/test-host.js';
import { FakeClock } from './fake-clock.js';
import { MyHttpOverrides, NotHttpsError, fetchVia } from './http-client.js';

/**
 * The accented letters take two bytes each in UTF-8, so a body decoded with the wrong charset
 * would fail the comparison below.
 */
const CATALOG = { disclosures: { transactional: { version: 't-1', text: { es: 'Términos y condiciones' } } } };
let authority: TestAuthority;
let cloud: LocalCloud;
let next: CloudAnswer;

beforeAll(async () => {
  authority = await makeTestAuthority();
  // The closure reads `next` when it is called. Passing the value here would hand over undefined,
  // since the tests assign it later.
  cloud = await startLocalCloud(authority, () => next);
});
afterAll(async () => {
  await cloud?.close();
});

/**
 * A function rather than a constant, because `authority` is still unset while the module body
 * runs.
 */
const trusted = (): ReturnType<typeof fetchVia> => fetchVia(new MyHttpOverrides({ ca: authority.caCert }).createHttpClient());

describe('fetch-style requests through the factory', () => {
  it('loads the consent catalogue, with headers and body as fetch gives them', async () => {
    next = { status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(JSON.stringify(CATALOG), 'utf8') };
    const prefs = new Preferences();
    await prefs.init(tempDir());
    const clock = new FakeClock();
    // The catalogue's timer runs on a clock this test never advances, so a slow machine cannot
    // time the load out.
    const catalog = new MessagingConsentCatalog({ baseUrl: cloud.url, fetch: trusted(), setTimeout: (fn, ms) => clock.setTimeout(fn, ms), cache: prefs });
    const loaded = await catalog.load(null);
    expect(loaded === null ? null : toPlain(loaded)).toEqual(CATALOG);
    expect(cloud.requests.at(-1)?.headers.accept).toBe('application/json');
  });

  it('follows no redirect, refuses plain http, and trusts no unknown authority', async () => {
    next = { status: 302, headers: { Location: 'https://elsewhere.example.test/' } };
    const signal = new AbortController().signal;
    const answer = await trusted()(`${cloud.url}/moved`, { signal, headers: {} });
    expect([answer.status, answer.headers.get('Location')]).toEqual([302, 'https://elsewhere.example.test/']);
    // Cancelling the web stream destroys the Node response under it, which releases the connection
    // before the server is closed.
    await answer.body?.cancel();
    // `send` throws here before it makes a promise; the async function in `fetchVia` turns that
    // into the rejection expected.
    await expect(trusted()(`http://127.0.0.1:${cloud.port}/`, { signal, headers: {} })).rejects.toBeInstanceOf(NotHttpsError);
    // Without `ca` the test authority is not among the roots, so the handshake fails and the
    // request's error event rejects the call.
    const untrusted = fetchVia(new MyHttpOverrides().createHttpClient());
    await expect(untrusted(`${cloud.url}/`, { signal, headers: {} })).rejects.toThrow(/certificate/i);
  });
});
