// The integrator console in real Chromium against the built host as a process: connect by
// address, send the ready order and a card payment, see the answers in the console and the sale,
// the overlay and the receipt options on the display; a float warning for `25` where `25.0` is
// required. Runs inside a private network namespace, re-running itself there when needed.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/host/platform/clock.js';
import { type RunningConsole, startConsole } from '../../src/tools/pos-console/console-server.js';
import { ROOT, ensureBuilt } from '../screen/build.js';
import { LAYOUTS, launchChromium } from '../screen/chromium.js';
import { type HostProcess, startHostProcess } from '../screen/host-process.js';
import { runsInPrivateNetns } from '../screen/private-netns.js';
import { openScreen, waitForText } from '../screen/screen-page.js';

/**
 * Passed to runsInPrivateNetns so that the helper knows which test file to run again inside the
 * namespace.
 */
const THIS_FILE = fileURLToPath(import.meta.url);
const ARTIFACTS = path.join(ROOT, 'artifacts');
/**
 * Given to the host as the simulated terminal's delay and reused in the waits below, so the two
 * stay in step: the overlay must appear within 800 ms, and the payment's answer may take up to 800
 * + 4000 ms.
 */
const TERMINAL_DELAY_MS = 800;
/**
 * Gates the suite through describe.runIf. When it is false, the hooks and tests below are skipped
 * in this process, so no host or browser is started here.
 */
const direct = runsInPrivateNetns('the POS console against a real host', THIS_FILE);

/** Texts of the frames in the console's log, in order, one direction. */
function frames(page: Page, direction: 'sent' | 'received'): Promise<string[]> {
  // Reads what is in the log at this moment without waiting, so an empty log gives an empty list.
  // A frame without a .text element still yields '', which keeps the positions in the result equal
  // to the positions in the log.
  return page.locator(`[data-testid="frame"][data-direction="${direction}"]`).evaluateAll((els) => els.map((e) => e.querySelector('.text')?.textContent ?? ''));
}

/**
 * Waits until the log holds at least `count` frames of one direction, then returns them all. nth()
 * counts from zero, so a count of 2 waits for index 1. The count covers the whole log since the
 * console page was loaded, not just the current test, and callers pick their frame by index.
 */
async function waitForFrames(page: Page, direction: 'sent' | 'received', count: number, timeout = 5000): Promise<string[]> {
  await page
    .locator(`[data-testid="frame"][data-direction="${direction}"]`)
    .nth(count - 1)
    .waitFor({ timeout });
  return frames(page, direction);
}

