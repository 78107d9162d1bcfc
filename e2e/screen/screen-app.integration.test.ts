// The screen app in real Chromium against the real screen server, fed by a hand-driven hub: what
// the browser itself decides (layout, transitions, reconnecting, input) without a host process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RouteView, Snapshot, ViewModel } from '../../src/common/link/screen-protocol.js';
import type { ProductDto } from '../../src/common/order/product-dto.js';
import { FakeScreenHub, idleSnapshot } from '../../src/host/screen-link/fake-screen-hub.js';
import { type ScreenServer, startScreenServer } from '../../src/host/screen-link/screen-server.js';
import { newScreenSecret } from '../../src/host/screen-link/secret.js';
import { SCREEN_DIST, ensureBuilt } from './build.js';
import { LAYOUTS, launchChromium } from './chromium.js';
import { SALE_LINES, SALE_TOTALS } from './sale-fixture.js';
import { productLine } from '../../src/screen/testing/product-line.js';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ROOT } from './build.js';

const ARTIFACTS = path.join(ROOT, 'artifacts');
/**
 * An ES module has no require of its own, so one is made to find the script's path in the
 * installed package. The 5,000-line test loads that file into the page.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
mkdirSync(ARTIFACTS, { recursive: true });
import { openScreen, textOf, textsOf, waitForText } from './screen-page.js';
import { initialEventLogView } from '../../src/common/log/event-log-model.js';

/**
 * One key for every server this file starts. The restart test relies on it: the second server has
 * to accept the session the page got from the first.
 */
const SESSION_KEY = newScreenSecret();
let browser: Browser;
/**
 * The hub and the server are replaced before each test, so published state, intents and metrics do
 * not carry over. Only the browser is shared.
 */
let hub: FakeScreenHub;
let server: ScreenServer;
/**
 * The page last opened through open(), kept for afterEach to close. Tests that call openScreen
 * directly close their own pages.
 */
let page: Page | null = null;

