// Advertising end to end in the host: a POS activation names a local HTTPS cloud (test authority),
// the list is downloaded, the idle timer runs on the virtual clock, and the ad screen's images are
// checked by the host and served to the screen through the screen link.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ViewModel } from '../../common/link/screen-protocol.js';
import { Log, LogType } from '../log/log.js';
import { FakeClock } from '../platform/fake-clock.js';
import type { ConnectionKind } from '../platform/network-watcher.js';
import { SecretText } from '../platform/secret-text.js';
import { type Flow, order, startFlow } from '../testing/flow-fixture.js';
import { ScreenDriver } from '../testing/screen-driver.js';
import { type CloudAnswer, type CloudRequest, type LocalCloud, type TestAuthority, makeTestAuthority, startLocalCloud } from '../testing/local-cloud.js';
import type { ScreenController } from '../navigation/screen-controller.js';
import { ImageDto } from '../settings/image-dto.js';
import { AD_SKIPPED_TEXT, RELOAD_PERIOD_MS, TimerAction } from './timer-action.js';
import { AD_CHECKS_IN_FLIGHT, AD_CHECK_EVERY_MS, AD_PUBLISH_EVERY_MS, AD_ROUTE_NAME, AdController } from './ad-controller.js';
import { NO_CLOUD_HOST_TEXT } from './api-service.js';

/**
 * Four PNG signature bytes padded with zeros to 64 bytes. `/b.png` is served without a
 * Content-Type, so these leading bytes are all the host has to recognise it as an image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(60)]);
const TIMERS = { defineTimerDownload: 1, countImgPublicity: 1, timerChangeImagePublicity: 1, timerPublicityView: 1 };

/**
 * The authority and the cloud are started once and shared by all tests, so `cloud.requests` keeps
 * growing across them. A test that counts requests takes the current length first and slices from
 * there. The list, images, clock and connection kinds are set afresh before each test.
 */
let authority: TestAuthority;
let cloud: LocalCloud;
/**
 * Read when a list request arrives, so a test can change it after `start()` and the next reload
 * gets the new values.
 */
let list: { ad_start_time: number; image_interval_time: number; urls: string[] };
/** Image answers by path; a path missing here answers 404. */
let images: Record<string, CloudAnswer | Promise<CloudAnswer>>;
/** Answers of the long list's images (paths below /many/). */
let many: (req: CloudRequest) => Promise<CloudAnswer> = () => Promise.resolve({ status: 404 });
let flow: Flow | null = null;
let clock: FakeClock;
/**
 * Read through a closure in `EDGES`, so assigning a new array in the middle of a test changes the
 * network the running host sees.
 */
let kinds: ConnectionKind[];

beforeAll(async () => {
  authority = await makeTestAuthority();
  cloud = await startLocalCloud(authority, (req) => {
    if (req.path === '/api/token') return { status: 200, body: 'tok' };
    if (req.path === '/api/v2/customerdisplay/images') {
      // The ids follow the order of the URLs, starting at 1. `list` is turned into an answer per
      // request, not once at start-up.
      const data = list.urls.map((url, i) => ({ _id: i + 1, urlimages: url, last_update: '2026-12-01T10:00:00Z' }));
      return { status: 200, body: JSON.stringify({ success: true, ad_start_time: list.ad_start_time, image_interval_time: list.image_interval_time, data }) };
    }
    // Tested before the `images` table, so a path below /many/ gets its answer from the function
    // alone.
    if (req.path.startsWith('/many/')) return many(req);
    // The value may be a promise, in which case the request stays open until the test resolves it.
    // That is how a check is kept pending.
    return images[req.path] ?? { status: 404 };
  });
});
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the cloud existed; without it a
  // second error would hide the first.
  await cloud?.close();
});
beforeEach(async () => {
  // Built here and not at the declaration because the URLs need the address of the running cloud.
  list = { ad_start_time: 1000, image_interval_time: 3000, urls: [`${cloud.url}/a.png`, `${cloud.url}/b.png`] };
  images = { '/a.png': { status: 200, headers: { 'Content-Type': 'image/png' }, body: PNG }, '/b.png': { status: 200, body: PNG } };
  clock = new FakeClock();
  kinds = ['wifi'];
  // `Log` is shared state: lines left by an earlier test would upset the counts of skipped ads and
  // could end the wait in `activation()` too soon.
  await Log.clearUserLogs();
});
afterEach(async () => {
  // A test that closes its host itself sets `flow` to null, so the same flow is not closed again
  // here.
  await flow?.close();
  flow = null;
});

