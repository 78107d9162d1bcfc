// Every screen in the four sizes the display meets (landscape and portrait tablet, two phones) and
// both languages: a screenshot of each into artifacts/screens/, the axe-core checks, and the size
// floors (no text under its floor, no target under 48 px, nothing wider than the screen, no text
// wider than its own box). One page per size, all four driven at once from one hand-driven hub.
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Locale, Snapshot, ViewModel } from '../../src/common/link/screen-protocol.js';
import { initialEventLogView } from '../../src/common/log/event-log-model.js';
import { FakeScreenHub, idleSnapshot } from '../../src/host/screen-link/fake-screen-hub.js';
import { type ScreenServer, startScreenServer } from '../../src/host/screen-link/screen-server.js';
import { newScreenSecret } from '../../src/host/screen-link/secret.js';
import { tipRequestModel } from '../../src/screen/testing/tip-models.js';
import { ROOT, SCREEN_DIST, ensureBuilt } from './build.js';
import { launchChromium } from './chromium.js';
import { SALE_LINES, SALE_TOTALS } from './sale-fixture.js';
import { openScreen } from './screen-page.js';

// The committed set is written only when asked (CDS_UPDATE_SCREENS=1 npm test): every run draws the
// animations at another moment, so the images differ a little each time.
const SHOTS = path.join(ROOT, process.env.CDS_UPDATE_SCREENS === '1' ? 'artifacts/screens' : 'artifacts/sweep');
/**
 * An ES module has no `require` of its own, so one is made here to find the axe-core bundle on
 * disk. The result is a file path, which `axeCounts` injects into each page.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * `pages` is filled in this order, so `pages[i]` has the size `SIZES[i]`, and the test's expected
 * values are built from the same list. A width under 600 gets the phone text floor: 400 and 360
 * do, 800 and 1280 do not.
 */
export const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
  { name: 'phone', width: 400, height: 800 },
  { name: 'small', width: 360, height: 640 },
] as const;

const disclosure = {
  loaded: true,
  text: 'By tapping Send you agree to receive one text message with your receipt. Msg & data rates may apply.',
  unavailable: false,
};

/** One screen: what the hub publishes over the idle sale, and the route kind to wait for. */
interface Case {
  /**
   * Goes into the test title and the screenshot's file name, as in `denied-tablet-en.png`, so it
   * must be unique: a duplicate would overwrite the other case's images.
   */
  name: string;
  /**
   * The view pushed over the idle routes; with null nothing is pushed and `show` waits for the
   * `home` route instead.
   */
  top: ViewModel | null;
  /**
   * Spread first in `show`, so a `locale`, `store` or `routes` given here is overwritten. Store
   * values belong in `store` below.
   */
  change?: Partial<Snapshot>;
  /**
   * Laid over the idle store one level deep: a key given here replaces the idle value whole.
   * `accessibility` is set by the mode, whatever stands here.
   */
  store?: Partial<Snapshot['store']>;
  /** A staff screen: axe-core checks it, the customer's size floors do not. */
  staff?: boolean;
}

/**
 * Each case starts from a fresh idle snapshot, so none inherits from the one before. The 16 cases
 * in 3 modes make 48 tests, and with 4 sizes 192 captures.
 */
const CASES: Case[] = [
  { name: 'home-idle', top: null },
  { name: 'home-sale', top: null, store: { orderNumber: '42', products: SALE_LINES, totalInfo: SALE_TOTALS } },
  { name: 'home-dual', top: null, change: { isDualPricing: true }, store: { orderNumber: '42', products: SALE_LINES, totalInfo: SALE_TOTALS } },
  {
    name: 'home-processing',
    top: null,
    store: { products: SALE_LINES, totalInfo: SALE_TOTALS, isProcessing: true, processingMessage: 'Processing...', processingAmount: 38, processingEpoch: 1 },
  },
  { name: 'denied', top: { kind: 'transactionDenied', message: 'Transaction Declined' } },
  {
    name: 'invoice-options',
    top: {
      kind: 'invoiceOptions',
      isReturn: false,
      amount: 38,
      done: false,
      choices: ['email', 'print', 'sms'],
      selected: { email: false, print: false, sms: false },
    },
  },
  {
    name: 'invoice-done',
    top: {
      kind: 'invoiceOptions',
      isReturn: false,
      amount: 38,
      done: true,
      choices: ['email', 'print', 'sms'],
      selected: { email: false, print: true, sms: false },
    },
  },
  { name: 'tip-request', top: tipRequestModel() },
  { name: 'tip-chosen', top: tipRequestModel({ selectedId: 2, shownTotal: 59 }) },
  { name: 'custom-tip', top: { kind: 'customTipEntry', digits: ['1', '2', '5', '0'], submitting: false, touchable: true } },
  { name: 'email-entry', top: { kind: 'receiptEmailEntry', text: 'ana@example', formatValid: false, canSend: true } },
  { name: 'phone-entry', top: { kind: 'receiptPhoneEntry', phone: '(555) 123-4567', hasDigits: true, canSend: true, submitting: false, disclosure } },
  { name: 'join-to-reward', top: { kind: 'joinToReward', phone: '(555) 123', hasDigits: true, canJoin: false, submitting: false } },
  {
    name: 'order-updates',
    top: {
      kind: 'notifyStatusOrder',
      isCardMethod: true,
      phone: '(555) 123-4567',
      hasDigits: true,
      keypadDimmed: true,
      canAccept: true,
      submitted: false,
      disclosure,
    },
  },
  { name: 'event-log', top: initialEventLogView(), staff: true },
  { name: 'event-log-range', top: { ...initialEventLogView(), rangePicker: { from: '2026-12-14', to: '2026-12-20', today: '2026-12-20' } }, staff: true },
];