// The tests share one host, one console page and one display page, and they depend on their order.
// The console's log keeps growing: the first test leaves exactly three received frames, and the
// second one reads its answer at index 3. Later tests measure the log first and count on from
// there, so a message added to the first test shifts the second but not those.
describe.runIf(direct)('the POS console against a real host', () => {
  let host: HostProcess;
  let kit: RunningConsole;
  let browser: Browser;
  let consolePage: Page;
  let screen: Page;

  beforeAll(async () => {
    // Has to come first: the host process runs from the build output and the display page is
    // loaded from it.
    ensureBuilt('host', 'screen');
    host = await startHostProcess(20_000, { CDS_SIM_TERMINAL_DELAY_MS: String(TERMINAL_DELAY_MS) });
    // Port 0 lets the system pick a free port, so the page must be opened through kit.url.
    kit = await startConsole({ clock: systemClock, port: 0, scenarioDir: path.join(ROOT, 'scenarios') });
    browser = await launchChromium();
    screen = await openScreen(browser, host.screenUrl, LAYOUTS[0].viewport);
    // The console gets a browser context of its own, with its own storage and viewport.
    consolePage = await (await browser.newContext({ viewport: LAYOUTS[0].viewport })).newPage();
    // An uncaught error inside the page does not fail a Playwright test by itself. Writing it to
    // stderr leaves a trace when a later wait times out.
    consolePage.on('pageerror', (e) => process.stderr.write(`console page error: ${String(e)}\n`));
    await consolePage.goto(kit.url);
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was not started yet is
    // still undefined, and the rest must be shut down all the same.
    await browser?.close();
    await kit?.close();
    await host?.stop();
  });

  it('connects by address, sends the ready order and a payment, and shows the answers while the display changes', async () => {
    const page = consolePage;
    await page.getByTestId('address').fill(`127.0.0.1:${host.posPort}`);
    await page.getByTestId('connect').click();
    await waitForText(page, 'status', `connected to ws://127.0.0.1:${host.posPort}`);

    // Picking an example only fills the editor; nothing goes to the host until the send button is
    // clicked.
    await page.locator('[data-testid="example"][data-name="order"]').click();
    expect(await page.getByTestId('editor').inputValue()).toContain('"type": "order"');
    await page.getByTestId('send').click();
    // Compared as text rather than as parsed JSON, so the key order and the lack of spaces are
    // part of what is checked.
    expect((await waitForFrames(page, 'received', 1))[0]).toBe('{"success":true,"message":""}');
    await waitForText(screen, 'amount-due', '$32.20');

    await page.locator('[data-testid="example"][data-name="payment-approved"]').click();
    await page.getByTestId('send').click();
    // The second sent frame is the payment, because the order was the first.
    const sent = await waitForFrames(page, 'sent', 2);
    // sent as typed: the literal 25.0 and the frame's own layout reach the display
    expect(sent[1]).toBe(await page.getByTestId('editor').inputValue());
    // Only the text can show this: a frame that went through JSON.parse and JSON.stringify would
    // carry 25 in place of 25.0, and the host refuses that for a card payment.
    expect(sent[1]).toContain('"amount": 25.0,');
    // The time limit equals the terminal's delay, so an overlay that comes up only after the
    // terminal should have finished fails here.
    await waitForText(screen, 'busy-message', 'Processing...', TERMINAL_DELAY_MS);
    // Index 0 holds the order's answer and index 1 the payment's. The amount 25.0 comes back in
    // cents, as the string '2500'.
    const received = await waitForFrames(page, 'received', 2, TERMINAL_DELAY_MS + 4000);
    expect(JSON.parse(received[1] as string)).toMatchObject({
      cardTransaction: true,
      data: { code: 0, data: { ResultCode: '000000', ApprovedAmount: '2500' } },
    });
    await waitForText(screen, 'invoice-badge-text', 'Approved');
    // the ready order says "networkStatus": "online" and "hasPrinterConfigured": true
    expect(await screen.locator('[data-testid="invoice-choice"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-choice')))).toEqual([
      'email',
      'print',
      'sms',
    ]);
    // each frame shows its time
    expect(await page.locator('[data-testid="frame"] .meta').first().textContent()).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    await page.screenshot({ path: path.join(ARTIFACTS, 'pos-console-tablet.png') });
    await screen.screenshot({ path: path.join(ARTIFACTS, 'pos-console-display-approved.png') });

    // the receipt screen answers when it is removed without a choice
    await page.locator('[data-testid="example"][data-name="go-home"]').click();
    await page.getByTestId('send').click();
    // The third received frame belongs to the receipt screen opened by the payment. Going home
    // adds no frame of its own, which is why the next test can count on three.
    expect((await waitForFrames(page, 'received', 3))[2]).toBe('{"success":false}');
  });

  it('warns that 25 is refused where 25.0 is required, holds the frame, and sends it only when asked', async () => {
    const page = consolePage;
    await page.locator('[data-testid="example"][data-name="payment-approved"]').click();
    const editor = page.getByTestId('editor');
    // Edits the text in place because 25.0 and 25 are the same number once parsed. If the example
    // no longer held this exact spelling, replace() would change nothing and the wait for the
    // finding would time out.
    await editor.fill((await editor.inputValue()).replace('"amount": 25.0', '"amount": 25'));
    const finding = page.locator('[data-testid="finding"][data-level="refused"]');
    // The finding appears after the edit, so it has to be awaited. The locator must match a single
    // element, as Playwright rejects both this wait and the text reads below when there are
    // several.
    await finding.waitFor();
    expect(await finding.textContent()).toContain('"amount" must be a floating-point number, got the number 25');
    expect(await finding.textContent()).toContain('"action": "card_payment"');
    await page.screenshot({ path: path.join(ARTIFACTS, 'pos-console-float-warning.png') });

    const before = (await frames(page, 'sent')).length;
    await page.getByTestId('send').click();
    // The button shows that the click on send has been handled. Counting the sent frames before
    // that could pass simply because the console had not reacted yet.
    await page.getByTestId('send-anyway').waitFor();
    expect((await frames(page, 'sent')).length).toBe(before);
    await page.getByTestId('send-anyway').click();
    // Three frames were received in the first test, so the refusal is the fourth, at index 3. The
    // host refuses the frame as the console predicted, and the error names the action.
    const received = await waitForFrames(page, 'received', 4);
    expect(JSON.parse(received[3] as string)).toMatchObject({ action: 'card_payment', error: expect.stringContaining('floating-point') });
  });

  it('runs a shipped scenario and prints pass per step', async () => {
    const page = consolePage;
    await page.getByTestId('scenario-file').selectOption('basics.json');
    await page.getByTestId('run').click();
    // Accepts either result, so a failing scenario ends the wait at once and goes on to the
    // assertions instead of running into the timeout.
    await page.waitForFunction(
      () => /basics\.json: (passed|failed)/.test(document.querySelector('[data-testid="scenario-out"]')?.textContent ?? ''),
      undefined,
      { timeout: 15_000 },
    );
    const out = (await page.getByTestId('scenario-out').textContent()) ?? '';
    // The second argument is the failure message: when the scenario fails, the test report shows
    // its whole step-by-step output.
    expect(out, out).toContain('basics.json: passed');
    expect(out).not.toContain('FAIL');
  });

  it('focuses the editor on a pick (Ctrl+Enter sends), follows the typed type, steers the simulated terminal by button', async () => {
    const page = consolePage;
    await page.locator('[data-testid="example"][data-name="alive"]').click();
    // The key presses below go to whichever element has the focus, so Ctrl+Enter depends on the
    // pick having moved it into the editor.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('editor');
    // The scenario run before may have added frames, so the position is relative. With 5 frames so
    // far, the test waits for the sixth and reads index 5.
    const before = (await frames(page, 'received')).length;
    await page.keyboard.press('Control+Enter');
    expect((await waitForFrames(page, 'received', before + 1))[before]).toBe('{"success":true,"status":"alive"}');

    // the heading and the hint follow the type typed into the frame
    const editor = page.getByTestId('editor');
    await editor.fill('{"id": "pos1", "type": "goToHome"}');
    // The heading is the signal that the console has taken in the new text. The note and the title
    // are read once right after it, without a wait of their own.
    await page.waitForFunction(() => document.querySelector('#frame-type')?.textContent === '· goToHome');
    expect(await page.locator('#note').textContent()).toContain('Forced return to the home screen');
    expect(await page.title()).toBe('Veltora CDS · POS console · goToHome');
    await editor.fill('{"id": "pos1", "type": "fly"}');
    await page.waitForFunction(() => document.querySelector('#frame-type')?.textContent === '· fly');
    expect(await page.locator('#note').textContent()).toBe('No message type "fly": the display answers {"error": "Not Found"}.');

    // the same amount declines, then approves
    const count = (await frames(page, 'received')).length;
    // The outcome button is itself answered with a frame. With 6 frames before, that answer is at
    // index 6 and the payment's at index 7, hence count + 2 and count + 1 below.
    await page.locator('[data-testid="outcome"][data-outcome="declined"]').click();
    expect((await waitForFrames(page, 'received', count + 1))[count]).toBe('{"success":true,"next":["declined"]}');
    await page.locator('[data-testid="example"][data-name="payment-approved"]').click();
    await page.keyboard.press('Control+Enter');
    const declined = (await waitForFrames(page, 'received', count + 2, TERMINAL_DELAY_MS + 4000))[count + 1] as string;
    // The inner code is 0 for a decline just as for an approval, so it cannot tell them apart.
    // ResultCode does: '000100' here against '000000' in the first test, for the same example
    // payment.
    expect(JSON.parse(declined)).toMatchObject({ cardTransaction: true, data: { code: 0, data: { ResultCode: '000100', ResultTxt: 'DECLINE' } } });
    await page.screenshot({ path: path.join(ARTIFACTS, 'pos-console-outcomes-tablet.png') });
    // Sends the display home from the declined screen, so that the next test does not start on top
    // of it.
    await page.locator('[data-testid="example"][data-name="go-home"]').click();
    await page.keyboard.press('Control+Enter');
  });

  it('shows a customer step as waiting for the customer until the display answers, then pass', async () => {
    const page = consolePage;
    await page.getByTestId('scenario-file').selectOption('card-payment-print.json');
    await page.getByTestId('run').click();
    // The waiting class marks a line whose step is still open. It is also what the last assertion
    // of this test uses to prove that the line was settled.
    const waiting = page.locator('[data-testid="scenario-line"].waiting');
    await waiting.waitFor({ timeout: 15_000 });
    expect(await waiting.textContent()).toMatch(/^ {2}waiting for the customer 7\. customer: tap "Print Receipt"/);
    await page.screenshot({ path: path.join(ARTIFACTS, 'pos-console-waiting-for-customer-tablet.png') });
    // The test plays the customer on the display page. The scenario in the console stays at step 7
    // until this tap is answered.
    await screen.locator('[data-testid="invoice-choice"][data-choice="print"]').click();
    await page.waitForFunction(
      () => /card-payment-print\.json: (passed|failed)/.test(document.querySelector('[data-testid="scenario-out"]')?.textContent ?? ''),
      undefined,
      { timeout: 15_000 },
    );
    const out = (await page.getByTestId('scenario-out').textContent()) ?? '';
    expect(out, out).toContain('pass 7. customer: tap "Print Receipt"');
    expect(out).toContain('card-payment-print.json: passed');
    expect(await page.locator('[data-testid="scenario-line"].waiting').count()).toBe(0);
  });

  it('reconnects by itself after the display restarts', async () => {
    const page = consolePage;
    // The restart gives back a new handle, which must replace the old one: the port below is read
    // from it and afterAll stops the process through it.
    host = await host.restart(300);
    await waitForText(page, 'status', `connected to ws://127.0.0.1:${host.posPort}`, 15_000);
    const before = (await frames(page, 'received')).length;
    // The status text alone would not prove that messages flow again, so a frame makes the round
    // trip over the new connection.
    await page.locator('[data-testid="example"][data-name="alive"]').click();
    await page.keyboard.press('Control+Enter');
    expect((await waitForFrames(page, 'received', before + 1))[before]).toBe('{"success":true,"status":"alive"}');
  });

  it('lays out on a phone-sized window', async () => {
    // A separate context gives the phone its own window size and leaves the shared console page
    // untouched. Closing the context at the end closes the page too.
    const phone = await (await browser.newContext({ viewport: LAYOUTS[1].viewport })).newPage();
    await phone.goto(kit.url);
    await phone.locator('[data-testid="example"][data-name="tip"]').click();
    await phone.screenshot({ path: path.join(ARTIFACTS, 'pos-console-phone.png'), fullPage: true });
    expect(await phone.getByTestId('editor').isVisible()).toBe(true);
    await phone.context().close();
  });
});
