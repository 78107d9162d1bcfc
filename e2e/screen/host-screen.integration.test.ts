// The screen in real Chromium against the real host process, driven as a POS drives it. The host
// runs as a process, so the whole file runs inside a private network namespace: directly when it
// already is in one (CI runs the suite under `unshare --net`), else by running itself again there.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { TotalInfoDto } from '../../src/common/order/total-info-dto.js';
import { PosClient } from '../../src/host/testing/pos-client.js';
import { ROOT, ensureBuilt } from './build.js';
import { LAYOUTS, launchChromium } from './chromium.js';
import { type HostProcess, startHostProcess } from './host-process.js';
import { runsInPrivateNetns } from './private-netns.js';
import { saleOrderContent } from './sale-fixture.js';
import { openScreen, textOf, textsOf, waitForText } from './screen-page.js';

/**
 * Handed to runsInPrivateNetns, which passes it to vitest when the tests have to run again inside
 * a namespace.
 */
const THIS_FILE = fileURLToPath(import.meta.url);
const ARTIFACTS = path.join(ROOT, 'artifacts');
/**
 * Runs while the file is loaded, because the call may itself register a test. False means this
 * process has an interface that is not loopback: the block below is then skipped, and the one
 * registered test reruns this file and passes if that run exits with 0.
 */
const direct = runsInPrivateNetns('the screen against a real host', THIS_FILE);

/**
 * Sent once, before the first order. Dual pricing is off here, yet a test turns it on, because
 * each order carries its own isDualPricing. The .invalid names are reserved and resolve to no real
 * server.
 */
const ACTIVATION = {
  language: 'en',
  countryCode: 'US',
  serverUrl: 'ws://pos.invalid',
  endPointPublicity: 'https://ads.invalid',
  isDualPricing: false,
  codeAccount: 1,
  locationId: 1,
  configTimers: { defineTimerDownload: 1, countImgPublicity: 2, timerChangeImagePublicity: 3, timerPublicityView: 4 },
};