/**
 * Failing nodes by axe rule id. A rule without violations has no key, so readers fall back to 0.
 */
interface AxeCounts {
  [rule: string]: number;
}

async function axeCounts(page: Page, where: string): Promise<AxeCounts> {
  // The pages live through all the cases, and the script is added anew on each call; it must be in
  // place before the evaluate below reads `window.axe`.
  await page.addScriptTag({ path: AXE });
  const { out, detail } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Array<{ id: string; nodes: unknown[] }> }> } }).axe;
    // This rule is experimental in axe-core and off by default. Without enabling it here, the
    // test's expectation of zero would hold whatever the page contained.
    const r = await axe.run(document, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } });
    type Node = { html: string };
    const out: Record<string, number> = {};
    // Counts elements, not rules: one rule failing on three elements gives 3.
    for (const v of r.violations) out[v.id] = v.nodes.length;
    return { out, detail: r.violations.map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => (n as Node).html.slice(0, 160)))}`) };
  });
  // CDS_AXE_DETAIL=1 prints what each rule found.
  if (process.env.CDS_AXE_DETAIL) for (const d of detail) process.stdout.write(`${where} ${d}\n`);
  return out;
}

/** What is smaller than its floor, or wider than the screen. */
async function floorFaults(page: Page, phone: boolean): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so `phone` is passed
  // in as an argument.
  return page.evaluate((isPhone) => {
    const faults: string[] = [];
    const body = isPhone ? 16 : 20;
    const vw = window.innerWidth;
    // Looks at descendants of the top route and of the busy overlay, so routes lying underneath
    // are not measured. `:last-of-type` goes by tag name among siblings, so the top route has to
    // be the last sibling with its tag.
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="route"]:last-of-type *, [data-testid="busy-overlay"] *')) {
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.display === 'none') continue;
      const r = el.getBoundingClientRect();
      // Also drops the children of a `display: none` parent: their own computed display may be
      // something else, but their box is empty.
      if (r.width === 0 || r.height === 0) continue;
      // Only direct text nodes count, so a wrapper is not judged by its own font size for text
      // that a child draws.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      // `closest` starts at the element itself, so the mark may sit on it or on an ancestor. Legal
      // is tested first and wins where both apply.
      const floor = el.closest('[data-type-floor="legal"]') ? 14 : el.closest('[data-type-floor="entry"]') ? 32 : body;
      // The 0.01 absorbs rounding in computed sizes: with a floor of 16, 15.995px passes and
      // 15.9px is reported.
      if (ownText && parseFloat(cs.fontSize) + 0.01 < floor) faults.push(`${el.textContent?.trim().slice(0, 30)}: ${cs.fontSize} < ${floor}`);
      const interactive = el.matches('button, [role="button"], input, a[href]') && !el.closest('[data-staff]');
      // Half a pixel of slack under 48 for fractional layout: 47.6 passes, 47.4 is reported.
      if (interactive && (r.width < 47.5 || r.height < 47.5))
        faults.push(`target ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)}: ${Math.round(r.width)}×${Math.round(r.height)}`);
      if (r.right > vw + 0.5 && cs.position !== 'fixed' && !el.closest('[data-scroll-x]'))
        faults.push(`overflow ${el.textContent?.trim().slice(0, 30)}: right ${Math.round(r.right)} > ${vw}`);
      // Text wider than its own box runs into what stands beside it (a clipped or scrolled box shows it otherwise).
      if (ownText && cs.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
        faults.push(`spills ${el.textContent?.trim().slice(0, 30)}: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return faults;
  }, phone);
}

const SESSION_KEY = newScreenSecret();
let browser: Browser;
let hub: FakeScreenHub;
let server: ScreenServer;
const pages: Page[] = [];

