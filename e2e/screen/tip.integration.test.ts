// A tip round from a real POS socket through the real host, seen and touched in real Chromium:
// the customer taps a percentage or types a custom amount on the keypad, and the POS receives the
// tip. Like the other host tests, the file runs inside a private network namespace.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PosClient } from '../../src/host/testing/pos-client.js';
import { LAYOUTS } from './chromium.js';
import { ARTIFACTS, type HostScreen, resetToHome, startHostScreen, stopHostScreen } from './host-screen-fixture.js';
import { runsInPrivateNetns } from './private-netns.js';
import { saleOrderContent } from './sale-fixture.js';
import { textOf, textsOf, waitForHome, waitForShown, waitForText } from './screen-page.js';

/**
 * Runs complete tip rounds in which one side is a POS client and the other a browser page, both
 * opened once and shared by the whole suite. Each round starts with an order that the host must
 * acknowledge, then a hand-written tip frame, then clicks on the page, and ends with the exact
 * text the POS receives. Because the host, socket and page outlive each test, the reset to the
 * home screen before every test is what separates them.
 */
const THIS_FILE = fileURLToPath(import.meta.url);
const direct = runsInPrivateNetns('tips against a real host', THIS_FILE);

/** Tip amounts must be floating literals, so the frame is written by hand. */
function tipFrame(tags = '[{}, {}, {"invoice_tips_no_tip": "No Tip"}, {"accept": "Accept"}]'): string {
  return (
    '{"id": "pos1", "type": "tip", "tips": [{"id": 1, "amount": 15, "name": ""}, {"id": 2, "amount": 18, "name": ""}, ' +
    '{"id": 3, "amount": 20, "name": ""}, {"id": 0, "amount": 0, "name": "Custom"}], "totalToCalculate": 50.0, ' +
    `"totalPresentation": 50.0, "tags": ${tags}, "color": "#6FBF73"}`
  );
}

async function typeKeys(page: Page, keys: string[]): Promise<void> {
  // The clicks are awaited one by one because the order of the digits decides the amount. Besides
  // digits, a key can be a name such as "backspace".
  for (const k of keys) await page.locator(`[data-testid="keypad-key"][data-key="${k}"]`).click();
}

