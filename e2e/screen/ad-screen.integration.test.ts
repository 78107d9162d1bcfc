// The advertising screen in real Chromium against a real in-process host (loopback only, no mDNS)
// whose cloud is a local HTTPS stand-in with a test authority: the POS activates, an idle order
// starts the idle timer, and the screen shows the images the host checked and relays.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SecretText } from '../../src/host/platform/secret-text.js';
import { bandedPng } from '../../src/host/testing/demo-png.js';
import { type CloudAnswer, type LocalCloud, type TestAuthority, makeTestAuthority, startLocalCloud } from '../../src/host/testing/local-cloud.js';
import { PosClient } from '../../src/host/testing/pos-client.js';
import { type TestHost, startTestHost } from '../../src/host/testing/test-host.js';
import { ROOT, SCREEN_DIST, ensureBuilt } from './build.js';
import { LAYOUTS, launchChromium } from './chromium.js';
import { openScreen } from './screen-page.js';

const ARTIFACTS = path.join(ROOT, 'artifacts');
/**
 * Sent along with the activation. The idle delay the tests wait for is the 200 ms from the image
 * list's answer, not one of these values.
 */
const TIMERS = { defineTimerDownload: 1, countImgPublicity: 1, timerChangeImagePublicity: 1, timerPublicityView: 1 };
/** Idle delay and carousel interval the stand-in answers (ms). */
const AD_START_MS = 200;
/**
 * Long enough to check index 0 and take a screenshot before the first move, and short enough that
 * each later index change fits into the 5-second waits.
 */
const INTERVAL_MS = 1200;

/**
 * Two pictures in clearly different colours, so the screenshots show which page is on screen.
 */
const GREEN = bandedPng(640, 400, [2, 24, 41], [129, 189, 123], 60);
const GOLD = bandedPng(640, 400, [245, 202, 98], [202, 68, 74], 90);
const PNG = { 'Content-Type': 'image/png' };

/**
 * The authority, the cloud and the browser live for the whole file. The host, the POS connection
 * and the page are new for each test, so routes and preferences do not carry over.
 */
let authority: TestAuthority;
let cloud: LocalCloud;
let browser: Browser;
let host: TestHost;
let pos: PosClient;
let page: Page | null = null;
/** Image paths the next download lists. */
let listed: string[];
/**
 * A value may be a promise, which lets a test hold an image's answer back and settle it at a
 * moment of its choosing.
 */
let images: Record<string, CloudAnswer | Promise<CloudAnswer>>;

