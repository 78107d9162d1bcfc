// The customer contact steps in real Chromium against a real host, driven from a POS socket: the
// receipt by text message and by e-mail typed on the screen's own keyboard, the loyalty join and
// the order-updates prompt. Screenshots of each screen in both layouts and both languages go to
// artifacts/. Like the other host tests, the file runs inside a private network namespace.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PosClient } from '../../src/host/testing/pos-client.js';
import { ROOT, ensureBuilt } from './build.js';
import { LAYOUTS, launchChromium } from './chromium.js';
import { type HostProcess, startHostProcess } from './host-process.js';
import { runsInPrivateNetns } from './private-netns.js';
import { openScreen, textOf, waitForText } from './screen-page.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const ARTIFACTS = path.join(ROOT, 'artifacts');
const direct = runsInPrivateNetns('contact steps against a real host', THIS_FILE);

/** A catalogue with a Spanish disclosure (accents) and markup that must show as written. */
const CATALOG = {
  disclosures: {
    transactional: {
      version: 'tx-9',
      text: {
        en: 'By confirming you agree to receive texts about this order. Msg & data rates may apply. Reply STOP to cancel. <b>Terms</b>',
        es: 'Al confirmar acepta recibir mensajes sobre esta orden. Pueden aplicar tarifas. Responda STOP para cancelar. Términos y condiciones.',
      },
    },
  },
  policyVersions: { terms: 'terms-3', privacy: 'privacy-2' },
};

