// A screen page in Chromium, with readers for what the tests look at.
import type { Browser, BrowserContext, Page } from 'playwright-core';

type Cookies = Awaited<ReturnType<BrowserContext['cookies']>>;
/** Session cookies won with each pairing address: a code pairs one page only, as on the device. */
const paired = new Map<string, Cookies>();

/**
 * Opens the screen at `url` (a pairing address, or any page of the screen server) in a browser
 * context of its own. A pairing address opened before is not redeemed again: the new page gets the
 * session cookie the first one won, as a second tab of the same browser would have it.
 */
export async function openScreen(browser: Browser, url: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.once('close', () => {
    // The browser may be closing already (end of a test file): nothing is left to close then.
    context.close().catch(() => {});
  });
  // A script error in the page would otherwise only show as a missing element.
  page.on('pageerror', (e) => process.stderr.write(`screen page error: ${String(e)}\n`));
  const cookies = paired.get(url);
  if (cookies) {
    await context.addCookies(cookies);
    await page.goto(new URL('/', url).href);
  } else {
    await page.goto(url);
    if (new URL(url).pathname === '/pair') paired.set(url, await context.cookies());
  }
  return page;
}

/** Text of the element with this test id, or null when there is none. */
export async function textOf(page: Page, testId: string): Promise<string | null> {
  const el = page.getByTestId(testId);
  return (await el.count()) === 0 ? null : el.first().textContent();
}

/** Texts of every element with this test id, blanks squeezed. */
export async function textsOf(page: Page, testId: string): Promise<string[]> {
  const texts = await page.getByTestId(testId).allTextContents();
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}

/** Waits until the element with this test id shows exactly `text`. */
export async function waitForText(page: Page, testId: string, text: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want, [testId, text] as const, { timeout });
}

/** True once home is the only route drawn (a removed route stays in the page while it fades out). */
export function waitForHome(page: Page, timeout = 5000): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const routes = [...document.querySelectorAll('[data-testid="route"]')];
      return routes.length === 1 && routes[0]?.getAttribute('data-kind') === 'home';
    },
    undefined,
    { timeout },
  );
}

/** Waits until the route of this kind is on top and its entry animation has ended. */
export async function waitForShown(page: Page, kind: string): Promise<void> {
  await page.locator(`[data-testid="route"][data-kind="${kind}"][data-phase="shown"]`).waitFor();
}