// Time stands still between the test's steps, so the POS server's fair-share pause (armed on the
// virtual clock after a slow frame) must not start: it would hold the next request until time moves.
const EDGES = () => ({ clock, httpCa: authority.caCert, connectionKinds: () => kinds, monotonicMs: () => 0 });

async function start(activate = true): Promise<Flow> {
  // `flow` is assigned before the activation is sent, so `afterEach` still closes the host when
  // the activation throws. The configured cloud host and port are those of the local cloud, the
  // same ones the activation names.
  flow = await startFlow({ cloudApiEmail: 'shop@example.test', cloudApiPassword: new SecretText('pw'), cloudApiHost: `127.0.0.1:${cloud.port}` }, EDGES());
  // With `activate` false the host gets no activation, which leaves the navigator to a test that
  // builds its own controller or timers.
  if (activate) await activation();
  return flow;
}

async function activation(): Promise<void> {
  const f = flow as Flow;
  await f.pos.request({
    type: 'activation',
    content: { codeAccount: 5, locationId: 2, endPointPublicity: cloud.url, isDualPricing: false, configTimers: TIMERS },
  });
  // A download ends by writing the durations, or (offline) with the headers' error line.
  await waitUntil(() => f.host.ctx.prefs.adStartTime !== null || Log.logUser.some((r) => r.message.includes('getHeaders')));
}

/** Lets real I/O (the HTTPS requests) run while the virtual clock stands still. */
async function waitUntil(test: () => boolean, tries = 200): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time. 200
  // tries of 5 ms give about one second of real time.
  for (let i = 0; i < tries && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  // Tested once more because the loop can end right after its last sleep, and the condition may
  // have come true during it.
  if (!test()) throw new Error('condition not reached');
}

/**
 * Route names from the bottom of the stack to the top; a route pushed without a name appears as
 * null.
 */
const names = (): (string | null)[] => (flow as Flow).host.ctx.navigator.names();
/**
 * Looks at the top route only, so the result is null while another screen covers the ad, even
 * though the ad is still in the stack.
 */
const adView = (): Extract<ViewModel, { kind: 'ad' }> | null => {
  const v = (flow as Flow).host.ctx.navigator.routes().at(-1)?.view;
  return v?.kind === 'ad' ? v : null;
};
const skipped = (): number => Log.logUser.filter((r) => r.message === AD_SKIPPED_TEXT).length;

