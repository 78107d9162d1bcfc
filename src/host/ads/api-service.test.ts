// The cloud client against a local HTTPS stand-in whose certificate comes from a test authority:
// real requests, real TLS verification, the virtual clock only for the 20-second limit.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../common/l10n/app-localizations.js';
import { Log, LogType } from '../log/log.js';
import { FakeClock } from '../platform/fake-clock.js';
import { MyHttpOverrides } from '../platform/http-client.js';
import type { ConnectionKind } from '../platform/network-watcher.js';
import { SecretText } from '../platform/secret-text.js';
import { SettingDto } from '../settings/setting-dto.js';
import { type CloudAnswer, type CloudRequest, type LocalCloud, type TestAuthority, makeTestAuthority, startLocalCloud } from '../testing/local-cloud.js';
import { ApiEndPoint } from './api-end-point.js';
import { TokenRequest } from './api-requests.js';
import { AppResult } from './app-result.js';
import { ImageApiService } from './image-api-service.js';
import { LOG_TEXT_LIMIT } from '../log/log-cut.js';

const PASSWORD = 'pa55-Secret!';
const EMAIL = 'shop@example.test';
const IMAGES_PATH = '/api/v2/customerdisplay/images';
/**
 * The three keys after success are required by GetImagesResponse.fromJson; success itself is not
 * read there.
 */
const IMAGES_BODY = JSON.stringify({
  success: true,
  ad_start_time: 5000,
  image_interval_time: 4000,
  data: [{ _id: 1, urlimages: 'https://img.example.test/a.png', last_update: '2026-12-01T10:00:00Z' }],
});

/**
 * The authority and the server are made once and shared by the tests; beforeEach resets the
 * answers, the clock, the connection kinds and the recorded requests.
 */
let authority: TestAuthority;
let cloud: LocalCloud;
/** Answers of the images endpoint, in order; the last one repeats. */
let imageAnswers: CloudAnswer[];
let tokenAnswer: CloudAnswer;
let clock: FakeClock;
let kinds: ConnectionKind[];

beforeAll(async () => {
  authority = await makeTestAuthority();
  // The handler reads tokenAnswer and imageAnswers when a request arrives, so a test can set them
  // while the server is already running.
  cloud = await startLocalCloud(authority, (req) => {
    if (req.path === '/api/token') return tokenAnswer;
    // Shifting stops at one entry: [401, 200] answers 401 once and then 200 for as long as the
    // test asks. An empty list falls through to the 500 below.
    const next = imageAnswers.length > 1 ? imageAnswers.shift() : imageAnswers[0];
    return next ?? { status: 500 };
  });
});
afterAll(async () => {
  // cloud is still undefined when beforeAll failed before the server started, and the cleanup must
  // not add a second error.
  await cloud?.close();
});
beforeEach(async () => {
  cloud.requests.length = 0;
  tokenAnswer = { status: 200, body: 'tok-1' };
  imageAnswers = [{ status: 200, headers: { 'Content-Type': 'application/json' }, body: IMAGES_BODY }];
  clock = new FakeClock();
  kinds = ['wifi'];
  // The user log is shared by the whole process, so lines left by an earlier test would break the
  // exact comparisons below.
  await Log.clearUserLogs();
});
afterEach(async () => {
  await Log.clearUserLogs();
});

/**
 * Builds a client with no token and no retry counts. For ca and allowedHost, leaving the option
 * out means the working default, while null is a case of its own: no extra authority, or no cloud
 * host named.
 */
function service(options: { base?: string; allowedHost?: string | null; ca?: string | null; locale?: 'en-US' | 'es-US' } = {}): ImageApiService {
  const ca = options.ca === undefined ? authority.caCert : options.ca;
  return new ImageApiService(
    {
      http: new MyHttpOverrides(ca === null ? {} : { ca }).createHttpClient(),
      clock,
      endPoint: new ApiEndPoint(() => options.base ?? cloud.url),
      // Passed as a function, so a test that assigns kinds after building the service still
      // changes what the next call sees.
      connectionKinds: () => kinds,
      l10n: () => lookupAppLocalizations(options.locale ?? 'en-US'),
      // The real TokenRequest is used, so the tests cover its loggable flag, which keeps the body
      // out of the log lines.
      credentials: () => TokenRequest.defaultCredentials({ cloudApiEmail: EMAIL, cloudApiPassword: new SecretText(PASSWORD) }),
      allowedHost: options.allowedHost === undefined ? `127.0.0.1:${cloud.port}` : options.allowedHost,
    },
    { settings: new SettingDto({ endPointPublicity: '', codeAccount: 77, locationId: 3, isDualPricing: false }), isTablet: false },
  );
}