beforeAll(async () => {
  // Only the screen is built, as the host runs inside the test process from its sources.
  ensureBuilt('screen');
  mkdirSync(ARTIFACTS, { recursive: true });
  authority = await makeTestAuthority();
  // The handler looks up `listed` and `images` when a request arrives, so tests can change them
  // while the server keeps running. Reading `cloud` inside it works because no request comes
  // before the assignment is done.
  cloud = await startLocalCloud(authority, (req) => {
    if (req.path === '/api/token') return { status: 200, body: 'e2e-token' };
    if (req.path === '/api/v2/customerdisplay/images') {
      // Turns the paths into entries numbered from 1 whose addresses point back at this same
      // server, so the images are fetched from it as well.
      const data = listed.map((p, i) => ({ _id: i + 1, urlimages: `${cloud.url}${p}`, last_update: '2026-12-01T10:00:00Z' }));
      return { status: 200, body: JSON.stringify({ success: true, ad_start_time: AD_START_MS, image_interval_time: INTERVAL_MS, data }) };
    }
    // A path without an entry gets a 404, which is what the '/missing.png' test relies on.
    return images[req.path] ?? { status: 404 };
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});
beforeEach(async () => {
  // Built anew for each test, so an entry added by one, such as '/slow.png', is gone for the next.
  // The gold image is given no Content-Type here, and the rotation test still expects it to load.
  images = {
    '/green.png': { status: 200, headers: PNG, body: GREEN },
    '/gold.png': { status: 200, body: GOLD },
    // Labelled as an image, so the host's check passes, but nothing a browser can draw.
    '/broken.png': { status: 200, headers: PNG, body: 'this is not a picture at all' },
  };
  host = await startTestHost(
    { cloudApiEmail: 'e2e@example.test', cloudApiPassword: new SecretText('e2e-pw'), cloudApiHost: `127.0.0.1:${cloud.port}` },
    { httpCa: authority.caCert, connectionKinds: () => ['ethernet'] },
    { screen: true, staticDir: SCREEN_DIST },
  );
  pos = await PosClient.connect(host.port);
});
afterEach(async () => {
  await page?.close();
  // Cleared so that a test failing before it opens a page does not leave the previous, closed one
  // to be closed again.
  page = null;
  await pos?.close();
  await host?.close();
});

/** Activates with the stand-in as the cloud, waits for the list, then sends an idle order. */
async function idleWith(paths: string[]): Promise<void> {
  // Must be set before the activation, which is what leads the host to ask for the list.
  listed = paths;
  await pos.request({
    id: 'pos1',
    type: 'activation',
    content: { codeAccount: 1, locationId: 1, endPointPublicity: cloud.url, isDualPricing: false, configTimers: TIMERS },
  });
  // Reads the preference straight from the in-process host. The idle order goes out only once the
  // cloud's 200 ms are stored, so the idle timer starts with that value.
  await expect.poll(() => host.ctx.prefs.adStartTime, { timeout: 5000 }).toBe(AD_START_MS);
  await pos.request({ id: 'pos1', type: 'order', content: { orderContent: [], orderTotal: { total: 0 }, orderNumber: '0', isDualPricing: false } });
}

/**
 * Lists the routes in document order as they are now, without waiting; waitForKinds is the one
 * that waits.
 */
function routeKinds(p: Page): Promise<string[]> {
  return p.evaluate(() => [...document.querySelectorAll('[data-testid="route"]')].map((r) => r.getAttribute('data-kind') ?? ''));
}

/**
 * Sums up each ad page in one word, for example 'valid+loaded' for a drawn image and 'invalid' for
 * one that failed.
 */
function pageStates(p: Page): Promise<string[]> {
  return p.evaluate(() =>
    [...document.querySelectorAll('[data-testid="ad-page"]')].map(
      (e) => `${e.getAttribute('data-validity')}${e.getAttribute('data-loaded') === 'true' ? '+loaded' : ''}`,
    ),
  );
}

/**
 * Compares the joined lists, so the number and the order of routes must match: ['home', 'ad']
 * becomes 'home,ad'. The wanted list is passed as an argument because the function runs in the
 * browser and cannot see the test's variables.
 */
async function waitForKinds(p: Page, kinds: string[], timeout = 8000): Promise<void> {
  await p.waitForFunction(
    (want) => [...document.querySelectorAll('[data-testid="route"]')].map((r) => r.getAttribute('data-kind')).join() === want.join(),
    kinds,
    { timeout },
  );
}

const shownIndex = (p: Page): Promise<string | null> => p.getByTestId('ad-view').getAttribute('data-index');

describe.each(LAYOUTS)('the ad screen in the $name layout', ({ name, viewport }) => {
  it('rotates two images, wrapping back to the first, and returns to the sale on the next order', async () => {
    page = await openScreen(browser, host.screenUrl as string, viewport);
    await idleWith(['/green.png', '/gold.png']);
    await waitForKinds(page, ['home', 'ad']);
    // Waits for both images first, so that the index check and the screenshot below do not catch a
    // page still loading.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="ad-page"][data-loaded="true"]').length === 2, undefined, { timeout: 8000 });
    expect(await shownIndex(page)).toBe('0');
    // The route is already in the document while it moves in; the phase tells when it has arrived.
    await page.locator('[data-testid="route"][data-kind="ad"][data-phase="shown"]').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, `ad-screen-${name}.png`) });
    await page.waitForFunction(() => document.querySelector('[data-testid="ad-view"]')?.getAttribute('data-index') === '1', undefined, { timeout: 5000 });
    // Mid-move both pages are on screen, sliding.
    await page.waitForFunction(() => document.querySelector('[data-role="leaving-left"]') !== null, undefined, { timeout: 5000 });
    await page.screenshot({ path: path.join(ARTIFACTS, `ad-screen-${name}-sliding.png`) });
    // With two images, going from index 1 back to 0 is the wrap-around.
    await page.waitForFunction(() => document.querySelector('[data-testid="ad-view"]')?.getAttribute('data-index') === '0', undefined, { timeout: 5000 });

    await pos.request({
      id: 'pos1',
      type: 'order',
      content: {
        orderContent: [{ description: 'Coffee', price: 3.5, quantity: 1 }],
        orderTotal: { total: 3.5, subtotal: 3.5 },
        orderNumber: '7',
        isDualPricing: false,
      },
    });
    // The ad route has to be gone, not merely covered by the sale.
    await waitForKinds(page, ['home']);
    await page.screenshot({ path: path.join(ARTIFACTS, `ad-screen-${name}-back-to-sale.png`) });
  });

  it('leaves the page of an image it cannot draw empty and keeps showing the others', async () => {
    page = await openScreen(browser, host.screenUrl as string, viewport);
    await idleWith(['/green.png', '/broken.png']);
    await waitForKinds(page, ['home', 'ad']);
    await page.waitForFunction(
      () => {
        const pages = [...document.querySelectorAll('[data-testid="ad-page"]')];
        // The pages follow the order of the list: green is page 0 and the broken image page 1.
        return pages[0]?.getAttribute('data-loaded') === 'true' && pages[1]?.getAttribute('data-validity') === 'invalid';
      },
      undefined,
      { timeout: 8000 },
    );
    expect(await pageStates(page)).toEqual(['valid+loaded', 'invalid']);
    // The carousel still moves on to the page that failed instead of skipping it, and the next
    // check finds nothing inside that page.
    await page.waitForFunction(() => document.querySelector('[data-testid="ad-view"]')?.getAttribute('data-index') === '1', undefined, { timeout: 5000 });
    expect(await page.locator('[data-page="1"] > *').count()).toBe(0);
    if (name === 'tablet') await page.screenshot({ path: path.join(ARTIFACTS, 'ad-screen-empty-page.png') });
    expect(await routeKinds(page)).toEqual(['home', 'ad']);
  });
});