// The build comes before the server that serves its output, and the hub before the server that
// takes it. Pages open one after another on purpose: the first redeems the pairing address and
// `openScreen` stores its cookies, which the other three then reuse. Opened together, several
// could try to redeem the same address.
beforeAll(async () => {
  ensureBuilt('screen');
  browser = await launchChromium();
  hub = new FakeScreenHub(idleSnapshot());
  server = await startScreenServer({ port: 0, sessionKey: SESSION_KEY, hub, staticDir: SCREEN_DIST });
  const url = server.pairingUrl();
  for (const s of SIZES) pages.push(await openScreen(browser, url, { width: s.width, height: s.height }));
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);
// The optional calls cover a `beforeAll` that failed before either variable was set.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Counts on across cases, so two cases in a row with the same view kind still get different route
 * ids.
 */
let nextRouteId = 100;

/**
 * Publishes one case to the shared hub and resolves when all four pages have drawn it. The hub and
 * pages hold one state at a time, so calls must not overlap.
 */
async function show(c: Case, locale: Locale, accessible: boolean): Promise<void> {
  const base = idleSnapshot();
  const routes = [...base.routes];
  if (c.top) routes.push({ id: nextRouteId++, name: null, transition: 'fade', view: c.top });
  hub.publish({ ...c.change, locale, store: { ...base.store, ...c.store, accessibility: accessible }, routes });
  const kind = c.top?.kind ?? 'home';
  await Promise.all(
    pages.map(async (p) => {
      // The route count matters as well as the kind, because a removed route stays in the page
      // while it fades out. Going from `denied` back to a home case, the wait lasts until the
      // faded route is gone.
      await p.waitForFunction(
        ([k, n]) => {
          const shown = [...document.querySelectorAll('[data-testid="route"]')];
          const top = shown.at(-1);
          return shown.length === n && top?.getAttribute('data-kind') === k && top.getAttribute('data-phase') === 'shown';
        },
        [kind, routes.length] as const,
      );
      // Fonts, images and the busy overlay's entry settle.
      await p.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 60))));
    }),
  );
}

describe('every screen, four sizes, two languages', () => {
  // Summed over all the tests and printed once at the end. The `afterAll` callback may use
  // `MODES`, declared further down, because it runs long after this body has finished.
  const totals: AxeCounts = {};
  afterAll(() => {
    process.stdout.write(`axe-core violations (nodes) over ${CASES.length * SIZES.length * MODES.length} captures: ${JSON.stringify(totals)}\n`);
  });

  // Both languages in the usual look, and English in the accessibility mode (text at 150 %, zoom allowed).
  const MODES = [
    ['en-US', false, 'en'],
    ['es-US', false, 'es'],
    ['en-US', true, 'en-accessible'],
  ] as const;
  // The name and suffix come first in each row because the two `%s` in the title take the leading
  // values.
  it.each(CASES.flatMap((c) => MODES.map(([l, a, suffix]) => [c.name, suffix, l, a, c] as const)))('%s, %s', async (name, suffix, locale, accessible, c) => {
    await show(c, locale, accessible);
    // `Promise.all` keeps the order of `pages`, whichever finishes first, so the results line up
    // with `SIZES` in the comparisons below.
    const results = await Promise.all(
      pages.map(async (p, i) => {
        const size = SIZES[i] as (typeof SIZES)[number];
        await p.screenshot({ path: path.join(SHOTS, `${name}-${size.name}-${suffix}.png`) });
        const counts = await axeCounts(p, `${name}-${size.name}-${suffix}`);
        const faults = c.staff ? [] : await floorFaults(p, size.width < 600);
        const lang = await p.evaluate(() => document.documentElement.lang);
        return { size: size.name, counts, faults, lang };
      }),
    );
    // Added up before the expectations, so a failing case still counts in the printed totals.
    // Rules not asserted below appear only there and fail nothing.
    for (const r of results) for (const [rule, n] of Object.entries(r.counts)) totals[rule] = (totals[rule] ?? 0) + n;
    // Pairs each count with its size name, so a failed comparison shows which size broke, such as
    // `['phone', 2]` against `['phone', 0]`.
    const byRule = (rule: string) => results.map((r) => [r.size, r.counts[rule] ?? 0]);
    expect(byRule('color-contrast')).toEqual(SIZES.map((s) => [s.name, 0]));
    expect(byRule('label-content-name-mismatch')).toEqual(SIZES.map((s) => [s.name, 0]));
    // This axe rule reports a viewport tag that blocks zooming, so zero is required only in the
    // mode that allows zoom.
    if (accessible) expect(byRule('meta-viewport')).toEqual(SIZES.map((s) => [s.name, 0]));
    expect(results.map((r) => [r.size, r.faults])).toEqual(SIZES.map((s) => [s.name, []]));
    // The page's language is the screen's, so a screen reader reads Spanish as Spanish.
    expect(results.map((r) => r.lang)).toEqual(SIZES.map(() => locale.slice(0, 2)));
  });
});
