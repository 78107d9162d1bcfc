// A card payment from a real POS socket through the real host, seen in real Chromium: the busy
// overlay while the simulated terminal works, then the approved receipt options or the declined
// screen. The simulated terminal decides by the cents of the amount (.05 declines). Like the other
// host tests, the file runs inside a private network namespace, re-running itself there if needed.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TotalInfoDto } from '../../src/common/order/total-info-dto.js';
import type { PosClient } from '../../src/host/testing/pos-client.js';
import { ARTIFACTS, type HostScreen, resetToHome, startHostScreen, stopHostScreen } from './host-screen-fixture.js';
import { runsInPrivateNetns } from './private-netns.js';
import { saleOrderContent } from './sale-fixture.js';
import { textOf, waitForHome, waitForShown, waitForText } from './screen-page.js';

const THIS_FILE = fileURLToPath(import.meta.url);
/** Long enough to see the overlay, short enough for a quick test (ms). */
const TERMINAL_DELAY_MS = 800;
/** The declined screen goes home by itself after this long (ms; 5000 in a shop, shortened here). */
const DENIED_HOME_MS = 1200;
const direct = runsInPrivateNetns('card payments against a real host', THIS_FILE);

/** Card amounts must be floating literals, so the frame is written by hand rather than serialised. */
function paymentFrame(amount: string): string {
  return `{"id":"pos1","type":"processCardPayment","content":{"uniqueNumber":"u-${amount}","invoiceNumber":"inv-${amount}","amount":${amount}}}`;
}

describe.runIf(direct)('card payments against a real host', () => {
  let s: HostScreen;
  let pos: PosClient;
  let page: Page;

  beforeAll(async () => {
    s = await startHostScreen({ CDS_SIM_TERMINAL_DELAY_MS: String(TERMINAL_DELAY_MS), CDS_DENIED_RETURN_MS: String(DENIED_HOME_MS) });
    ({ pos, page } = s);
  });
  afterAll(() => stopHostScreen(s));
  beforeEach(() => resetToHome(s));

  async function order(totals: Partial<TotalInfoDto>): Promise<void> {
    const content = { ...saleOrderContent({ isDualPricing: false, totals }), hasPrinterConfigured: true };
    expect(await pos.request({ id: 'pos1', type: 'order', content: content as never })).toEqual({ success: true, message: '' });
  }

  /** Sends the payment, checks the overlay is up before the terminal has answered, and returns that answer. */
  async function pay(amount: string): Promise<Record<string, unknown>> {
    pos.sendRaw(paymentFrame(amount));
    await waitForText(page, 'busy-message', 'Processing...', TERMINAL_DELAY_MS);
    expect(pos.unread, 'the POS had an answer before the terminal finished').toBe(0);
    return JSON.parse(await pos.nextText(TERMINAL_DELAY_MS + 3000)) as Record<string, unknown>;
  }

  it('shows the overlay while the terminal works, then "Approved" with the amount due plus tip', async () => {
    await order({ total: 20, totalCash: 20, tip: 5 });
    await waitForText(page, 'amount-due', '$25.00');
    const answer = await pay('25.0');
    expect(answer).toMatchObject({ cardTransaction: true, data: { code: 0, data: { ResultCode: '000000', ApprovedAmount: '2500' } } });
    expect(Object.keys(answer)).toEqual(['cardTransaction', 'data']);

    await waitForText(page, 'invoice-badge-text', 'Approved');
    expect(await textOf(page, 'invoice-badge-amount')).toBe('$25.00');
    expect(await textOf(page, 'invoice-question')).toBe('How would you like your receipt?');
    expect(await page.locator('[data-testid="invoice-choice"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-choice')))).toEqual(['print']);
    expect(await page.getByTestId('busy-overlay').count()).toBe(0);
    await waitForShown(page, 'invoiceOptions');
    await page.screenshot({ path: path.join(ARTIFACTS, 'card-approved-tablet.png') });
    // Nothing more until the customer chooses; going home without a choice answers that.
    expect(await pos.silentFor(200)).toBe(true);
    pos.send({ id: 'pos1', type: 'goToHome' });
    expect(JSON.parse(await pos.nextText())).toEqual({ success: false });
  });

  it('shows "Transaction Declined" for a declined card and goes home by itself after the declined delay', async () => {
    await order({ total: 10.05, totalCash: 10.05, tip: 0 });
    await waitForText(page, 'amount-due', '$10.05');
    const answer = await pay('10.05');
    expect(answer).toMatchObject({ cardTransaction: true, data: { code: 0, data: { ResultTxt: 'DECLINE', ApprovedAmount: '0' } } });

    await waitForText(page, 'denied-message', 'Transaction Declined');
    const shownAt = performance.now();
    expect(await textOf(page, 'denied-wait')).toBe('Please wait for the cashier');
    await waitForShown(page, 'transactionDenied');
    await page.screenshot({ path: path.join(ARTIFACTS, 'card-declined-tablet.png') });

    await waitForHome(page, DENIED_HOME_MS + 3000);
    const elapsed = performance.now() - shownAt;
    expect(elapsed).toBeGreaterThan(DENIED_HOME_MS - 500);
    expect(elapsed).toBeLessThan(DENIED_HOME_MS + 1500);
    expect(await textOf(page, 'amount-due')).toBe('$10.05');
    // A decline gets the terminal's answer only, no receipt-flow answer.
    expect(pos.unread).toBe(0);
  }, 20_000);

  it('answers "Print Receipt" to the POS, keeps only the badge, and goes home on the POS "goToHome"', async () => {
    await order({ total: 20, totalCash: 20, tip: 5 });
    expect(await pay('25.0')).toMatchObject({ cardTransaction: true, data: { code: 0 } });
    await waitForText(page, 'invoice-badge-text', 'Approved');

    await page.locator('[data-choice="print"]').click();
    expect(JSON.parse(await pos.nextText())).toEqual({ success: true, action: 'print', value: 'print' });
    await page.getByTestId('invoice-question').waitFor({ state: 'detached' });
    expect(await page.getByTestId('invoice-choice').count()).toBe(0);
    expect(await page.getByTestId('invoice-no-thanks').count()).toBe(0);
    expect(await textOf(page, 'invoice-badge')).toBe('Approved$25.00');

    pos.send({ id: 'pos1', type: 'goToHome' });
    await waitForHome(page);
    expect(await textOf(page, 'amount-due')).toBe('$25.00');
    // The choice was already reported: removing the screen sends nothing more.
    expect(await pos.silentFor(300)).toBe(true);
  });
});