describe('the ad screen closing itself', () => {
  it('goes home when no image can be shown', async () => {
    page = await openScreen(browser, host.screenUrl as string, LAYOUTS[0].viewport);
    // The two fail in different places: the first gets a 404 from the cloud, while the second
    // passes the host's check and fails only when the browser tries to draw it.
    await idleWith(['/missing.png', '/broken.png']);
    // The ad screen must be seen opening first. Otherwise the wait for 'home' alone would pass
    // before the idle timer had even fired.
    await waitForKinds(page, ['home', 'ad']);
    await waitForKinds(page, ['home']);
    // The host keeps its own list of routes, which must agree with what the browser shows.
    expect(host.ctx.navigator.names()).toEqual(['/']);
  });

  it('covered by the declined screen, removes only itself when its images fail', async () => {
    // Starts as an empty function so that TypeScript sees it assigned. The promise below replaces
    // it at once, since its callback runs immediately.
    let release: (a: CloudAnswer) => void = () => {};
    images['/slow.png'] = new Promise<CloudAnswer>((r) => (release = r));
    page = await openScreen(browser, host.screenUrl as string, LAYOUTS[0].viewport);
    await idleWith(['/slow.png']);
    // The ad screen opens while its only image is still pending, which leaves time to put another
    // screen on top.
    await waitForKinds(page, ['home', 'ad']);
    // A declined card payment (the simulated terminal declines amounts ending in .05).
    pos.sendRaw('{"id":"pos1","type":"processCardPayment","content":{"uniqueNumber":"u1","invoiceNumber":"i1","amount":10.05}}');
    await waitForKinds(page, ['home', 'ad', 'transactionDenied']);
    // Fails the only image while the ad screen lies in the middle. Removing the top route instead
    // of its own would take away the declined screen and leave 'home,ad'.
    release({ status: 500 });
    await waitForKinds(page, ['home', 'transactionDenied']);
    await page.getByTestId('denied-message').waitFor();
    // The declined screen has no name in the host's list, so it appears as null above '/'.
    expect(host.ctx.navigator.names()).toEqual(['/', null]);
  });
});