// One host, one POS connection and one page serve all the tests. That works only because
// beforeEach restores the tablet size and goes home, which also empties the connection of leftover
// answers. Without that, nextText in one test could return an answer caused by the one before.
describe.runIf(direct)('contact steps against a real host', () => {
  let host: HostProcess;
  let browser: Browser;
  let pos: PosClient;
  let page: Page;

  beforeAll(async () => {
    ensureBuilt('host', 'screen');
    // The 50 ms terminal delay keeps the card payment in the screenshot runs short; no test here
    // looks at the busy overlay.
    host = await startHostProcess(20_000, { CDS_SIM_TERMINAL_DELAY_MS: '50' });
    browser = await launchChromium();
    pos = await PosClient.connect(host.posPort);
    page = await openScreen(browser, host.screenUrl, LAYOUTS[0].viewport);
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await pos?.close();
    await browser?.close();
    await host?.stop();
  });
  beforeEach(async () => {
    // The screenshot runs change the size of the shared page, so it is set back before each test.
    await page.setViewportSize(LAYOUTS[0].viewport);
    await home();
  });

  // Brings the display back to its single home route and the POS connection to zero unread
  // messages. Closing an open receipt or sign-up screen can itself cause an answer, so the helper
  // gives late ones 100 ms to arrive and then reads off everything that is waiting.
  async function home(): Promise<void> {
    pos.send({ id: 'pos1', type: 'goToHome' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="route"]').length === 1);
    await pos.silentFor(100);
    while (pos.unread > 0) await pos.nextText();
  }

  // Sets the language of the screens that follow and declares the display online with a printer.
  // The answer is consumed by request(), so the next nextText belongs to whatever is sent
  // afterwards.
  async function order(language: string): Promise<void> {
    const content = {
      orderContent: [],
      orderTotal: { total: 42.5, subtotal: 42.5 },
      orderNumber: 'A-7',
      networkStatus: 'online',
      hasPrinterConfigured: true,
      language,
    };
    expect(await pos.request({ id: 'pos1', type: 'order', content })).toEqual({ success: true, message: '' });
  }

  // Waits for the phase as well as the kind, because a route is in the document before it has
  // finished coming in.
  async function shown(kind: string): Promise<void> {
    await page.locator(`[data-testid="route"][data-kind="${kind}"][data-phase="shown"]`).waitFor();
  }

  // Limited to the route in the shown phase: if a second keypad were in the document during a
  // change of screens, the same key would match twice and Playwright would refuse the click.
  const key = (k: string) => page.locator(`[data-testid="route"][data-phase="shown"] [data-testid="keypad-key"][data-key="${k}"]`);

  it('a customer taps Send to Phone, types ten digits on the keypad and confirms', async () => {
    await order('en');
    pos.send({ id: 'pos1', type: 'goToInvoiceOptions', amount: '0', messagingConsentCatalog: CATALOG });
    await shown('invoiceOptions');
    await page.locator('[data-choice="sms"]').click();
    await shown('receiptPhoneEntry');
    await waitForText(page, 'sms-disclosure-text', CATALOG.disclosures.transactional.text.en);
    // With no digits typed there is nothing to send yet.
    expect(await page.getByTestId('send').isDisabled()).toBe(true);
    for (const d of '5551234567') await key(d).click();
    await waitForText(page, 'phone-display-text', '(555) 123-4567');
    // An eleventh digit must be ignored: the value sent below is still 5551234567.
    await key('9').click();
    await page.getByTestId('send').click();
    // Checks the exact text. The versions come from CATALOG: 'tx-9' appears under two names, and
    // the terms and privacy versions are each written in both spellings. marketingVersion is empty
    // because the catalogue has no marketing disclosure.
    expect(await pos.nextText()).toBe(
      '{"success":true,"action":"sms","value":"5551234567","consent":{"transactional":true,"marketing":false,"consent_text_version":"tx-9","transactionalVersion":"tx-9","marketingVersion":"","terms_version":"terms-3","termsVersion":"terms-3","privacy_version":"privacy-2","privacyVersion":"privacy-2"}}',
    );
    await page.getByTestId('invoice-question').waitFor({ state: 'detached' });
    // One choice gives one answer; a second message within 200 ms would fail here.
    expect(await pos.silentFor(200)).toBe(true);
  });

  it('a customer types an address on the on-screen keyboard and sends it; a reload keeps the text', async () => {
    await order('en');
    pos.send({ id: 'pos1', type: 'goToInvoiceOptions', amount: '0' });
    await shown('invoiceOptions');
    await page.locator('[data-choice="email"]').click();
    await shown('receiptEmailEntry');
    const emailKey = (k: string) => page.locator(`[data-testid="email-key"][data-key="${k}"]`);
    for (const k of ['a', 'n', 'a', '@', 'e', 'x', 'a', 'm', 'p', 'l', 'e']) await emailKey(k).click();
    await waitForText(page, 'email-text', 'ana@example');
    // The done key checks the address. 'ana@example' is refused because its domain has no dot, and
    // nothing is sent.
    await emailKey('done').click();
    await page.locator('[data-testid="email-field"][data-invalid="true"]').waitFor();
    expect(await textOf(page, 'email-invalid')).toBe('Invalid email format');
    // A reload throws away the page's own state, so the text must be restored from outside the
    // running page.
    await page.reload();
    await waitForText(page, 'email-text', 'ana@example');
    await page.keyboard.type('.co');
    await emailKey('backspace').click();
    await emailKey('.com').click();
    await waitForText(page, 'email-text', 'ana@example.c.com');
    // Editing the text clears the earlier error.
    expect(await page.getByTestId('email-invalid').count()).toBe(0);
    await page.getByTestId('send').click();
    expect(await pos.nextText()).toBe('{"success":true,"action":"email","value":"ana@example.c.com"}');
    await page.getByTestId('invoice-question').waitFor({ state: 'detached' });
  });

  it('joins the loyalty programme, then offers order updates for the same phone', async () => {
    await order('en');
    pos.send({ id: 'pos1', type: 'goToLoyalty' });
    await shown('joinToReward');
    for (const d of '5559876543') await key(d).click();
    await page.getByTestId('join').click();
    expect(await pos.nextText()).toBe('{"success":true,"joinToReward":true,"action":"joinToReward","value":"5559876543"}');
    // Sent straight after the join, without going home in between and without a phone in the
    // message, so the number shown next must be the one just typed.
    pos.send({ id: 'pos1', type: 'goToOrderUpdates', messagingConsentCatalog: CATALOG });
    await shown('notifyStatusOrder');
    await waitForText(page, 'phone-display-text', '(555) 987-6543');
    // The keypad is dimmed because the phone is already filled in, and the customer can accept
    // without typing.
    expect(await page.locator('[data-testid="keypad"][data-dimmed="true"]').count()).toBe(1);
    await page.getByTestId('accept').click();
    expect(JSON.parse(await pos.nextText())).toMatchObject({
      success: true,
      action: 'receiveOrderUpdates',
      value: '5559876543',
      consent: { transactional: true },
    });
  });

  // Two layouts times two languages make four runs, and each walks through the same series of
  // screens.
  describe.each(LAYOUTS)('screenshots, $name', (layout) => {
    it.each(['en', 'es'])(
      'in %s',
      async (language) => {
        await page.setViewportSize(layout.viewport);
        // Waits until the page has taken on the new width. The comparison reads as (innerWidth >=
        // 600) === tablet, so 1280 matches the tablet and 400 the phone.
        await page.waitForFunction(
          (tablet) => document.querySelector('[data-testid="screen"]') !== null && window.innerWidth >= 600 === tablet,
          layout.isTablet,
        );
        await order(language);
        // The name joins screen, layout and language, for example join-to-reward-phone-es.png, so
        // the four runs do not overwrite each other's pictures.
        const shot = async (name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}-${layout.name}-${language}.png`) });

        pos.send({ id: 'pos1', type: 'goToInvoiceOptions', amount: '0', messagingConsentCatalog: CATALOG });
        await shown('invoiceOptions');
        await page.locator('[data-choice="email"]').click();
        await shown('receiptEmailEntry');
        await page.keyboard.type('ana@example');
        await waitForText(page, 'email-text', 'ana@example');
        await shot('receipt-email-entry');
        // Enter on the physical keyboard checks the address like the done key does, and brings up
        // the error for the next picture.
        await page.keyboard.press('Enter');
        await page.getByTestId('email-invalid').waitFor();
        await shot('receipt-email-invalid');
        await page.keyboard.type('.and-a-rather-long-domain-name.example.com');
        await page.getByTestId('email-invalid').waitFor({ state: 'detached' });
        await shot('receipt-email-long');
        // Escape goes back to the receipt options with the flow still open, so the text-message
        // choice can be taken next.
        await page.keyboard.press('Escape');
        await shown('invoiceOptions');
        await page.locator('[data-choice="sms"]').click();
        await shown('receiptPhoneEntry');
        await page.getByTestId('sms-disclosure').waitFor();
        // Six digits only, to picture a number half typed: '(555) 123'.
        for (const d of '555123') await key(d).click();
        await waitForText(page, 'phone-display-text', '(555) 123');
        await shot('receipt-phone-entry');
        // Abandons the unfinished receipt and clears its answer before the loyalty screen is asked
        // for.
        await home();

        pos.send({ id: 'pos1', type: 'goToLoyalty' });
        await shown('joinToReward');
        for (const d of '5551234567') await key(d).click();
        await waitForText(page, 'phone-display-text', '(555) 123-4567');
        await shot('join-to-reward');
        await page.getByTestId('skip').click();
        // Reads the answer to the skip; left unread, it would be taken for the payment's answer
        // below.
        await pos.nextText();

        // The prompt that follows a card payment: the Approved badge and a known phone.
        pos.sendRaw(
          `{"id":"pos1","type":"processCardPayment","content":{"uniqueNumber":"u-1","invoiceNumber":"i-1","amount":42.5,"askSmsUpdatesForOrder":true,"knownPhoneForUpdates":"(555) 246-8100","messagingConsentCatalog":${JSON.stringify(CATALOG)}}}`,
        );
        expect(JSON.parse(await pos.nextText())).toMatchObject({ cardTransaction: true, data: { code: 0 } });
        await shown('notifyStatusOrder');
        await page.getByTestId('order-updates-badge').waitFor();
        await page.getByTestId('sms-disclosure').waitFor();
        await shot('notify-status-order-known-phone');
        await home();
        // Sent without a catalogue this time, and the disclosure must appear all the same.
        pos.send({ id: 'pos1', type: 'goToOrderUpdates' });
        await shown('notifyStatusOrder');
        await page.getByTestId('sms-disclosure').waitFor();
        await shot('notify-status-order-no-catalogue');
        await home();
      },
      60_000,
    );
  });
});