describe('idle advertising', () => {
  it('downloads after activation, opens the ad screen when idle, and serves the checked images to the screen', async () => {
    const { host, screen } = await start();
    expect(host.ctx.global.imagesAd.map((i) => i.url)).toEqual(list.urls);
    expect(host.ctx.prefs.adStartTime).toBe(1000);
    expect(host.ctx.prefs.adSwitchIntervalTime).toBe(3000);
    const sent = cloud.requests.find((r) => r.path === '/api/v2/customerdisplay/images');
    // The activation's `codeAccount` 5 and `locationId` 2 must arrive as `account` and
    // `location_id`.
    expect(JSON.parse(sent?.body ?? '')).toEqual({ account: 5, location_id: 2, vertical: false });
    // Both sides of the limit: 999 ms leaves the home screen alone, and the one further
    // millisecond completes the list's 1000 ms.
    await clock.advance(999);
    expect(names()).toEqual(['/']);
    await clock.advance(1);
    expect(names()).toEqual(['/', AD_ROUTE_NAME]);
    // The checks are real HTTPS requests, so real time has to pass. The comparison with true also
    // turns the undefined of an absent ad view into a plain false.
    await waitUntil(() => adView()?.pages.every((p) => p.validity === 'valid') === true);
    const view = await screen.waitForTop('ad', (v) => v.pages.every((p) => p.src !== null));
    expect(view.intervalMs).toBe(3000);

    const base = new URL(host.screenUrl as string).origin;
    // Only a paired page may load them (the session cookie), like the link itself.
    expect((await fetch(`${base}${view.pages[0]?.src ?? ''}`)).status).toBe(403);
    // Pairing yields the session cookie; every later load goes through `get`, which sends it.
    const paired = { headers: { Cookie: await ScreenDriver.pair(host.screenUrl as string) } };
    const get = (src: string | null | undefined): Promise<Response> => fetch(`${base}${src ?? ''}`, paired);
    const [a, b] = await Promise.all(view.pages.map((p) => get(p.src)));
    expect([a?.status, a?.headers.get('content-type'), b?.headers.get('content-type')]).toEqual([200, 'image/png', 'image/png']);
    expect(Buffer.from(await (a as Response).arrayBuffer()).equals(PNG)).toBe(true);
    // A key the relay does not hold makes `serve` return false, which ends as 404. A known key
    // whose source fails gives 502 instead, as the replaced image below shows.
    expect((await get('/ad-images/unknown')).status).toBe(404);
    // Fetched again for every load, and checked again: an image replaced by a page is not relayed.
    images['/b.png'] = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html><body>login to continue</body></html>' };
    // The key is still registered, but the answer is labelled text/html and its first bytes are no
    // image either. The relay rejects it before any header was written, so a clean 502 can still
    // be sent.
    expect((await get(view.pages[1]?.src)).status).toBe(502);

    // The next order takes the display back to the sale, and the images are no longer served.
    await flow?.pos.request(order(4.5));
    expect(names()).toEqual(['/']);
    // Leaving the ad screen must remove its keys from the relay; otherwise old addresses would go
    // on fetching images.
    expect(host.adImages.size).toBe(0);
    expect((await get(view.pages[0]?.src)).status).toBe(404);
  });

  it('follows a CDN redirect in the check and again when the screen loads the image', async () => {
    list.urls = [`${cloud.url}/cdn/a.png?sig=1`];
    // The cloud's `req.path` includes the query, so the table key needs it too.
    images['/cdn/a.png?sig=1'] = { status: 302, headers: { Location: '/a.png' } };
    const before = cloud.requests.length;
    const { host, screen } = await start();
    await clock.advance(1000);
    const view = await screen.waitForTop('ad', (v) => v.pages.every((p) => p.src !== null));
    const base = new URL(host.screenUrl as string).origin;
    const cookie = await ScreenDriver.pair(host.screenUrl as string);
    const loaded = await fetch(`${base}${view.pages[0]?.src ?? ''}`, { headers: { Cookie: cookie } });
    expect([loaded.status, Buffer.from(await loaded.arrayBuffer()).equals(PNG)]).toEqual([200, true]);
    // Leaves out the token and list requests, which are made with the account and are not image
    // loads.
    const hops = cloud.requests.slice(before).filter((r) => r.path.includes('a.png'));
    // Two hops for the check, then the same two for the screen's load, since the relay keeps the
    // original URL and not the redirect's target. The session cookie the screen sent must not
    // travel on to the image source.
    expect(hops.map((r) => [r.path, r.headers.authorization, r.headers.cookie])).toEqual([
      ['/cdn/a.png?sig=1', undefined, undefined],
      ['/a.png', undefined, undefined],
      ['/cdn/a.png?sig=1', undefined, undefined],
      ['/a.png', undefined, undefined],
    ]);
  });

  it('starts the idle timer on a total of exactly 0 and stops it on any other total', async () => {
    const { host, pos } = await start();
    // The download has already started the idle timer, so a total of -3 has to stop it. The 5000
    // ms that follow are five times the delay and would expose a timer left running.
    await pos.request(order(-3));
    expect(host.adTimers.idleTimerRunning).toBe(false);
    await clock.advance(5000);
    expect(names()).toEqual(['/']);
    await pos.request(order(0));
    expect(host.adTimers.idleTimerRunning).toBe(true);
    await clock.advance(1000);
    expect(names()).toEqual(['/', AD_ROUTE_NAME]);
  });

  it.each([
    ['a cash total above 0', { totalCash: 5 }],
    ['a tip session', { tipSessionActive: true }],
    ['the tip screen on top', { tipScreenVisible: true }],
    ['a post-payment screen', { postPayUiActive: true }],
    ['a card transaction', { isProcessing: true }],
  ] as const)('skips the ad during %s and logs it', async (_name, state) => {
    const { host, pos } = await start();
    // The zero order comes first and arms the timer; the blocking state is set afterwards,
    // directly on the objects, so that it is found at expiry and is not what stops the timer.
    await pos.request(order(0));
    const g = host.ctx.global;
    const dto = host.ctx.store.dto;
    if ('totalCash' in state) dto.totalInfo.totalCash = state.totalCash;
    if ('isProcessing' in state) dto.isProcessing = true;
    if ('tipSessionActive' in state) g.guards.tipSessionStarted();
    if ('tipScreenVisible' in state) g.guards.tipScreenShown();
    if ('postPayUiActive' in state) g.guards.postPayStarted();
    await clock.advance(1000);
    expect(names()).toEqual(['/']);
    // One expiry has passed, so exactly one line: the skip is reported once and does not repeat by
    // itself.
    expect(skipped()).toBe(1);
  });

  it('takes over an all-blank list with its durations, and every later expiry is skipped', async () => {
    // Blank entries are dropped, leaving no image, yet the durations of the same answer still
    // count: 700 replaces the usual 1000.
    list = { ad_start_time: 700, image_interval_time: 900, urls: ['  ', ''] };
    const { host, pos } = await start();
    expect(host.ctx.global.imagesAd).toEqual([]);
    expect(host.ctx.global.adIdleDelay).toBe(700);
    // The first expiry comes from the timer the download started, the second from the one the zero
    // order starts again. Each finds an empty list, hence two skipped lines.
    await clock.advance(700);
    await pos.request(order(0));
    await clock.advance(700);
    expect(skipped()).toBe(2);
  });

  it('does nothing, and logs nothing, when another screen is on top at expiry', async () => {
    const { host } = await start();
    // Pushed without a name, so the stack reads `['/', null]`. Unlike the blocking states above, a
    // covered home screen is not worth a log line.
    void host.ctx.navigator.push({ view: () => ({ kind: 'transactionDenied', message: 'staff' }) }, { transition: 'platform' });
    await clock.advance(1000);
    expect(names()).toEqual(['/', null]);
    expect(skipped()).toBe(0);
  });

  it.each([
    ['a delay beyond what timers hold waits instead of firing at once', 2 ** 40, 1, ['/']],
    ['a delay of 0 opens at once', 0, 0, ['/', AD_ROUTE_NAME]],
    ['a negative delay opens at once', -50, 0, ['/', AD_ROUTE_NAME]],
  ])('%s', async (_name, delay, wait, expected) => {
    // Set before `start()`, because the download after activation reads it. 2 ** 40 ms is about 35
    // years and far above the 2,147,483,647 ms a Node timer can hold; Node would shorten such a
    // delay to 1 ms and the ad would open immediately.
    list.ad_start_time = delay;
    await start();
    await clock.advance(wait + 10_000);
    expect(names()).toEqual(expected);
  });

  it('keeps the previous carousel interval when the answer gives 0 or less', async () => {
    const { host } = await start();
    expect(host.ctx.global.adImageInterval).toBe(3000);
    // The first download has already stored 3000; only the reload sees the 0 and must leave both
    // the value in memory and the stored one alone.
    list.image_interval_time = 0;
    await clock.advance(RELOAD_PERIOD_MS);
    await waitUntil(() => cloud.requests.filter((r) => r.path.endsWith('/images')).length >= 2);
    // The expected outcome is that nothing changes, which gives no condition to wait for, so a
    // fixed pause lets the host finish with the answer.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.ctx.global.adImageInterval).toBe(3000);
    expect(host.ctx.prefs.adSwitchIntervalTime).toBe(3000);
  });

  it('downloads at start-up when settings are stored, with no activation', async () => {
    const first = await start();
    const dataDir = first.host.ctx.config.dataDir;
    // The first host is closed before the second opens the same data directory, which holds the
    // settings stored by the activation.
    await first.close();
    flow = null;
    const before = cloud.requests.length;
    flow = await startFlow(
      { dataDir, cloudApiEmail: 'shop@example.test', cloudApiPassword: new SecretText('pw'), cloudApiHost: `127.0.0.1:${cloud.port}` },
      EDGES(),
    );
    const { host } = flow;
    await waitUntil(() => host.ctx.global.imagesAd.length === 2);
    // One token, then the list. No image is requested yet: checks begin when the ad screen opens,
    // and the virtual clock has not moved.
    expect(cloud.requests.slice(before).map((r) => r.path)).toEqual(['/api/token', '/api/v2/customerdisplay/images']);
    expect([host.adTimers.idleTimerRunning, host.adTimers.reloadTimerRunning]).toEqual([true, true]);
  });

  it('shows advertising once the cloud is reachable when the display started offline', async () => {
    kinds = ['none'];
    const { host } = await start();
    expect(host.ctx.global.imagesAd).toEqual([]);
    expect(host.adTimers.reloadTimerRunning).toBe(true);
    // With no images the idle timer has nothing to open, but the reload timer must run, as it is
    // what brings the display back once there is a network.
    expect(host.adTimers.idleTimerRunning).toBe(false);
    kinds = ['ethernet'];
    await clock.advance(RELOAD_PERIOD_MS);
    // The tick fires on the virtual clock but the download takes real time. Advancing the 1000 ms
    // before the idle timer is armed would use them up with no effect.
    await waitUntil(() => host.adTimers.idleTimerRunning);
    await clock.advance(1000);
    expect(names()).toEqual(['/', AD_ROUTE_NAME]);
  });
});

