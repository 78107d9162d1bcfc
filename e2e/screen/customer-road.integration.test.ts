// One whole customer road on phones in Spanish, in real Chromium against a real host: the
// sale, a tip with a custom amount, the card payment, the order-updates prompt, the receipt by
// e-mail, home again and the staff bar. On every screen nothing may stand out of the page or be cut off. Like
// the other host tests, the file runs inside a private network namespace.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LAYOUTS } from './chromium.js';
import { ARTIFACTS, type HostScreen, resetToHome, startHostScreen, stopHostScreen } from './host-screen-fixture.js';
import { runsInPrivateNetns } from './private-netns.js';
import { saleOrderContent } from './sale-fixture.js';
import { waitForHome, waitForShown, waitForText } from './screen-page.js';
import { createRequire } from 'node:module';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const THIS_FILE = fileURLToPath(import.meta.url);
const direct = runsInPrivateNetns('a customer road on a small phone', THIS_FILE);

/** The phone layout, and a small phone where every size in percent of the height is smaller. */
const PHONES = [
  { name: 'phone', viewport: LAYOUTS[1].viewport },
  { name: 'small-phone', viewport: { width: 360, height: 640 } },
];

const CATALOG = {
  disclosures: {
    transactional: {
      version: 'tx-1',
      text: {
        en: 'Msg & data rates may apply.',
        es: 'Al confirmar acepta recibir mensajes sobre esta orden. Pueden aplicar tarifas. Responda STOP para cancelar.',
      },
    },
  },
  policyVersions: { terms: 'terms-1', privacy: 'privacy-1' },
};

/**
 * What of the top route stands out of the page: boxes past an edge (unless a scroller of theirs
 * clips them on that axis), scrollers whose content is wider than they are, and texts wider than
 * their own clipped box. Passed as text, since the
 * test runner rewrites functions in ways the page cannot run.
 */
const OVERFLOW_SCRIPT = `(() => {
  const W = window.innerWidth, H = window.innerHeight;
  const routes = document.querySelectorAll('[data-testid="route"]');
  const top = [...routes].filter((r) => r.getAttribute('data-phase') !== 'leaving').pop();
  const found = [];
  const name = (el) => (el.getAttribute('data-testid') || el.tagName.toLowerCase()) + ' "' + (el.textContent || '').trim().slice(0, 24) + '"';
  if (document.documentElement.scrollWidth > W) found.push('page is ' + document.documentElement.scrollWidth + ' wide');
  for (const el of top.querySelectorAll('*')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    let clipX = false, clipY = false;
    for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (/auto|scroll/.test(s.overflowX)) clipX = true;
      if (/auto|scroll/.test(s.overflowY)) clipY = true;
    }
    if (!clipX && (r.left < -0.5 || r.right > W + 0.5)) found.push(name(el) + ' spans x ' + Math.round(r.left) + '..' + Math.round(r.right));
    if (!clipY && (r.top < -0.5 || r.bottom > H + 0.5)) found.push(name(el) + ' spans y ' + Math.round(r.top) + '..' + Math.round(r.bottom));
    const s = getComputedStyle(el);
    if (el.children.length === 0 && s.overflowX === 'hidden' && el.scrollWidth > el.clientWidth + 1) found.push(name(el) + ' cut: ' + el.scrollWidth + ' > ' + el.clientWidth);
    // A column that scrolls up and down also scrolls sideways when its content is too wide.
    if (/auto|scroll/.test(s.overflowX) && el.scrollWidth > el.clientWidth + 1) found.push(name(el) + ' scrolls sideways: ' + el.scrollWidth + ' > ' + el.clientWidth);
  }
  return found;
})()`;

