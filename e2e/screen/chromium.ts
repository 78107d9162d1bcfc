// Debian's Chromium driven by playwright-core (no browser download here). CDS_CHROMIUM overrides the path.
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

export const CHROMIUM_PATH = process.env.CDS_CHROMIUM ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  if (!existsSync(CHROMIUM_PATH)) {
    throw new Error(`no Chromium at ${CHROMIUM_PATH}: apt-get install -y chromium, or set CDS_CHROMIUM`);
  }
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
}

/** The two layouts the display runs in: a 1280 × 800 tablet and a 400 × 800 phone. */
export const LAYOUTS = [
  { name: 'tablet', viewport: { width: 1280, height: 800 }, isTablet: true },
  { name: 'phone', viewport: { width: 400, height: 800 }, isTablet: false },
] as const;
