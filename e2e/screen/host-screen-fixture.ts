// The built host as a process, a POS client on its socket and one Chromium page on its screen:
// the setup of the browser tests that drive the display from a real POS.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PosClient } from '../../src/host/testing/pos-client.js';
import { ROOT, ensureBuilt } from './build.js';
import { LAYOUTS, launchChromium } from './chromium.js';
import { type HostProcess, startHostProcess } from './host-process.js';
import { openScreen, waitForHome } from './screen-page.js';

export const ARTIFACTS = path.join(ROOT, 'artifacts');

export interface HostScreen {
  host: HostProcess;
  browser: Browser;
  pos: PosClient;
  page: Page;
}

/** `env`: extra variables for the host process. The page opens in the tablet layout. */
export async function startHostScreen(env: Record<string, string> = {}): Promise<HostScreen> {
  ensureBuilt('host', 'screen');
  const host = await startHostProcess(20_000, env);
  const browser = await launchChromium();
  const pos = await PosClient.connect(host.posPort);
  const page = await openScreen(browser, host.screenUrl, LAYOUTS[0].viewport);
  mkdirSync(ARTIFACTS, { recursive: true });
  return { host, browser, pos, page };
}

/** Ends what started; `s` is undefined when the start failed. */
export async function stopHostScreen(s: HostScreen | undefined): Promise<void> {
  await s?.pos.close();
  await s?.browser.close();
  await s?.host.stop();
}

/**
 * Back to home with no guarded flow left over (an order would wait behind one) and no answer of
 * an earlier case unread.
 */
export async function resetToHome(s: HostScreen): Promise<void> {
  s.pos.send({ id: 'pos1', type: 'goToHome' });
  await waitForHome(s.page);
  await s.pos.silentFor(100);
  while (s.pos.unread > 0) await s.pos.nextText();
}