describe.runIf(direct)('a customer road on a small phone', () => {
  let s: HostScreen;
  let page: Page;

  beforeAll(async () => {
    s = await startHostScreen({ CDS_SIM_TERMINAL_DELAY_MS: '600' });
    page = s.page;
  });
  afterAll(() => stopHostScreen(s));
  beforeEach(() => resetToHome(s));

  /** Set while the road runs in the accessibility mode. */
  let accessible = false;

  /** Screenshot of the screen as it stands, and what of it overflows. */
  async function check(name: string, phone: string): Promise<void> {
    // Screens that were left stay drawn while they fade out; the picture waits for them.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="route"]')].every((r) => r.getAttribute('data-phase') === 'shown'));
    await page.screenshot({ path: path.join(ARTIFACTS, `road-${name}-${phone}-es${accessible ? '-accessible' : ''}.png`) });
    const found = (await page.evaluate(OVERFLOW_SCRIPT)) as string[];
    expect(found, `${name} on the ${phone}`).toEqual([]);
    if (accessible) await checkAccessible(name);
  }

  /** The accessibility mode holds on this screen: its look, zoom allowed, and axe-core's view of both. */
  async function checkAccessible(name: string): Promise<void> {
    expect(await page.getByTestId('screen').getAttribute('data-accessible'), name).toBe('true');
    expect(await page.getByTestId('accessibility-corner').getAttribute('aria-pressed'), name).toBe('true');
    await page.addScriptTag({ path: AXE });
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Array<{ id: string }> }> } }).axe;
      const r = await axe.run(document, { runOnly: ['meta-viewport', 'color-contrast', 'label-content-name-mismatch', 'button-name', 'aria-allowed-attr'] });
      return r.violations.map((v) => v.id);
    });
    expect(violations, name).toEqual([]);
  }
  /** Every key of the keypad in sight (its middle is not hidden or scrolled away), each at least 44 high. */
  async function keypadInSight(name: string, phone: string): Promise<void> {
    // At 150 % text a small phone scrolls its column: each key is brought into sight first.
    if (accessible) await page.locator('[data-testid="route"][data-phase="shown"] [data-testid="keypad-key"][data-key="0"]').scrollIntoViewIfNeeded();
    const keys = await page.locator('[data-testid="route"][data-phase="shown"] [data-testid="keypad-key"]').evaluateAll((all) =>
      all.map((k) => {
        const r = k.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { key: k.getAttribute('data-key'), inSight: hit !== null && k.contains(hit), height: Math.round(r.height) };
      }),
    );
    expect(
      keys.map((k) => `${k.key}: ${k.inSight ? 'in sight' : 'hidden'}, ${k.height >= 44 ? 'tall enough' : `${k.height} high`}`),
      `${name} on the ${phone}`,
    ).toEqual(keys.map((k) => `${k.key}: in sight, tall enough`));
    expect(keys).toHaveLength(12);
  }
  const key = (k: string) => page.locator(`[data-testid="route"][data-phase="shown"] [data-testid="keypad-key"][data-key="${k}"]`).click();

  it.each(PHONES)(
    'from the sale to the receipt by e-mail, every screen fits on the $name',
    async ({ name: phone, viewport }) => {
      accessible = false;
      await road(phone, viewport);
    },
    20_000,
  );

  it.each(PHONES)(
    'in the accessibility mode from a POS frame, with loyalty too, every screen fits on the $name',
    async ({ name: phone, viewport }) => {
      const { pos } = s;
      await page.setViewportSize(viewport);
      expect(await pos.request({ id: 'pos1', type: 'accessibilityMode', content: { on: true } })).toEqual({ success: true, message: '' });
      await page.locator('[data-testid="screen"][data-accessible="true"]').waitFor();
      accessible = true;
      // Text at 150 %: the body floor of a phone is 24 px.
      pos.send({ id: 'pos1', type: 'goToLoyalty' });
      await waitForShown(page, 'joinToReward');
      for (const d of '5559876543') await key(d);
      await check('loyalty', phone);
      await page.getByTestId('join').click();
      expect(await pos.nextText()).toBe('{"success":true,"joinToReward":true,"action":"joinToReward","value":"5559876543"}');
      await road(phone, viewport);
      // Back to the usual look, zoom locked again.
      expect(accessible).toBe(false);
      expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toMatch(/user-scalable=no/);
    },
    30_000,
  );

  async function road(phone: string, viewport: { width: number; height: number }): Promise<void> {
    const { pos } = s;
    await page.setViewportSize(viewport);
    const content = {
      ...saleOrderContent({ language: 'es', isDualPricing: false, totals: { total: 50, totalCash: 50 } }),
      networkStatus: 'online',
      hasPrinterConfigured: true,
    };
    expect(await pos.request({ id: 'pos1', type: 'order', content: content as never })).toEqual({ success: true, message: '' });
    await waitForText(page, 'amount-due', '$50.00');
    await check('home', phone);
    if (accessible)
      expect(
        await page
          .getByTestId('charge-label')
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      ).toBeGreaterThanOrEqual(24);

    pos.sendRaw(
      '{"id": "pos1", "type": "tip", "tips": [{"id": 1, "amount": 15, "name": ""}, {"id": 2, "amount": 18, "name": ""}, {"id": 3, "amount": 20, "name": ""}, ' +
        '{"id": 0, "amount": 0, "name": "Otro"}], "totalToCalculate": 50.0, "totalPresentation": 50.0, "tags": [{}, {}], "color": "#6FBF73"}',
    );
    await waitForShown(page, 'tipRequest');
    await page.getByTestId('tip-card').nth(3).click();
    await waitForShown(page, 'customTipEntry');
    for (const d of '1250') await key(d);
    await waitForText(page, 'custom-tip-amount-text', '$12.50');
    await check('custom-tip', phone);
    await keypadInSight('custom-tip', phone);
    await page.getByTestId('custom-tip-accept').click();
    await waitForShown(page, 'tipRequest');
    await waitForText(page, 'tip-total', '$62.50');
    await check('tip-request', phone);
    await page.getByTestId('tip-accept').click();
    expect(await pos.nextText()).toBe('{"success":true,"tip":12.5}');
    await waitForHome(page);

    pos.sendRaw(
      `{"id":"pos1","type":"processCardPayment","content":{"uniqueNumber":"u-1","invoiceNumber":"i-1","amount":62.5,"askSmsUpdatesForOrder":true,"messagingConsentCatalog":${JSON.stringify(CATALOG)}}}`,
    );
    await page.getByTestId('busy-overlay').waitFor();
    await check('busy', phone);
    expect(JSON.parse(await pos.nextText())).toMatchObject({ cardTransaction: true, data: { code: 0 } });

    await waitForShown(page, 'notifyStatusOrder');
    await page.getByTestId('sms-disclosure-text').waitFor();
    for (const d of '5551234567') await key(d);
    await waitForText(page, 'phone-display-text', '(555) 123-4567');
    await check('order-updates', phone);
    await keypadInSight('order-updates', phone);
    await page.getByTestId('accept').click();
    expect(JSON.parse(await pos.nextText())).toMatchObject({ success: true, action: 'receiveOrderUpdates', value: '5551234567' });

    await waitForShown(page, 'invoiceOptions');
    expect(await page.getByTestId('invoice-badge-text').textContent()).toBe('Aprobado');
    await check('receipt-options', phone);
    await page.locator('[data-choice="email"]').click();
    await waitForShown(page, 'receiptEmailEntry');
    await page.keyboard.type('cliente.frecuente@un-dominio-bastante-largo.example.com');
    await check('receipt-email', phone);
    await page.getByTestId('send').click();
    expect(await pos.nextText()).toBe('{"success":true,"action":"email","value":"cliente.frecuente@un-dominio-bastante-largo.example.com"}');
    await page.getByTestId('invoice-question').waitFor({ state: 'detached' });
    await check('receipt-done', phone);

    pos.send({ id: 'pos1', type: 'goToHome' });
    await waitForHome(page);
    if (accessible) {
      // The goToHome that ended the paid sale ended the mode.
      await page.locator('[data-testid="screen"][data-accessible="false"]').waitFor();
      accessible = false;
    }
    // The choice was the answer: the removal of the screen sends nothing more.
    expect(await pos.silentFor(200)).toBe(true);

    // Staff open their bar with three taps in the corner: its clock, sale number and buttons all fit.
    if ((await page.getByTestId('header-event-log').count()) === 0) {
      for (let i = 0; i < 3; i++) await page.getByTestId('header-touch-area').click();
    }
    await check('staff-header', phone);
    const reachable = await page.getByTestId('header-event-log').evaluate((b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && b.contains(hit);
    });
    expect(reachable, `the event-log button on the ${phone}`).toBe(true);
  }
});