// One host and one POS connection serve all the tests, so each starts from the sale the one before
// it left. The last test depends on that: it waits for the $56.78 sale, in Spanish, that the
// restart test ordered.
describe.runIf(direct)('the screen against a real host', () => {
  let host: HostProcess;
  let browser: Browser;
  let pos: PosClient;

  // The host comes first because its ports are known only once it runs. Activation comes before
  // any order, and a refused one fails the setup here rather than in a later test.
  beforeAll(async () => {
    ensureBuilt('host', 'screen');
    host = await startHostProcess();
    browser = await launchChromium();
    pos = await PosClient.connect(host.posPort);
    expect(await pos.request({ id: 'pos1', type: 'activation', content: ACTIVATION })).toMatchObject({ success: true });
  });
  // The optional calls cover a setup that failed halfway, when some of these variables were not
  // yet assigned.
  afterAll(async () => {
    await pos?.close();
    await browser?.close();
    await host?.stop();
  });

  // Sends the fixture sale with the given changes and requires a plain success, so a refused order
  // fails at once and not as a screen that stays unchanged.
  async function order(options: { isDualPricing: boolean; language?: string; totals?: Partial<TotalInfoDto> }): Promise<void> {
    const answer = await pos.request({ id: 'pos1', type: 'order', content: saleOrderContent(options) as never });
    expect(answer).toEqual({ success: true, message: '' });
  }

  /** Sends the order until the screen shows dual pricing as asked (the settings row loads after activation). */
  async function orderUntilDualPricing(page: Page, on: boolean): Promise<void> {
    // A wait that times out counts as "not shown yet", and the order goes out again. The check
    // comes after each failed try, so tries 0 to 20 are repeated and the 22nd failure throws,
    // after about 11 seconds of waiting.
    for (let tries = 0; ; tries++) {
      await order({ isDualPricing: on });
      const shown = await page
        .waitForFunction((want) => (document.querySelector('[data-testid="heading-cash"]') !== null) === want, on, { timeout: 500 })
        .then(() => true)
        .catch(() => false);
      if (shown) return;
      if (tries > 20) throw new Error(`dual pricing never turned ${on ? 'on' : 'off'}`);
    }
  }

  // The tests of one layout share a page that stays open between them, so every test sends its own
  // order before it reads the screen.
  describe.each(LAYOUTS)('in the $name layout', ({ name, viewport, isTablet }) => {
    let page: Page;
    beforeAll(async () => {
      page = await openScreen(browser, host.screenUrl, viewport);
    });
    afterAll(async () => {
      await page?.close();
    });

    it('shows the amount due, the lines with their modifiers and one discount row', async () => {
      await order({ isDualPricing: false, language: 'en' });
      await waitForText(page, 'amount-due', '$1,234.50');
      // Each entry is a row's whole text with nothing between its parts, so the price follows the
      // name directly. The two fixture lines whose names begin with a space come out with a dash,
      // and a modifier shows its quantity only when it is above one.
      expect(await textsOf(page, 'line-row')).toEqual([
        '2x Cheeseburger$12.50',
        '- Extra cheese$1.00',
        '- 2x Bacon$2.00',
        '1x Lemonade$3.75Happy hour',
        '1x Cake$6.00Discount: -$1.50',
      ]);
      // The fixture sets both discount and lineDiscountAmount to 1.5; a single discount row must
      // come of it, not two.
      expect(await textsOf(page, 'charge-row')).toEqual(['Subtotal: $36.25', 'Discount: -$1.50', 'Tax: $2.98']);
    });

    it('shows the cash columns only under dual pricing', async () => {
      await orderUntilDualPricing(page, true);
      // The fixture's totalCash. The five prices below are the secondaryPrice of the five lines,
      // in order.
      expect(await textOf(page, 'cash-amount-due')).toBe('$1,197.47');
      expect(await textOf(page, 'heading-cash')).toBe(isTablet ? 'Cash Price' : 'Cash');
      expect(await textsOf(page, 'line-secondary-price')).toEqual(['$12.13', '$0.97', '$1.94', '$3.64', '$5.82']);
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, `screen-${name}.png`) });
      // Switching off on the same page proves that the columns go away again, not just that they
      // are missing at first.
      await orderUntilDualPricing(page, false);
      expect(await textOf(page, 'cash-amount-due')).toBeNull();
      expect(await page.getByTestId('line-secondary-price').count()).toBe(0);
      expect(await textOf(page, 'heading-list-price')).toBe('List Price');
    });

    it('marks a tax-exempt sale with the pill and no tax', async () => {
      // The fixture's tax of 2.98 is still sent, so the $0.00 below comes from the exemption and
      // not from the input.
      await order({ isDualPricing: false, totals: { taxExempt: true } });
      await waitForText(page, 'tax-exempt-pill', 'Tax Exempt');
      expect((await textsOf(page, 'charge-row')).at(-1)).toBe('Tax ExemptTax: $0.00');
    });

    it('speaks Spanish after an order in "es", and English again after one without a language', async () => {
      await order({ isDualPricing: false, language: 'es' });
      await waitForText(page, 'heading-list-price', 'Precio de lista');
      expect(await textsOf(page, 'charge-row')).toEqual(['Subtotal: $36.25', 'Descuento: -$1.50', 'Impuesto: $2.98']);
      expect(await textOf(page, 'heading-items')).toBe(isTablet ? null : 'Artículos');
      // With no language given, saleOrderContent leaves the key out altogether, and the screen
      // must not stay in the Spanish of the previous order.
      await order({ isDualPricing: false });
      await waitForText(page, 'heading-list-price', 'List Price');
    });

    it('shows the same screen again within a second of a reload', async () => {
      // A total that no other test uses, so the text waited for can only belong to this order.
      await order({ isDualPricing: false, language: 'en', totals: { total: 99.99 } });
      await waitForText(page, 'amount-due', '$99.99');
      // No order is sent after this point: what the reloaded page shows has to come from what the
      // host still holds. The time includes loading the page.
      const t = performance.now();
      await page.reload();
      await waitForText(page, 'amount-due', '$99.99');
      expect(performance.now() - t).toBeLessThan(1000);
    });
  });

  it('refuses a peer that was not paired, and a spent pairing address', async () => {
    for (const cookie of ['', 'cds_screen=wrong']) {
      const status = await new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${host.uiPort}/link`, { headers: { Cookie: cookie } });
        // The ws client emits this event when the server answers the upgrade with an ordinary HTTP
        // response, which is where the 401 is read. An accepted link rejects the promise instead.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('open', () => reject(new Error('the link opened without pairing')));
        // An "error" event without a listener would be thrown, so it gets an empty one; the
        // outcome is left to the two handlers above.
        ws.once('error', () => undefined);
      });
      expect(status).toBe(401);
    }
    const page = await openScreen(browser, `http://127.0.0.1:${host.uiPort}/`, LAYOUTS[0].viewport);
    // no sale is drawn: the page says it is not paired and how to pair it
    await page.getByTestId('unpaired').waitFor();
    expect(await page.getByTestId('screen').count()).toBe(0);
    // The printed address was spent by the first page: opened afresh, it pairs nothing.
    await page.goto(host.screenUrl);
    expect(await page.textContent('h1')).toContain('expired or was used');
    await page.close();
  });

  it('keeps an open page through a host restart, saying it is reconnecting meanwhile', async () => {
    const page = await openScreen(browser, host.screenUrl, LAYOUTS[0].viewport);
    await order({ isDualPricing: false, language: 'es', totals: { total: 12.34 } });
    await waitForText(page, 'amount-due', '$12.34');
    // Drops the POS connection without a closing handshake, as the host behind it is about to go.
    pos.socket.terminate();
    // The returned process replaces the shared variable, so the port read below and the stop in
    // afterAll belong to the host now running.
    host = await host.restart(2500);
    await page.getByTestId('reconnecting').waitFor({ state: 'detached', timeout: 10_000 });
    pos = await PosClient.connect(host.posPort);
    // The page was not reloaded, so a new amount on it proves that its link works again. This sale
    // is also the one the next test expects to find.
    await order({ isDualPricing: false, language: 'es', totals: { total: 56.78 } });
    await waitForText(page, 'amount-due', '$56.78');
    await page.close();
  });

  it('shows "Reconectando…" while the host is away', async () => {
    const page = await openScreen(browser, host.screenUrl, LAYOUTS[0].viewport);
    // No order is sent here: a newly opened page must get the last sale of the test before.
    await waitForText(page, 'amount-due', '$56.78');
    pos.socket.terminate();
    // Not awaited yet, because the notice has to be seen while the host is away. It is in Spanish
    // since the last order was in "es".
    const restarted = host.restart(4000);
    await waitForText(page, 'reconnecting', 'Reconectando…', 6000);
    host = await restarted;
    await page.getByTestId('reconnecting').waitFor({ state: 'detached', timeout: 10_000 });
    // Connects again so that afterAll has a live client to close.
    pos = await PosClient.connect(host.posPort);
    await page.close();
  });
});
