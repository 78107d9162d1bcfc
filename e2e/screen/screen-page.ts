// A screen page in Chromium, with readers for what the tests look at.
import type { Browser, Page } from 'playwright-core';

export async function openScreen(browser: Browser, url: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // A script error in the page would otherwise only show as a missing element.
  page.on('pageerror', (e) => process.stderr.write(`screen page error: ${String(e)}\n`));
  await page.goto(url);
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
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want,
    [testId, text] as const,
    { timeout },
  );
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