describe('the ad screen', () => {
  it('leaves a failed page empty, and closes itself once every page has failed', async () => {
    // Status 200 alone is not enough: neither the label nor the body is that of an image, so the
    // check turns this page invalid.
    images['/b.png'] = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' };
    const { host, screen } = await start();
    await clock.advance(1000);
    const view = await screen.waitForTop('ad', (v) => v.pages.every((p) => p.validity !== 'pending'));
    expect(view.pages.map((p) => [p.validity, p.src === null])).toEqual([
      ['valid', false],
      ['invalid', true],
    ]);
    // The page could not draw the first image either: nothing is left to show.
    const top = host.ctx.navigator.routes().at(-1);
    // The screen reports page 0 as undrawable although the host found it valid. Together with page
    // 1, which failed its check, both pages are now lost and the ad closes.
    screen.intent({ type: 'imageError', routeId: top?.id ?? -1, page: 0 });
    await waitUntil(() => names().length === 1);
  });

  it('stays with two pages of one URL that both fail (one distinct failure)', async () => {
    // Failures count by distinct URL: two pages sharing one address give a single failure against
    // two pages, so the screen stays open with both invalid.
    list.urls = [`${cloud.url}/gone.png`, `${cloud.url}/gone.png`];
    const { screen } = await start();
    await clock.advance(1000);
    await screen.waitForTop('ad', (v) => v.pages.every((p) => p.validity === 'invalid'));
    expect(names()).toEqual(['/', AD_ROUTE_NAME]);
  });

  it('covered by another screen, removes only itself when its images fail', async () => {
    let release: (a: CloudAnswer) => void = () => {};
    // The promise executor runs at once, so `release` is set before the host asks. Until it is
    // called the check of `/a.png` stays open, leaving time to cover the ad.
    images['/a.png'] = new Promise<CloudAnswer>((r) => (release = r));
    list.urls = [`${cloud.url}/a.png`];
    const { host } = await start();
    await clock.advance(1000);
    expect(names()).toEqual(['/', AD_ROUTE_NAME]);
    const above: ScreenController = { view: () => ({ kind: 'transactionDenied', message: 'DECLINE' }) };
    void host.ctx.navigator.push(above, { name: 'declined', transition: 'fade' });
    release({ status: 500 });
    // The ad is no longer on top here. Closing by popping the top route would take away `declined`
    // and leave the failed ad behind.
    await waitUntil(() => !names().includes(AD_ROUTE_NAME));
    expect(names()).toEqual(['/', 'declined']);
  });

  it('redraws results of one batch together, the rest when its time is up, though one check never ends', async () => {
    const { host } = await start(false);
    const { navigator } = host.ctx;
    const answers = new Map<string, (ok: boolean) => void>();
    const images = ['a', 'b', 'c', 'hang'].map((n, i) => new ImageDto(i, `https://cdn.test/${n}.png`, new Date(0)));
    const screen = new AdController({
      images,
      intervalMs: 1000,
      // Each check hands its resolver to `answers`, so the test decides when and how it ends. The
      // one for `hang` is left unresolved throughout.
      check: (url) => new Promise((resolve) => answers.set(url, (ok) => resolve(ok ? { ok: true, contentType: 'image/png' } : { ok: false, reason: 'no' }))),
      relay: host.adImages,
      popToHome: () => navigator.popUntilFirst(),
      clock,
    });
    void navigator.push(screen, { name: AD_ROUTE_NAME, transition: 'platform' });
    // Subscribed after the push, so the push itself is not counted and `views` holds redraws only.
    let views = 0;
    const unsubscribe = navigator.subscribe(() => views++);
    const settle = async (url: string, ok: boolean): Promise<void> => {
      answers.get(url)?.(ok);
      // Lets the promise continuations behind the check run before the test looks at the count; no
      // virtual time passes.
      await new Promise((r) => setImmediate(r));
    };
    await settle('https://cdn.test/a.png', true);
    // The first result is drawn at once. The two after it fall within the publishing period and
    // are held back, so the count stays at 1 until the clock moves, then rises to 2 for both
    // together.
    expect(views).toBe(1);
    await settle('https://cdn.test/b.png', true);
    await settle('https://cdn.test/c.png', false);
    expect(views).toBe(1);
    await clock.advance(AD_PUBLISH_EVERY_MS);
    expect([views, adView()?.pages.map((p) => p.validity)]).toEqual([2, ['valid', 'valid', 'invalid', 'pending']]);
    unsubscribe();
  });

  it('returns home right away when it is opened with no image', async () => {
    const { host } = await start(false);
    const { navigator } = host.ctx;
    const screen = new AdController({
      images: [],
      intervalMs: 1000,
      // With an empty list no check is expected; this one would reject if it were called.
      check: () => Promise.reject(new Error('no check')),
      relay: host.adImages,
      popToHome: () => navigator.popUntilFirst(),
      clock,
    });
    void navigator.push(screen, { name: AD_ROUTE_NAME, transition: 'platform' });
    // The ad is still in the stack straight after the push and goes a moment later, without the
    // clock being moved.
    expect(names()).toEqual(['/', AD_ROUTE_NAME]);
    await waitUntil(() => names().length === 1);
  });
});

