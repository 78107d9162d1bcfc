// The staff event-log screen in real Chromium against the real host process: opened from the
// hidden header, filtered, expanded, copied, cleared, with the footer following the POS. The host
// runs as a process, so the file runs inside a private network namespace (see private-netns.ts).
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PosClient } from '../../src/host/testing/pos-client.js';
import { ROOT, ensureBuilt } from './build.js';
import { LAYOUTS, launchChromium } from './chromium.js';
import { type HostProcess, startHostProcess } from './host-process.js';
import { runsInPrivateNetns } from './private-netns.js';
import { saleOrderContent } from './sale-fixture.js';
import { openScreen, textOf, textsOf, waitForText } from './screen-page.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const ARTIFACTS = path.join(ROOT, 'artifacts');
/**
 * The result decides through describe.runIf whether the suite below runs in this process; when it
 * is false, the whole suite is skipped here.
 */
const direct = runsInPrivateNetns('the event-log screen against a real host', THIS_FILE);

describe.runIf(direct)('the event-log screen against a real host', () => {
  // One host, one browser and one POS connection serve all tests, so the log entries, the language
  // and the POS registration carry over from test to test. The order of the tests matters: the
  // last one registers the POS and empties the log.
  let host: HostProcess;
  let browser: Browser;
  let pos: PosClient;

  beforeAll(async () => {
    // The build comes first because startHostProcess spawns the built host, and its printed port
    // is needed before the POS client can connect.
    ensureBuilt('host', 'screen');
    host = await startHostProcess();
    browser = await launchChromium();
    // A bare POS connection: frames without an id register nothing. Two errors: a batch close
    // without its reference number, then a frame that is not JSON (the newest; a second one in the
    // same minute would only be counted).
    pos = await PosClient.connect(host.posPort);
    // Each reply is taken before the next frame goes out. That fixes the order of the two entries
    // and leaves no old answer in the queue for language() to read by mistake.
    pos.send({ type: 'closeBatch', content: { uniqueNumber: 'U' } });
    expect(await pos.next()).toMatchObject({ closeBatch: false });
    pos.sendRaw('not json');
    expect(await pos.next()).toMatchObject({ error: expect.stringMatching(/^Invalid JSON format/) });
  });
  afterAll(async () => {
    // If beforeAll failed halfway, some of these were never set; the optional calls still let the
    // ones that did start be closed. The host goes last, and its stop() also removes the data
    // folder.
    await pos?.close();
    await browser?.close();
    await host?.stop();
  });

  async function language(lang: 'en' | 'es'): Promise<void> {
    // The language travels with an order. The frame has no id on purpose: an id would register the
    // POS, and the last test expects the footer to be still waiting for one.
    pos.send({ type: 'order', content: saleOrderContent({ isDualPricing: false, language: lang }) as never });
    expect(await pos.next()).toEqual({ success: true, message: '' });
  }

  /** Three quick taps in the top-left corner open the staff header; its list button opens the log. */
  async function openLog(page: Page): Promise<void> {
    await page.getByTestId('home').waitFor();
    for (let i = 0; i < 3; i++) await page.getByTestId('header-touch-area').click();
    await page.getByTestId('header-event-log').click();
    await page.getByTestId('event-log').waitFor();
    // The log may open with entries or without, so either element counts as loaded. first() keeps
    // the locator to one element, since Playwright rejects a wait that matches several.
    await page.getByTestId('log-list').or(page.getByTestId('log-empty')).first().waitFor();
  }

  async function closeLog(page: Page): Promise<void> {
    await page.getByTestId('event-log-close').click();
    await page.getByTestId('event-log').waitFor({ state: 'detached' });
  }

  describe.each(LAYOUTS)('in the $name layout', ({ name, viewport, isTablet }) => {
    it.each(['en', 'es'] as const)('looks finished in %s (screenshots)', async (lang) => {
      await language(lang);
      const page = await openScreen(browser, host.screenUrl, viewport);
      // The translated heading shows that the order's language has reached this page, so the log
      // is not opened too early.
      await waitForText(page, 'heading-list-price', lang === 'es' ? 'Precio de lista' : 'List Price');
      await openLog(page);
      expect(await page.getByTestId('log-list').getAttribute('data-layout')).toBe(isTablet ? 'rows' : 'cards');
      await page.locator('[data-testid="kind-pill"][data-pill="all"]').click();
      // The click alone does not prove that the filter is applied. Waiting for the selected mark
      // keeps the next click from landing on an entry of the previous list.
      await page.locator('[data-testid="kind-pill"][data-pill="all"][data-selected="true"]').waitFor();
      const entry = page.getByTestId(isTablet ? 'log-row' : 'log-card');
      await entry.first().click();
      await page.locator('[data-expanded="true"]').first().waitFor();
      // The title is expected in English in the Spanish run too; the times are what follows the
      // language.
      expect(await textOf(page, 'event-log-title')).toBe('Event Logs');
      if (lang === 'es') expect(await textsOf(page, 'log-time')).toContainEqual(expect.stringMatching(/[ap]\. m\.$/));
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, `event-log-${name}-${lang}.png`) });
      // These pictures carry no language in their names, so a Spanish run would overwrite them;
      // one language is enough.
      if (lang === 'en') {
        await page.locator('[data-testid="date-pill"][data-pill="custom"]').click();
        await page.getByTestId('log-range-sheet').waitFor();
        await page.screenshot({ path: path.join(ARTIFACTS, `event-log-${name}-range.png`) });
        await page.getByTestId('log-range-close').click();
        await page.getByTestId('log-delete-all').click();
        await page.getByTestId('log-delete-dialog').waitFor();
        await page.screenshot({ path: path.join(ARTIFACTS, `event-log-${name}-delete.png`) });
        // Cancelling keeps the entries, which the later layouts and the last test still need.
        await page.getByTestId('log-delete-cancel').click();
        await page.getByTestId('log-delete-dialog').waitFor({ state: 'detached' });
      }
      await closeLog(page);
      await page.close();
    });
  });

  // The two widths sit on either side of the switch: 899 still gives cards, 900 already gives
  // rows.
  it.each([
    [899, 'cards'],
    [900, 'rows'],
  ])('at %i pixels wide uses %s', async (width, layout) => {
    const page = await openScreen(browser, host.screenUrl, { width, height: 800 });
    await openLog(page);
    await page.locator('[data-testid="kind-pill"][data-pill="all"]').click();
    await page.locator(`[data-testid="log-list"][data-layout="${layout}"]`).waitFor();
    await closeLog(page);
    await page.close();
  });

  it('finds the failed frame by the Error filter, copies it, and clears the log; the footer follows the POS', async () => {
    // The layout tests end on Spanish and the host keeps that, while the texts checked below are
    // English.
    await language('en');
    const page = await openScreen(browser, host.screenUrl, LAYOUTS[0].viewport);
    // Without this grant Chromium would not let the test read the clipboard back. It covers only
    // the origin of the host's screen.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.screenUrl).origin });
    await openLog(page);
    expect(await textOf(page, 'log-footer-status')).toBe('Waiting for POS');
    expect(await textOf(page, 'log-footer-name')).toMatch(/^CD-[0-9A-F]+$/);
    expect(await textOf(page, 'log-footer-url')).toMatch(/^[\d.]+ {2}v1\.0\.0$/);

    await page.locator('[data-testid="kind-pill"][data-pill="error"]').click();
    await page.locator('[data-testid="kind-pill"][data-pill="error"][data-selected="true"]').waitFor();
    const badges = await textsOf(page, 'log-badge');
    // At least two, because beforeAll caused two errors. The set then folds repeated badges into
    // one, so a single entry of another kind would make the comparison fail.
    expect(badges.length).toBeGreaterThanOrEqual(2);
    expect(new Set(badges)).toEqual(new Set(['Error']));
    // The text belongs to the entry of the frame that was not JSON; it is Spanish although the
    // screen is in English. The locator is looked up again at each use, so it still finds the row
    // once expanded.
    const row = page.getByTestId('log-row').filter({ hasText: 'Error al decodificar los datos' }).first();
    await row.click();
    await page.locator('[data-testid="log-row"][data-expanded="true"]').waitFor();
    const message = await row.getByTestId('log-message').textContent();
    await row.getByTestId('log-copy').click();
    await waitForText(page, 'log-snack', 'Copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);

    // Chromium here has no share sheet: the host saves the text and the page offers it as a download.
    await page.getByTestId('log-share').click();
    await page.getByTestId('log-notice').waitFor();
    expect(await textOf(page, 'log-notice-text')).toMatch(/^No share sheet here: logs saved to \/.+\/Logs Veltora CDS\.txt$/);
    await page.screenshot({ path: path.join(ARTIFACTS, 'event-log-tablet-shared.png') });
    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('log-notice-download').click()]);
    expect(download.suggestedFilename()).toBe('Logs Veltora CDS.txt');
    const shared = readFileSync(await download.path(), 'utf8').split('\n');
    // One line an entry, and the lines of an error's stack trace under it.
    expect(shared.filter((line) => /^\d{4}-\d\d-\d\d /.test(line))).toHaveLength(badges.length);
    // The newest entry comes first. Its seconds may have three or six decimals, such as 05.123 or
    // 05.123456.
    expect(shared[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})? \[E\] {2}- Error al decodificar los datos: /);
    await page.getByTestId('log-notice-close').click();
    await page.getByTestId('log-notice').waitFor({ state: 'detached' });

    // The first message with an id registers the POS.
    expect(await pos.request({ id: 'pos1', type: 'alive' })).toBeDefined();
    await waitForText(page, 'log-footer-status', 'POS connected');

    await page.getByTestId('log-delete-all').click();
    await page.getByTestId('log-delete-confirm').click();
    await waitForText(page, 'log-empty', 'No logs to display');
    // Clearing the log must not reset the connection status.
    expect(await textOf(page, 'log-footer-status')).toBe('POS connected');
    await page.screenshot({ path: path.join(ARTIFACTS, 'event-log-tablet-empty.png') });
    // Escape is the second way out of the log; closeLog covers the button.
    await page.keyboard.press('Escape');
    await page.getByTestId('event-log').waitFor({ state: 'detached' });
    await page.close();
  });
});