// When `direct` is false, this process skips the suite, so no host or browser is started by its
// hooks.
describe.runIf(direct)('tips against a real host', () => {
  let s: HostScreen;
  let pos: PosClient;
  let page: Page;

  beforeAll(async () => {
    s = await startHostScreen();
    // The parentheses make this an assignment to the outer variables; without them the brace would
    // open a block.
    ({ pos, page } = s);
  });
  afterAll(() => stopHostScreen(s));
  beforeEach(() => resetToHome(s));

  // Puts a 50.00 order on the display, the base of every expected figure below. Waiting for its
  // acknowledgement also takes that reply off the socket before the tip frame goes out, so the
  // next text a test reads is the tip's answer.
  async function sale(language: string): Promise<void> {
    const content = saleOrderContent({ language, isDualPricing: false, totals: { total: 50, totalCash: 50 } });
    expect(await pos.request({ id: 'pos1', type: 'order', content: content as never })).toEqual({ success: true, message: '' });
  }

  it('a customer taps 18 % then Accept, and the POS gets 9.0', async () => {
    await sale('en');
    pos.sendRaw(tipFrame());
    await waitForShown(page, 'tipRequest');
    expect(await textOf(page, 'tip-total')).toBe('$50.00');
    expect(await textsOf(page, 'tip-card-label')).toEqual(['15%', '18%', '20%', 'Custom']);
    // The pills are percentages of 50.00: 15 % is 7.50, 18 % is 9.00 and 20 % is 10.00. There are
    // four cards but three pills, since Custom has no amount yet.
    expect(await textsOf(page, 'tip-card-pill')).toEqual(['$7.50', '$9.00', '$10.00']);
    // Accept is absent from the page, not merely disabled, until a card is chosen.
    expect(await page.getByTestId('tip-accept').count()).toBe(0);
    // Card positions count from zero, so 1 is the 18 % card and 3 is Custom. The total then
    // becomes 50.00 + 9.00 = 59.00.
    await page.getByTestId('tip-card').nth(1).click();
    await waitForText(page, 'tip-total', '$59.00');
    expect(await page.getByTestId('tip-card').nth(1).getAttribute('data-selected')).toBe('true');
    await page.getByTestId('tip-accept').click();
    // The raw text is compared because parsing would turn 9.0 and 9 into the same number and hide
    // a changed literal.
    expect(await pos.nextText()).toBe('{"success":true,"tip":9.0}');
    await waitForHome(page);
  });

  it('a customer types 1 2 5 0 on the custom screen, sees $12.50, and the POS gets 12.5', async () => {
    await sale('en');
    pos.sendRaw(tipFrame());
    await waitForShown(page, 'tipRequest');
    await page.getByTestId('tip-card').nth(3).click();
    await waitForShown(page, 'customTipEntry');
    expect(await textOf(page, 'custom-tip-amount-text')).toBe('$0.00');
    expect(await page.getByTestId('custom-tip-accept').isDisabled()).toBe(true);
    // Digits enter from the right as cents, and the leading 0 changes nothing: 0.00, 0.01, 0.12,
    // 1.25, 12.50.
    await typeKeys(page, ['0', '1', '2', '5', '0']);
    await waitForText(page, 'custom-tip-amount-text', '$12.50');
    await page.getByTestId('custom-tip-accept').click();
    await waitForShown(page, 'tipRequest');
    await waitForText(page, 'tip-total', '$62.50');
    // Accepting the custom amount returns to the cards instead of answering the POS. Custom now
    // has a fourth pill, and a second Accept sends the tip.
    expect(await textsOf(page, 'tip-card-pill')).toEqual(['$7.50', '$9.00', '$10.00', '$12.50']);
    await page.getByTestId('tip-accept').click();
    expect(await pos.nextText()).toBe('{"success":true,"tip":12.5}');
  });

  it('a reload mid-entry keeps the digits and the session', async () => {
    await sale('en');
    pos.sendRaw(tipFrame());
    await waitForShown(page, 'tipRequest');
    await page.getByTestId('tip-card').nth(3).click();
    await waitForShown(page, 'customTipEntry');
    await typeKeys(page, ['4', '2']);
    await waitForText(page, 'custom-tip-amount-text', '$0.42');
    await page.reload();
    await waitForText(page, 'custom-tip-amount-text', '$0.42');
    // Continues from the 0.42 that survived the reload: 5 gives 4.25, backspace returns to 0.42,
    // and 0 gives 4.20.
    await typeKeys(page, ['5', 'backspace', '0']);
    await waitForText(page, 'custom-tip-amount-text', '$4.20');
    // Neither the reload nor the typing may answer the POS; the request must still be open for the
    // Accept that follows.
    expect(await pos.silentFor(100)).toBe(true);
    await page.getByTestId('custom-tip-accept').click();
    await waitForShown(page, 'tipRequest');
    await page.getByTestId('tip-accept').click();
    expect(await pos.nextText()).toBe('{"success":true,"tip":4.2}');
  });

  describe.each(LAYOUTS)('the $name layout', ({ name, viewport, isTablet }) => {
    it.each(['en', 'es'])('looks finished in %s (screenshots)', async (language) => {
      await page.setViewportSize(viewport);
      await sale(language);
      // Passing undefined selects the default English tags. The Spanish run sends empty ones, so
      // the Spanish texts expected below must come from the display itself.
      pos.sendRaw(tipFrame(language === 'es' ? '[{}, {}]' : undefined));
      await waitForShown(page, 'tipRequest');
      const cards = await Promise.all([0, 1, 2, 3].map((i) => page.getByTestId('tip-card').nth(i).boundingBox()));
      const [a, b, c, d] = cards;
      if (!a || !b || !c || !d) throw new Error('no card boxes');
      // A tablet shows the four cards in one row with widths equal to within a pixel. Otherwise
      // they form two rows of two, the second starting below the bottom edge of the first.
      if (isTablet) {
        expect([b.y, c.y, d.y]).toEqual([a.y, a.y, a.y]);
        expect(Math.abs(a.width - d.width)).toBeLessThan(1);
      } else {
        expect([b.y, c.y]).toEqual([a.y, d.y]);
        expect(c.y).toBeGreaterThan(a.y + a.height);
      }
      expect(await textOf(page, 'tip-no-tip')).toBe(language === 'es' ? 'Sin propina' : 'No Tip');
      await page.getByTestId('tip-card').nth(1).click();
      await page.getByTestId('tip-accept').waitFor();
      expect(await textOf(page, 'tip-accept')).toBe(language === 'es' ? 'Aceptar' : 'Accept');
      await page.screenshot({ path: path.join(ARTIFACTS, `tip-request-${name}-${language}.png`) });

      await page.getByTestId('tip-card').nth(3).click();
      await waitForShown(page, 'customTipEntry');
      await typeKeys(page, ['1', '2', '5', '0']);
      await waitForText(page, 'custom-tip-amount-text', '$12.50');
      expect(await textOf(page, 'custom-tip-title')).toBe(language === 'es' ? 'Propina personalizada' : 'Custom Tip');
      const keypad = await page.getByTestId('keypad').boundingBox();
      const accept = await page.getByTestId('custom-tip-accept').boundingBox();
      if (!keypad || !accept) throw new Error('no keypad box');
      // The bottom edges of the keypad and of Accept must lie inside the viewport, so that the
      // customer can reach both without scrolling.
      expect(keypad.y + keypad.height).toBeLessThanOrEqual(viewport.height);
      expect(accept.y + accept.height).toBeLessThanOrEqual(viewport.height);
      await page.screenshot({ path: path.join(ARTIFACTS, `custom-tip-${name}-${language}.png`) });
      await page.getByTestId('custom-tip-back').click();
      await waitForShown(page, 'tipRequest');
      // Here the POS ends the round itself, and the open tip request is answered as unsuccessful
      // with 0.0, even though an amount had been typed.
      pos.send({ id: 'pos1', type: 'closeTip' });
      expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    });
  });
});