/**
 * Paths in the order the requests arrived; comparing the whole list also proves that no extra
 * request was sent.
 */
const paths = (): string[] => cloud.requests.map((r) => r.path);
const logText = (): string => Log.logUser.map((r) => r.message).join('\n');
const header = (r: CloudRequest | undefined, name: string): unknown => r?.headers[name];

describe('the cloud API client', () => {
  it('fetches a token first, sends it unchanged as Authorization, and reuses it', async () => {
    tokenAnswer = { status: 200, body: 'tok-1\n' };
    const api = service();
    const result = await api.getAd();
    expect(result.isError).toBe(false);
    expect(result.data?.data.map((i) => i.url)).toEqual(['https://img.example.test/a.png']);
    expect(paths()).toEqual(['/api/token', IMAGES_PATH]);
    const [token, data] = cloud.requests;
    expect(JSON.parse(token?.body ?? '')).toEqual({ email: EMAIL, password: PASSWORD });
    // The token request is posted with noSession, so _getHeaders returns before it asks for a
    // token; without that the two methods would call each other endlessly.
    expect(header(token, 'authorization')).toBeUndefined();
    expect([header(token, 'content-type'), header(token, 'accept')]).toEqual(['application/json', 'application/json']);
    // The trailing newline of the token body is not part of the token.
    expect(header(data, 'authorization')).toBe('tok-1');
    // Compared as text, so the key order counts too. vertical is true because service() sets
    // isTablet to false.
    expect(data?.body).toBe('{"account":77,"location_id":3,"vertical":true}');

    // The token from the first call is still held, so this call adds one images request and no
    // token request.
    await api.getAd();
    expect(paths()).toEqual(['/api/token', IMAGES_PATH, IMAGES_PATH]);
    expect(logText()).toBe('');
  });

  it('gives up after three attempts on 401, each with a new token, logging one retry line and no credentials', async () => {
    imageAnswers = [{ status: 401, body: '{"message":"expired"}' }];
    const api = service();
    const result = await api.getAd();
    // Each 401 empties the stored token before post calls itself again, so every attempt starts
    // with a token request: three pairs, then the third 401 is returned.
    expect(paths()).toEqual(['/api/token', IMAGES_PATH, '/api/token', IMAGES_PATH, '/api/token', IMAGES_PATH]);
    expect(result).toMatchObject({ code: 1, message: 'expired' });
    const lines = Log.logUser.map((r) => r.message);
    // The first two 401 answers are retried without a log line; the line is written when the count
    // reaches 3.
    expect(lines).toEqual([
      `ApiService - POST 401: ${cloud.url}${IMAGES_PATH} -> retry: 3 - req: {"account":77,"location_id":3,"vertical":true} - res: {"message":"expired"}`,
    ]);
    expect(logText()).not.toContain(PASSWORD);
    // Giving up deletes the count, so a later call to this URL has its three attempts again.
    expect(api._retryCounts.size).toBe(0);
  });

  it('clears the count when the retry succeeds, and keeps it after a 401 followed by a 500', async () => {
    imageAnswers = [{ status: 401 }, { status: 200, body: IMAGES_BODY }];
    const api = service();
    expect((await api.getAd()).isError).toBe(false);
    // The 401 set the count to 1, and the 200 of the second attempt deleted the entry.
    expect(api._retryCounts.size).toBe(0);
    expect(logText()).toBe('');

    imageAnswers = [{ status: 401 }, { status: 500, body: '{"message":"boom"}' }];
    const result = await api.getAd();
    expect(result.message).toBe('boom');
    // A count is deleted by a 2xx answer or by the third 401. The 500 takes neither branch, so the
    // 1 from the 401 before it stays.
    expect(api._retryCounts.get(`${cloud.url}${IMAGES_PATH}`)).toBe(1);
    expect(Log.logUser.map((r) => r.message)).toEqual([
      `ApiService - POST 500: ${cloud.url}${IMAGES_PATH} -> req: {"account":77,"location_id":3,"vertical":true} - res: {"message":"boom"}`,
    ]);
  });

  it.each([
    ['422', { status: 422, body: 'not json' }, 'Invalid code'],
    [
      'a message read as UTF-8 when no charset is named',
      { status: 400, headers: { 'Content-Type': 'application/json' }, body: '{"message":"Código inválido"}' },
      'Código inválido',
    ],
    [
      'a message in the charset its Content-Type names',
      { status: 400, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' }, body: Buffer.from('{"message":"Código inválido"}', 'latin1') },
      'Código inválido',
    ],
    ['an empty message: the whole body', { status: 400, body: '{"message":"","code":7}' }, '{message: , code: 7}'],
    ['a body without a message', { status: 503, body: '{"error":"down"}' }, 'Error to connect with the API'],
    [
      'an unreadable list',
      { status: 200, body: '{"data":[{"_id":1,"urlimages":"x","last_update":"yesterday"}],"ad_start_time":1,"image_interval_time":1}' },
      'Error to connect with the API',
    ],
  ] as const)('answers %s', async (_name, answer: CloudAnswer, message) => {
    // The single answer repeats, so a case does not depend on how many requests the call makes.
    // The unreadable list comes with status 200: post accepts it, and the failure arises when the
    // date "yesterday" is parsed.
    imageAnswers = [answer];
    expect(await service().getAd()).toMatchObject({ code: 1, message, data: null });
  });

  it('turns a token error into the JSON of its body, and logs the token line without credentials', async () => {
    tokenAnswer = { status: 403, body: '{"message":"bad login","code":3}' };
    const result = await service().getAd();
    // _getToken prints the parsed body through jsonValueText, which leaves out the quotes, and
    // _getHeaders throws that text on as the message of the whole call.
    expect(result.message).toBe('{message: bad login, code: 3}');
    expect(paths()).toEqual(['/api/token']);
    const lines = Log.logUser.map((r) => r.message);
    // post writes this line first, without a req part because TokenRequest is not loggable;
    // _getHeaders then adds the second one when it receives the error result.
    expect(lines[0]).toBe(`ApiService - POST 403: ${cloud.url}/api/token -> res: {"message":"bad login","code":3}`);
    expect(lines[1]).toBe('ApiService - getHeaders() - getToken() - Error: {message: bad login, code: 3}');
    expect(logText()).not.toContain(PASSWORD);
    expect(logText()).not.toContain(EMAIL);
  });

  it.each([
    ['an empty token', { status: 200, body: ' \n' }],
    ['a token that cannot be a header', { status: 200, body: 'tok\u0001x' }],
  ] as const)('refuses %s and sends no data request', async (_name, answer) => {
    // White space alone is trimmed to an empty token, which _getToken refuses itself; the control
    // character is refused by validateHeaderValue.
    tokenAnswer = answer;
    const api = service();
    expect((await api.getAd()).message).toBe('Error to connect with the API');
    expect(paths()).toEqual(['/api/token']);
    // _getHeaders stores a token after _getToken has accepted it, so a refused one leaves nothing
    // behind for the next call to reuse.
    expect(api.hasToken).toBe(false);
  });

  it('says offline without sending anything, in the current language', async () => {
    kinds = ['none'];
    expect((await service().getAd()).message).toBe('No internet connection');
    expect((await service({ locale: 'es-US' }).getAd()).message).toBe('Sin conexión a internet');
    // An empty list of kinds counts as offline just like "none".
    kinds = [];
    expect((await service().getAd()).message).toBe('No internet connection');
    // The connection is checked before the stored token and before the token request, so not even
    // the credentials leave.
    expect(paths()).toEqual([]);
    expect(logText()).toContain('getHeaders() - getToken() - Error: No internet connection');
  });

  it.each([
    ['a base that is not https', () => cloud.url.replace('https:', 'http:'), undefined, 'not https'],
    ['a host other than the configured one', () => cloud.url, 'cloud.example.test', 'not the cloud host of this installation'],
  ])('sends nothing to %s', async (_name, base, allowedHost, warning) => {
    // base is a function because the table is built before beforeAll has started the server, when
    // cloud has no url yet. An undefined allowedHost selects the default, so the first case fails
    // on its protocol alone.
    const result = await service({ base: base(), allowedHost }).getAd();
    expect(result.message).toBe('Error to connect with the API');
    expect(paths()).toEqual([]);
    const warnings = Log.logUser.filter((r) => r.type === LogType.warning);
    // Comparing the whole list proves a single warning: the target is checked before the headers,
    // so no token step runs and warns as well.
    expect(warnings.map((r) => r.message)).toEqual([expect.stringContaining(warning)]);
  });

  it('sends to the configured host when it is the base', async () => {
    // The port belongs to the comparison, since URL.host includes one that is not the scheme's
    // default.
    expect((await service({ allowedHost: `127.0.0.1:${cloud.port}` }).getAd()).isError).toBe(false);
  });

  it('sends nothing anywhere while no cloud host is named, and leaves the saying to the start-up', async () => {
    const api = service({ allowedHost: null });
    expect(api.waitsForCloudHost).toBe(true);
    expect(api.canSend).toBe(false);
    expect((await api.getAd()).message).toBe('Error to connect with the API');
    // Called twice to show that repeating it stays silent too: _checkTarget throws for this
    // refusal but skips the warning.
    expect((await api.getAd()).message).toBe('Error to connect with the API');
    expect(paths()).toEqual([]);
    expect(api.hasToken).toBe(false);
    expect(logText()).toBe('');
  });

  it('verifies the certificate: a cloud whose authority is not trusted gets no credentials', async () => {
    const result = await service({ ca: null }).getAd();
    expect(result.message).toBe('Error to connect with the API');
    // The TLS handshake fails before the HTTP request is written, so the server records nothing.
    expect(paths()).toEqual([]);
    expect(logText()).toMatch(/getToken\(\) - Error: .*(certificate|self.signed)/i);
  });

  it('aborts a request that gets no answer within 20 seconds', async () => {
    imageAnswers = [{ status: 200, hang: true }];
    const pending = service().getAd();
    // The connection is real while the clock is virtual: this gives the token and images requests
    // turns to arrive without using up time. Advancing earlier could run out the limit of the
    // token request instead.
    for (let i = 0; i < 50 && cloud.requests.length < 2; i++) await clock.advance(0);
    await clock.advance(19_999);
    // beforeEach does not empty this list, so the check also relies on earlier tests leaving no
    // abandoned request.
    expect(cloud.abandoned).toHaveLength(0);
    // 19,999 + 1 reaches the 20,000 ms limit exactly, which proves the boundary from both sides.
    await clock.advance(1);
    const result = await pending;
    expect(result.message).toBe('Error to connect with the API');
    expect(logText()).toContain('getAd() - Error: no complete answer within 20000 ms');
    // The server learns of the closed connection some turns after the client has aborted, so the
    // test waits for it, at most 50 turns.
    for (let i = 0; i < 50 && cloud.abandoned.length === 0; i++) await clock.advance(0);
    expect(cloud.abandoned.map((r) => r.path)).toEqual([IMAGES_PATH]);
  });

  it('cuts a long answer body in its log line', async () => {
    // post hands the complete body to the log, so the shortening seen here is done by the log
    // itself.
    imageAnswers = [{ status: 500, body: JSON.stringify({ message: '', page: 'x'.repeat(200_000) }) }];
    await service().getAd();
    const line = Log.logUser.find((r) => r.message.startsWith('ApiService - POST 500'));
    expect(line?.message.length).toBeLessThan(LOG_TEXT_LIMIT + 400);
    expect(line?.message).toContain('[cut: ');
  });
});

describe('AppResult', () => {
  it('tells success from error and prints as a JSON-like text', () => {
    expect(AppResult.error()).toMatchObject({ code: 1, message: '', data: null, isError: true });
    expect(AppResult.success(5).isError).toBe(false);
    // The data is printed as it is, without quotes around x, so this text is for reading and does
    // not parse as JSON.
    expect(String(AppResult.success('x', 'ok'))).toBe('{"code": 0, "message": "ok", "data": x }');
    expect(String(AppResult.error('no'))).toBe('{"code": 1, "message": "no", "data": null }');
  });
});