beforeAll(async () => {
  ensureBuilt('screen');
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
// Every test begins with the fixture sale as order 42 on an otherwise idle snapshot.
beforeEach(async () => {
  const base = idleSnapshot();
  hub = new FakeScreenHub({ ...base, store: { ...base.store, orderNumber: '42', products: SALE_LINES, totalInfo: SALE_TOTALS } });
  // Makes the snapshot's size follow what a page reports; the test with two pages reads it back.
  hub.followMetrics = true;
  // Port 0 lets the system pick a free port, and the page learns it from the pairing address.
  server = await startScreenServer({ port: 0, sessionKey: SESSION_KEY, hub, staticDir: SCREEN_DIST });
});
// The page goes before its server, so it does not spend the teardown trying to reconnect. Setting
// it to null keeps the next test from closing it a second time.
afterEach(async () => {
  await page?.close();
  page = null;
  await server.close();
});

/**
 * The default address is worked out at each call, so it comes from the server of the current test.
 */
async function open(viewport: { width: number; height: number } = LAYOUTS[0].viewport, url = server.pairingUrl()): Promise<Page> {
  page = await openScreen(browser, url, viewport);
  return page;
}

/**
 * Adds a route on top of those already there. The id is the one the page sends back in its intents
 * and puts on the layer as data-route-id.
 */
function push(id: number, view: ViewModel, transition: RouteView['transition'] = 'fade'): Snapshot {
  const s = hub.snapshot();
  return hub.publish({ routes: [...s.routes, { id, name: null, transition, view }] });
}

/**
 * The first route is home, so keeping only that one removes whatever push() added.
 */
function popToHome(): Snapshot {
  return hub.publish({ routes: hub.snapshot().routes.slice(0, 1) });
}

/**
 * Spreads the current store first, so a change to one field leaves the rest of the sale as it was.
 */
function setStore(change: Partial<Snapshot['store']>): Snapshot {
  return hub.publish({ store: { ...hub.snapshot().store, ...change } });
}

/** The sale's rows drawn: where each says it stands, its text, whether it is in view; and whether they cover the view. */
function drawnRows(p: Page): Promise<{ rows: Array<{ pos: number; size: number; text: string; inView: boolean }>; covered: boolean }> {
  // The function runs inside the page, so it can use nothing from this file and must return plain
  // data rather than elements.
  return p.getByTestId('line-list').evaluate((list) => {
    // Rows are compared with the list's own box, not the window: a row can be in the document and
    // still be scrolled out of the list. The one pixel of slack below absorbs fractional
    // positions.
    const box = list.getBoundingClientRect();
    const all = [...list.querySelectorAll('[data-testid="line-row"]')];
    const rows = all.map((r) => {
      const a = r.getBoundingClientRect();
      return {
        pos: Number(r.getAttribute('aria-posinset')),
        size: Number(r.getAttribute('aria-setsize')),
        text: r.textContent ?? '',
        inView: a.top >= box.top - 1 && a.bottom <= box.bottom + 1,
      };
    });
    const first = all[0]?.getBoundingClientRect();
    const last = all.at(-1)?.getBoundingClientRect();
    // Covered means that the first row starts at or above the top edge and the last ends at or
    // below the bottom one. It is false with no rows, and also for a sale too short to fill the
    // list.
    return { rows, covered: first !== undefined && last !== undefined && first.top <= box.top + 1 && last.bottom >= box.bottom - 1 };
  });
}

describe.each(LAYOUTS)('the $name layout', ({ viewport, isTablet }) => {
  it('reports its metrics and draws the layout of its size', async () => {
    const p = await open(viewport);
    await hub.until(() => hub.metrics.length > 0);
    // The page reports its viewport unchanged, with no insets and one device pixel per CSS pixel.
    expect(hub.metrics[0]).toEqual({ ...viewport, insetTop: 0, insetBottom: 0, pixelRatio: 1 });
    hub.publish({ isDualPricing: true });
    await waitForText(p, 'heading-cash', isTablet ? 'Cash Price' : 'Cash');
    expect(await textOf(p, 'heading-items')).toBe(isTablet ? null : 'Items');
    expect(await textOf(p, 'amount-due')).toBe('$1,234.50');
  });

  it('lays receipt choices out as tiles side by side on tablets and as stacked rows on phones', async () => {
    const p = await open(viewport);
    push(3, {
      kind: 'invoiceOptions',
      isReturn: false,
      amount: 0,
      done: false,
      choices: ['email', 'print', 'sms'],
      selected: { email: false, print: false, sms: false },
    });
    // Waiting for the third tile means that all three are drawn before any is measured.
    await p.getByTestId('invoice-choice').nth(2).waitFor();
    const boxes = await Promise.all([0, 1, 2].map(async (i) => p.getByTestId('invoice-choice').nth(i).boundingBox()));
    const [a, b] = boxes;
    // boundingBox gives null for an element that is not visible; the check also narrows the types
    // for the comparisons below.
    if (!a || !b) throw new Error('no boxes');
    if (isTablet) {
      // The tile is 200 px wide and 28.5% of the 800 px screen height: 228 px.
      expect([a.width, Math.round(a.height)]).toEqual([200, Math.round(800 * 0.285)]);
      expect(b.y).toBe(a.y);
      expect(b.x).toBeGreaterThan(a.x + a.width);
    } else {
      expect(a.width).toBeGreaterThan(viewport.width * 0.8);
      expect(b.x).toBe(a.x);
      // Zero decimal digits means within half a pixel, so the gap between two rows must lie
      // between 9.5 and 10.5 px.
      expect(b.y - (a.y + a.height)).toBeCloseTo(10, 0);
    }
  });
});

describe('two pages of different sizes at once', () => {
  it('each lays itself out by its own size, whichever reported last', async () => {
    hub.publish({ isDualPricing: true });
    // Opened with openScreen because open() remembers a single page. Each page asks the server for
    // a pairing address of its own.
    const tablet = await openScreen(browser, server.pairingUrl(), LAYOUTS[0].viewport);
    await waitForText(tablet, 'heading-cash', 'Cash Price');
    const phone = await openScreen(browser, server.pairingUrl(), LAYOUTS[1].viewport);
    await waitForText(phone, 'heading-cash', 'Cash');
    // The phone reported last, so the host's own size is the phone's: the tablet page is unmoved.
    expect(hub.snapshot().size.isTablet).toBe(false);
    // Publishes once more, now that the snapshot carries the phone's size, to give the tablet page
    // a reason to lay itself out again.
    hub.publish({ store: { ...hub.snapshot().store, orderNumber: '43' } });
    // The expected result is that nothing changes, so there is no event to wait for, only time to
    // let a wrong redraw happen.
    await tablet.waitForTimeout(200);
    expect(await textOf(tablet, 'heading-cash')).toBe('Cash Price');
    expect(await textOf(tablet, 'heading-items')).toBeNull();
    await Promise.all([tablet.close(), phone.close()]);
  });
});

describe('the phone layout with the longest texts', () => {
  // Five-digit amounts, dual prices and a long discount name: nothing may leave the screen on the
  // left, and no two price columns may touch.
  const longSale = {
    products: [
      productLine({ description: 'Hamburguesa doble con queso cheddar y tocino ahumado', price: 12_345.67, quantity: 12, secondaryPrice: 11_975.3 }),
      productLine({ description: 'Bebida', price: 99_999.99, quantity: 1, secondaryPrice: 97_000.0 }),
    ],
    totalInfo: {
      ...SALE_TOTALS,
      subtotal: 112_345.66,
      globalDiscount: 12_345.67,
      globalDiscountName: 'Descuento de cliente frecuente del mes',
      globalDiscMode: 'percent',
      globalDiscPct: 12.5,
      cashDiscount: 3_456.78,
      rewardDiscount: 1_234.56,
      tax: 10_987.65,
      serviceFee: 1_000.0,
      tip: 2_500.0,
      total: 99_999.99,
      totalCash: 96_543.21,
    },
  };

  // The narrow widths get the phone layout, and 1280 px checks the same texts on a tablet. Spanish
  // is tried at one more width, 360 px. The const assertion keeps each locale a literal type that
  // publish accepts.
  it.each([
    ['es-US', 400],
    ['en-US', 400],
    ['es-US', 360],
    ['es-US', 1280],
    ['en-US', 1280],
  ] as const)('%s at %d px keeps every box on the screen and the columns apart', async (locale, width) => {
    // Published before the page opens, so the long sale is already there at the first drawing.
    hub.publish({ locale, isDualPricing: true, store: { ...hub.snapshot().store, ...longSale } });
    const p = await open({ width, height: 800 });
    await p.getByTestId('charge-row').first().waitFor();
    const boxes = await p.evaluate(() => {
      // The extent of an element's text, without its padding.
      const box = (el: Element) => {
        // A range around the contents measures the text itself. An element's own rectangle could
        // reach the column next to it while the text stays clear, or hide text that runs out of
        // it.
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      const all = (id: string) => [...document.querySelectorAll(`[data-testid="${id}"]`)].map(box);
      // The block of charges is measured by its outer edges, since the block as a whole must stay
      // on the screen.
      const outer = (id: string) => [...document.querySelectorAll(`[data-testid="${id}"]`)].map((el) => el.getBoundingClientRect());
      return {
        width: window.innerWidth,
        charges: outer('charges').map((r) => ({ left: r.left, right: r.right })),
        labels: all('charge-label'),
        amounts: all('charge-amount'),
        prices: all('line-price'),
        secondary: all('line-secondary-price'),
        scrollWidth: document.documentElement.scrollWidth,
      };
    });
    // Left edges are checked as well as right ones, because text aligned to the right overflows to
    // the left, where scrollWidth does not show it.
    for (const b of [...boxes.charges, ...boxes.labels, ...boxes.amounts, ...boxes.prices, ...boxes.secondary]) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(boxes.width);
    }
    // Labels and amounts are paired by index, which holds as long as each charge row has exactly
    // one of both.
    boxes.labels.forEach((label, i) => expect(label.right).toBeLessThanOrEqual((boxes.amounts[i] as { left: number }).left));
    // Adding 4 asks for a gap of at least four pixels between the two price columns, not merely no
    // overlap.
    boxes.prices.forEach((price, i) => expect(price.right + 4).toBeLessThanOrEqual((boxes.secondary[i] as { left: number }).left));
    // A document wider than the window would let the customer scroll sideways.
    expect(boxes.scrollWidth).toBeLessThanOrEqual(boxes.width);
    await p.screenshot({ path: `${ARTIFACTS}/home-${width >= 1000 ? 'tablet' : 'phone'}-long-${locale}-${width}.png` });
  });
});

describe('routes', () => {
  it('fade in and out over about 150 ms, and a removed route stays drawn while it fades', async () => {
    const p = await open();
    await waitForText(p, 'amount-due', '$1,234.50');
    // Samples the top layer's opacity on every frame until it has gone.
    const sampling = p.evaluate(
      () =>
        new Promise<Array<[number, number | null]>>((resolve) => {
          // Pairs of milliseconds since the start and the layer's opacity, with null while the
          // layer is not in the document. That is the case both before it is pushed and after it
          // has gone.
          const samples: Array<[number, number | null]> = [];
          const t0 = performance.now();
          const tick = (): void => {
            const el = document.querySelector('[data-route-id="9"]');
            samples.push([performance.now() - t0, el ? Number(getComputedStyle(el).opacity) : null]);
            // Sampling ends after 1.5 seconds whatever happened, so the push, both fades and the
            // removal must all fit in that time.
            if (performance.now() - t0 > 1500) resolve(samples);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    // The sampling promise is already running and is awaited only after the route is removed;
    // awaiting it earlier would record nothing but an empty screen.
    push(9, { kind: 'transactionDenied', message: 'Transaction Declined' });
    await waitForText(p, 'denied-message', 'Transaction Declined');
    // Removal waits for the fade-in to finish. Otherwise the layer might not reach full opacity,
    // and the fade-out would have no starting point to be measured from.
    await p.waitForFunction(() => document.querySelector('[data-route-id="9"]')?.getAttribute('data-phase') === 'shown');
    popToHome();
    const samples = await sampling;
    const present = samples.filter(([, o]) => o !== null);
    const partial = present.filter(([, o]) => o !== null && o > 0.02 && o < 0.98);
    // Two frames in between full and clear show that the opacity moved gradually; a jump would
    // give none.
    expect(partial.length).toBeGreaterThanOrEqual(2);
    // Gone within a few frames after the fade-out.
    const firstFull = present.find(([, o]) => o === 1)?.[0] ?? 0;
    // The samples from before the push are null too, so only those after the first fully opaque
    // frame count. A layer that stays gives Infinity and fails the upper limit below.
    const gone = samples.find(([t, o]) => o === null && t > firstFull)?.[0] ?? Infinity;
    const lastFull = present.filter(([, o]) => o === 1).at(-1)?.[0] ?? 0;
    // The fade-out is the time from the last full frame to the first without the layer: full until
    // 600 ms and gone at 760 ms gives 160. The range is wide because frames can come late on a
    // busy machine.
    expect(gone - lastFull).toBeGreaterThan(100);
    expect(gone - lastFull).toBeLessThan(600);
  });

  it('sends back for the top route on Escape and on the browser back', async () => {
    const p = await open();
    push(4, initialEventLogView(), 'platform');
    await p.getByTestId('event-log-title').waitFor();
    // The hub records intents without acting on them, so the log stays open and can be sent back
    // twice and then tapped. Escape and the browser's back must neither close the route nor leave
    // the page on their own.
    await p.keyboard.press('Escape');
    await p.goBack();
    await p.getByTestId('event-log-close').click();
    await hub.until(() => hub.intents.length === 3);
    expect(hub.intents).toEqual([
      { type: 'back', routeId: 4 },
      { type: 'back', routeId: 4 },
      { type: 'tap', routeId: 4, target: 'close' },
    ]);
  });

  it('sends the receipt choice tapped, and ignores taps on a chosen one', async () => {
    const p = await open();
    push(5, {
      kind: 'invoiceOptions',
      isReturn: false,
      amount: 12.5,
      done: false,
      choices: ['print', 'sms'],
      selected: { email: false, print: true, sms: false },
    });
    await waitForText(p, 'invoice-badge', 'Approved$12.50');
    // Print is already selected, so this tap must send nothing. It is made first: an intent from
    // it would stand ahead of the other two and break the comparison.
    await p.locator('[data-choice="print"]').click();
    await p.locator('[data-choice="sms"]').click();
    await p.getByTestId('invoice-no-thanks').click();
    await hub.until(() => hub.intents.length === 2);
    expect(hub.intents).toEqual([
      { type: 'tap', routeId: 5, target: 'sms' },
      { type: 'tap', routeId: 5, target: 'noThanks' },
    ]);
  });
});

describe('the home screen', () => {
  it('hides the busy overlay on a double tap until processing turns on again', async () => {
    const p = await open();
    // The epoch numbers each time processing turns on, and the test raises it to 2 for the second
    // time.
    setStore({ isProcessing: true, processingMessage: 'Processing...', processingEpoch: 1 });
    await waitForText(p, 'busy-message', 'Processing...');
    await p.getByTestId('busy-overlay').dblclick({ position: { x: 640, y: 600 } });
    await p.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    // An unrelated change sends the whole store again with isProcessing still true. The overlay
    // dismissed by the customer must not come back because of it.
    setStore({ orderNumber: '43' });
    await p.waitForTimeout(200);
    expect(await p.getByTestId('busy-overlay').count()).toBe(0);
    // Off and on again with a new epoch is a new run of processing, so the earlier dismissal no
    // longer holds.
    setStore({ isProcessing: false });
    setStore({ isProcessing: true, processingEpoch: 2 });
    await p.getByTestId('busy-overlay').waitFor();
  });

  it('opens the staff header on three quick taps in the corner only', async () => {
    const p = await open();
    await waitForText(p, 'amount-due', '$1,234.50');
    // Three taps in the right place but 600 ms apart are too slow to count together. The same
    // place is used below without the pauses, so speed is the only difference.
    for (let i = 0; i < 3; i++) {
      await p.mouse.click(20, 20);
      await p.waitForTimeout(600);
    }
    expect(await p.getByTestId('home-header').count()).toBe(0);
    for (let i = 0; i < 3; i++) await p.mouse.click(20, 20);
    await waitForText(p, 'header-title', 'Order #42');
    await p.getByTestId('header-event-log').click();
    await hub.until(() => hub.intents.length === 1);
    // Exactly one intent: opening the header is the page's own affair, and the taps that did it
    // were not reported. Route 0 is home.
    expect(hub.intents).toEqual([{ type: 'tap', routeId: 0, target: 'openEventLog' }]);
  });

  it('draws 1,000 lines promptly and redraws them on the next snapshot', async () => {
    const p = await open();
    await waitForText(p, 'amount-due', '$1,234.50');
    const many: ProductDto[] = Array.from({ length: 1000 }, (_, i) => ({ ...(SALE_LINES[i % SALE_LINES.length] as ProductDto), description: `Item ${i}` }));
    let t = performance.now();
    // The total changes together with the lines, so the new amount tells that this snapshot has
    // been drawn.
    setStore({ products: many, totalInfo: { ...SALE_TOTALS, total: 5000 } });
    await waitForText(p, 'amount-due', '$5,000.00');
    const first = performance.now() - t;
    // Drawn as a screenful of rows that say they are 1,000, the newest at the end in view.
    const drawn = await drawnRows(p);
    // Far fewer rows than lines may be in the document; the rest are known only through the count
    // each row carries.
    expect(drawn.rows.length).toBeLessThanOrEqual(40);
    // The price follows the name directly, so the dollar sign marks the end of the number.
    expect(drawn.rows.at(-1)).toMatchObject({ pos: 1000, size: 1000, text: expect.stringContaining('Item 999$'), inView: true });
    await p.getByTestId('line-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await p.getByTestId('line-list').getByText('Item 999').waitFor();
    t = performance.now();
    // Replaces the last line and keeps the count at 1,000, so this is a redraw and not an added
    // line.
    setStore({ products: many.map((l, i) => (i === 999 ? { ...l, description: 'Changed' } : l)), totalInfo: { ...SALE_TOTALS, total: 5001 } });
    await waitForText(p, 'amount-due', '$5,001.00');
    const again = performance.now() - t;
    // The list kept its place: the changed last line is in view.
    await p.getByTestId('line-list').getByText('Changed').waitFor();
    expect(await p.getByTestId('line-list').getByText('Changed').isVisible()).toBe(true);
    // Both times run from publishing to seeing the new amount, so they include the link and the
    // browser's work. The redraw gets the tighter limit because the list is already there.
    expect(first).toBeLessThan(1500);
    expect(again).toBeLessThan(500);
  });
});

describe('the newest line', () => {
  it.each(LAYOUTS)('stays in view while a sale grows to 200 lines ($name), and a customer who scrolls back is left there', async ({ viewport }) => {
    // Starts with no lines, so that each of the 200 is added while the page watches.
    setStore({ products: [], totalInfo: { ...SALE_TOTALS, total: 0, totalCash: 0 } });
    const p = await open(viewport);
    await p.getByTestId('welcome').waitFor();
    const lines: ProductDto[] = [];
    // The last row drawn: the sale's count it gives, whether it is the newest line and in view.
    const newestInView = () =>
      p.getByTestId('line-list').evaluate((list) => {
        const rows = list.querySelectorAll('[data-testid="line-row"]');
        const last = rows[rows.length - 1];
        // Covers the moment before the first row is drawn; the poll then simply tries again.
        if (!last) return { count: 0, inView: false, marked: false, fade: false };
        const a = last.getBoundingClientRect();
        const b = list.getBoundingClientRect();
        // The count is given only when the last row drawn is also the last of the sale. At 200
        // lines, a row at place 200 gives 200, while one at place 180 gives -1 and fails the
        // comparison.
        return {
          count: Number(last.getAttribute('aria-posinset') === last.getAttribute('aria-setsize') ? last.getAttribute('aria-setsize') : -1),
          inView: a.top >= b.top - 1 && a.bottom <= b.bottom + 1,
          marked: last.hasAttribute('data-new'),
          fade: document.querySelector('[data-testid="line-list-fade"]') !== null,
        };
      });
    for (let i = 1; i <= 200; i++) {
      lines.push(productLine({ description: `Item ${i}`, price: i }));
      // Hands over a copy, because the array goes on growing and the published snapshot should not
      // change with it.
      setStore({ products: [...lines], totalInfo: { ...SALE_TOTALS, total: i } });
      // Any row carries the size of the sale, so the first one is enough to tell that the snapshot
      // with n lines has arrived.
      await p.waitForFunction((n) => document.querySelector('[data-testid="line-row"]')?.getAttribute('aria-setsize') === String(n), i);
      // In view by the next frame.
      await expect.poll(async () => ({ line: i, ...(await newestInView()) })).toEqual({ line: i, count: i, inView: true, marked: true, fade: false });
    }
    expect(await textOf(p, 'item-count')).toBe('200 items');
    // The customer scrolls back to the top: a change to a line does not take the list away...
    await p.getByTestId('line-list').evaluate((el) => el.scrollTo(0, 0));
    // Changes the quantity of the first line. The count stays at 200, and only an added line may
    // move the list.
    setStore({ products: lines.map((l, i) => (i === 0 ? { ...l, quantity: 2 } : l)), totalInfo: { ...SALE_TOTALS, total: 201 } });
    await waitForText(p, 'amount-due', '$201.00');
    // Read after the new total is on the screen, so the changed snapshot has already had its
    // chance to scroll the list.
    expect(await p.getByTestId('line-list').evaluate((el) => el.scrollTop)).toBe(0);
    // The fade follows the scroll event, a frame or two later.
    await expect.poll(() => p.getByTestId('line-list-fade').count()).toBe(1);
    // ...the next added line does.
    setStore({ products: [...lines, productLine({ description: 'Item 201' })], totalInfo: { ...SALE_TOTALS, total: 202 } });
    await waitForText(p, 'amount-due', '$202.00');
    await expect.poll(newestInView).toMatchObject({ count: 201, inView: true });
  });
});

describe('a row that grows in place', () => {
  it('shows the fade once a line in view at the end of the list wraps onto more rows and no line was added', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => productLine({ description: `Item ${i}`, price: 1 }));
    setStore({ products: lines, totalInfo: { ...SALE_TOTALS, total: 60 } });
    const p = await open();
    await waitForText(p, 'amount-due', '$60.00');
    await p.getByTestId('line-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // At the very end nothing is hidden below, so there is no fade. This is the state that the
    // longer line must change.
    await expect.poll(() => p.getByTestId('line-list-fade').count()).toBe(0);
    const long = Array.from({ length: 40 }, () => 'Cheeseburger').join(' ');
    // Index 57 is the third line from the end. Wrapping onto more rows, it pushes the lines after
    // it out of view, with the count still at 60 and no scrolling by the customer.
    setStore({ products: lines.map((l, i) => (i === 57 ? { ...l, description: long } : l)), totalInfo: { ...SALE_TOTALS, total: 61 } });
    await waitForText(p, 'amount-due', '$61.00');
    await expect.poll(() => p.getByTestId('line-list-fade').count()).toBe(1);
  });
});

describe('a 5,000-line sale', () => {
  it('draws a bounded number of rows, the right ones wherever it is scrolled, by touch or by keyboard, with no axe-core violations', async () => {
    const many: ProductDto[] = Array.from({ length: 5000 }, (_, i) => ({ ...(SALE_LINES[i % SALE_LINES.length] as ProductDto), description: `Item ${i}` }));
    setStore({ products: many, totalInfo: { ...SALE_TOTALS, total: 9000 } });
    const p = await open();
    await waitForText(p, 'amount-due', '$9,000.00');
    // Each drawn row is the line at its place, the rows are one run, and they cover the view. The rows follow a
    // scroll in its next frame, and keyboard scrolling may still be under way: judged once they have settled.
    const judge = (d: Awaited<ReturnType<typeof drawnRows>>) => ({
      bounded: d.rows.length <= 40,
      run: d.rows
        .map((r, i) => [r.pos - i, r.size, r.text.includes(`Item ${r.pos - 1}$`)])
        .filter(([at, size, ok]) => at !== d.rows[0]?.pos || size !== 5000 || !ok),
      covered: d.covered,
    });
    const expectRight = async () => {
      let drawn = await drawnRows(p);
      // Each attempt stores what it read, so the rows returned are the very ones that passed.
      await expect.poll(async () => judge((drawn = await drawnRows(p)))).toEqual({ bounded: true, run: [], covered: true });
      return drawn;
    };
    // The sale opens at its end, with the newest line in view.
    expect((await expectRight()).rows.at(-1)).toMatchObject({ pos: 5000, inView: true });
    await p.getByTestId('line-list').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    const middle = await expectRight();
    expect(middle.rows[0]?.pos).toBeGreaterThan(2000);
    expect(middle.rows.at(-1)?.pos).toBeLessThan(3000);
    // By keyboard: the list takes the focus, Home goes to the first line, Page Down onwards.
    await p.getByTestId('line-list').focus();
    await p.keyboard.press('Home');
    await expect.poll(async () => (await drawnRows(p)).rows[0]?.pos).toBe(1);
    for (let i = 0; i < 3; i++) await p.keyboard.press('PageDown');
    // The rows at the top would pass the check too, so this first makes sure that Page Down has
    // moved the list.
    await expect.poll(async () => (await p.getByTestId('line-list').evaluate((el) => el.scrollTop)) > 0).toBe(true);
    await expectRight();
    // Loaded once the scrolling is done, so the check judges the list as it stands in the middle
    // of use, with part of its rows drawn.
    await p.addScriptTag({ path: AXE });
    const violations = await p.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: Array<{ id: string }> }> } }).axe;
      // Only the rule names are brought back; they are enough to compare and to read in a failure.
      return (await axe.run(document)).violations.map((v) => v.id);
    });
    // Zoom is allowed in the accessibility mode only (the sweep checks it there).
    expect(violations.filter((id) => id !== 'meta-viewport')).toEqual([]);
  });
});