describe('a long image list', () => {
  it('keeps the first 1,000 images, checks them a few at a time from the first page, and redraws in batches', async () => {
    list.urls = Array.from({ length: 3000 }, (_, i) => `${cloud.url}/many/${i}.png`);
    let inFlight = 0;
    let most = 0;
    const asked: number[] = [];
    many = async (req) => {
      // Counted before the pause and released after it, so `most` ends as the highest number of
      // requests open at the same time. The 2 ms of real time make them overlap.
      most = Math.max(most, ++inFlight);
      // Takes the page number from the path, so `asked` lists the pages in order of arrival:
      // /many/12.png adds 12.
      asked.push(Number(/\d+/.exec(req.path)?.[0]));
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      return { status: 200, headers: { 'Content-Type': 'image/png' }, body: PNG };
    };
    const { host } = await start();
    expect(host.ctx.global.imagesAd.length).toBe(1000);
    expect(Log.logUser.map((r) => r.message)).toContain('DownLoads - Advertising list of 3000 images: the first 1000 are kept, 2000 dropped');
    let snapshots = 0;
    host.publisher.subscribe(() => snapshots++);
    await clock.advance(1000);
    const opened = clock.now();
    // Checks start at a pace on the virtual clock: move it on a step at a time while they run.
    const overPace: number[] = [];
    const allValid = (): boolean => adView()?.pages.every((p) => p.validity === 'valid') === true;
    // The bound stops the loop if the checks stall. Each round moves the clock one check period,
    // then yields real time for the requests.
    for (let i = 0; i < 5000 && !allValid(); i++) {
      await clock.advance(AD_CHECK_EVERY_MS);
      await new Promise((r) => setTimeout(r, 1));
      // The allowance is a full set of checks at opening plus one for each period since. After 10
      // periods at most AD_CHECKS_IN_FLIGHT + 10 pages may have been asked for; a burst whenever
      // requests finish quickly would exceed it.
      if (asked.length > AD_CHECKS_IN_FLIGHT + (clock.now() - opened) / AD_CHECK_EVERY_MS) overPace.push(asked.length);
    }
    // Exactly 1000 requests for 1000 pages, so none was checked twice.
    expect([allValid(), adView()?.pages.length, asked.length, overPace]).toEqual([true, 1000, 1000, []]);
    expect(most).toBeLessThanOrEqual(AD_CHECKS_IN_FLIGHT);
    // Page i is asked for only once every page before the last few has been.
    expect(asked.filter((page, i) => page >= i + AD_CHECKS_IN_FLIGHT)).toEqual([]);
    // One view per batch at most (and the push, the first result, the last), not one per result.
    expect(snapshots).toBeLessThanOrEqual(3 + (clock.now() - opened) / AD_PUBLISH_EVERY_MS);
    // A fixed ceiling beside the computed one: with 1000 results, a redraw for each would go far
    // past 300.
    expect(snapshots).toBeLessThan(300);

    // The same list again: the dropped count is not written twice.
    const lines = Log.logUser.filter((r) => r.message.includes('dropped')).length;
    const lists = cloud.requests.filter((r) => r.path.endsWith('/images')).length;
    await clock.advance(RELOAD_PERIOD_MS);
    // The cloud records a request on arrival, before the host has handled the answer; the pause
    // that follows covers that gap.
    await waitUntil(() => cloud.requests.filter((r) => r.path.endsWith('/images')).length > lists);
    await new Promise((r) => setTimeout(r, 50));
    expect(Log.logUser.filter((r) => r.message.includes('dropped')).length).toBe(lines);
  });
});