describe('pressed controls', () => {
  it('show their pressed state in the pointerdown itself, and let go on pointerup', async () => {
    const p = await open(LAYOUTS[1].viewport);
    // Opens the reward form, whose keypad supplies the key to press. No digits are entered yet.
    push(3, { kind: 'joinToReward', phone: '', hasDigits: false, canJoin: false, submitting: false });
    const key = p.locator('[data-testid="keypad-key"][data-key="5"]');
    await key.waitFor();
    // The class is read in the same task as the pointerdown, before any frame is drawn.
    const pressed = await key.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Bubbling lets the event reach a listener placed on an ancestor instead of on the key. The
      // coordinates fall inside the key.
      const at = { bubbles: true, clientX: r.x + 5, clientY: r.y + 5, pointerId: 1 };
      // dispatchEvent runs the listeners before it returns, so the next line sees whatever they
      // did without waiting for a frame.
      el.dispatchEvent(new PointerEvent('pointerdown', at));
      // Copied into plain values before the pointerup, because the class list and computed style
      // are live and would show the released state.
      const during = { cls: el.classList.contains('cds-pressed'), filter: getComputedStyle(el).filter, transform: getComputedStyle(el).transform };
      el.dispatchEvent(new PointerEvent('pointerup', at));
      return { during, after: el.classList.contains('cds-pressed') };
    });
    expect(pressed.during.cls).toBe(true);
    expect(pressed.during.filter).toMatch(/brightness/);
    // The class alone could be there without any styling; brightness and a transform show that it
    // has a visible effect.
    expect(pressed.during.transform).not.toBe('none');
    expect(pressed.after).toBe(false);
  });
});