describe('the cloud account', () => {
  // The activation comes from anyone on the LAN; with no cloud host named, the https server it
  // names (here a stand-in the host trusts, as it would trust a real certificate) gets nothing.
  it('goes nowhere while CDS_CLOUD_API_HOST is unset: the start says so once, the activation is stored and answered', async () => {
    // Started directly because `start()` names a cloud host, and this case needs it to be null.
    flow = await startFlow({ cloudApiEmail: 'shop@example.test', cloudApiPassword: new SecretText('pw'), cloudApiHost: null }, EDGES());
    const f = flow;
    const earlier = cloud.requests.length;
    const offLines = (): LogType[] => Log.logUser.filter((r) => r.message === NO_CLOUD_HOST_TEXT).map((r) => r.type);
    expect(offLines()).toEqual([LogType.warning]);
    const peer = await f.connect('peer');
    // Sent twice so that the single warning at start-up is shown not to repeat with each
    // activation.
    for (let i = 0; i < 2; i++) {
      const answer = await peer.request({
        type: 'activation',
        content: { codeAccount: 5, locationId: 2, endPointPublicity: cloud.url, isDualPricing: false, configTimers: TIMERS },
      });
      expect(answer).toEqual({ success: true, message: 'Datos activación recibidos correctamente' });
    }
    await waitUntil(() => f.host.ctx.global.apiBaseUrl === cloud.url);
    expect((await f.host.ctx.db.getSetting())[0]).toMatchObject({ endPointPublicity: cloud.url, codeAccount: 5 });
    // Real time first, for a request the activation might have caused, then three reload periods
    // on the virtual clock, then real time again for what those might have sent.
    await new Promise((r) => setTimeout(r, 100));
    await clock.advance(RELOAD_PERIOD_MS * 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(cloud.requests.slice(earlier)).toEqual([]);
    expect(f.host.adTimers.reloadTimerRunning).toBe(false);
    expect(f.host.images.hasToken).toBe(false);
    expect(offLines()).toHaveLength(1);
    expect(Log.logUser.filter((r) => r.message.includes('Nothing sent'))).toEqual([]);
  });
});

describe('the reload timer', () => {
  // Retrying every 2 minutes helps only against what mends itself (the network, the cloud); a base
  // or an account that can never be used would write the same lines into the log all day.
  it.each([
    ['no cloud base address', { endPointPublicity: '' }, true],
    ['a base that is not https', { endPointPublicity: 'http://127.0.0.1:1' }, true],
    ['no cloud account', {}, false],
  ] as const)('does not run with %s, and the one attempt logs once', async (_name, content, account) => {
    flow = await startFlow(
      account
        ? { cloudApiEmail: 'shop@example.test', cloudApiPassword: new SecretText('pw'), cloudApiHost: `127.0.0.1:${cloud.port}` }
        : { cloudApiEmail: null, cloudApiPassword: null },
      EDGES(),
    );
    const f = flow;
    await f.pos.request({
      type: 'activation',
      content: { codeAccount: 5, locationId: 2, endPointPublicity: cloud.url, isDualPricing: false, configTimers: TIMERS, ...content },
    });
    await waitUntil(() => Log.logUser.length > 0);
    // The wait above ends at the first line; the pause lets any further lines of the same attempt
    // arrive before they are counted.
    await new Promise((r) => setTimeout(r, 50));
    const lines = Log.logUser.length;
    expect(f.host.adTimers.reloadTimerRunning).toBe(false);
    // Five periods would bring five more attempts, each with its lines, if the timer were running.
    await clock.advance(RELOAD_PERIOD_MS * 5);
    await new Promise((r) => setTimeout(r, 50));
    expect(Log.logUser.length).toBe(lines);
  });

  it('skips a tick while a download is still running', async () => {
    let finish: (ok: boolean) => void = () => {};
    let calls = 0;
    const f = await start(false);
    // A separate instance on the host's clock with its own download stub, so `calls` counts this
    // timer's downloads alone.
    const timers = new TimerAction({
      clock,
      global: f.host.ctx.global,
      store: f.host.ctx.store,
      navigator: f.host.ctx.navigator,
      downloads: {
        getPublicityImages: () => {
          calls++;
          // Each call replaces `finish`, which therefore ends the latest download.
          return new Promise<boolean>((r) => (finish = r));
        },
      },
      createAdScreen: () => ({ view: () => ({ kind: 'home' }) }),
    });
    // Not awaited yet: it settles only after `finish` is called, and the ticks must pass while it
    // is open.
    const loading = timers.loadPublicity();
    await clock.advance(RELOAD_PERIOD_MS * 2);
    expect(calls).toBe(1);
    finish(false);
    await loading;
    // Once the download has ended, even with false, the next tick starts another; a busy mark left
    // set would stop reloading for good.
    await clock.advance(RELOAD_PERIOD_MS);
    expect(calls).toBe(2);
    // The test created this instance, so it must stop its timers itself.
    timers.dispose();
  });
});