describe('the link', () => {
  it('shows the same screen again within a second of a reload', async () => {
    const p = await open();
    // A pushed route is used rather than the sale, so the reload has to bring back what lies on
    // top of home as well.
    push(6, { kind: 'transactionDenied', message: 'Transaction Aborted' });
    await waitForText(p, 'denied-message', 'Transaction Aborted');
    const t = performance.now();
    // Nothing is published again: the server must send the hub's current snapshot to the new
    // connection.
    await p.reload();
    await waitForText(p, 'denied-message', 'Transaction Aborted');
    expect(performance.now() - t).toBeLessThan(1000);
  });

  it('comes back by itself when the host restarts its screen server', async () => {
    const p = await open();
    await waitForText(p, 'amount-due', '$1,234.50');
    // Noted before the close, because the open page will try the same address again and the new
    // server has to be listening there.
    const port = server.port;
    await server.close();
    // Changed while no server is running, so $7.00 can only reach the page through the new
    // connection.
    setStore({ totalInfo: { ...SALE_TOTALS, total: 7 } });
    // Stored in the shared variable, so afterEach closes this server and not the one already
    // closed.
    server = await startScreenServer({ port, sessionKey: SESSION_KEY, hub, staticDir: SCREEN_DIST });
    await waitForText(p, 'amount-due', '$7.00', 4000);
  });

  it('draws nothing and reports nothing to a page that was never paired, which says how to pair', async () => {
    // The plain address without a pairing code, in a page that holds no session.
    const p = await open(LAYOUTS[0].viewport, `http://127.0.0.1:${server.port}/`);
    await p.getByTestId('unpaired').waitFor();
    expect(await p.getByTestId('unpaired-en').textContent()).toContain('npm run pair');
    // Gives a page that wrongly connected time to draw or report something before the checks that
    // nothing happened.
    await p.waitForTimeout(500);
    expect(await p.getByTestId('screen').count()).toBe(0);
    // The hub is new for this test and no other page is open, so any metrics would have come from
    // this one.
    expect(hub.metrics).toEqual([]);
    expect(await textsOf(p, 'amount-due')).toEqual([]);
  });
});
