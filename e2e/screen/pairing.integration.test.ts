// The owner's first minutes in real Chromium against the built host as a process: a browser that
// is not paired is told how to pair, in both languages; `npm run pair` gives a fresh address that
// pairs it without a restart; the idle home screen says it waits for the POS until one connects;
// the start lines name the POS's address and the mDNS state.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ROOT, ensureBuilt } from './build.js';
import { LAYOUTS, launchChromium } from './chromium.js';
import { type HostProcess, startHostProcess } from './host-process.js';
import { runsInPrivateNetns } from './private-netns.js';
import { waitForText } from './screen-page.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const ARTIFACTS = path.join(ROOT, 'artifacts');
const direct = runsInPrivateNetns("pairing and the owner's status lines", THIS_FILE);

function pair(dataDir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [path.join(ROOT, 'scripts', 'pair.mjs'), dataDir], { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(stderr));
      else resolve(/^http:\/\/\S+$/m.exec(stdout)?.[0] ?? '');
    });
  });
}

describe.runIf(direct)("pairing and the owner's status lines", () => {
  let host: HostProcess;
  let browser: Browser;

  beforeAll(async () => {
    ensureBuilt('host', 'screen');
    host = await startHostProcess();
    browser = await launchChromium();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('prints the POS address (loopback only here, said so) and the mDNS state, never 0.0.0.0', () => {
    const out = host.output();
    expect(out).toContain(
      `POS: ws://127.0.0.1:${host.posPort} (this machine only: no network interface is up, so a POS on the LAN cannot reach this display yet)`,
    );
    expect(out).toContain('mDNS: off (CDS_MDNS)');
    expect(out).not.toContain('ws://0.0.0.0');
  });

  it('tells an unpaired browser how to pair, pairs it with npm run pair, and shows the waiting mark until a POS connects', async () => {
    for (const layout of LAYOUTS) {
      const page = await (await browser.newContext({ viewport: layout.viewport })).newPage();
      await page.goto(`http://127.0.0.1:${host.uiPort}/`);
      await page.getByTestId('unpaired-en').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('unpaired-en').textContent()).toContain('This screen is not paired with the display');
      expect(await page.getByTestId('unpaired-es').textContent()).toContain('Esta pantalla no está emparejada con el display');
      expect(await page.getByTestId('unpaired-en').textContent()).toContain('npm run pair');
      await page.screenshot({ path: path.join(ARTIFACTS, `pairing-unpaired-${layout.name}.png`) });
      await page.context().close();
    }

    const page = await (await browser.newContext({ viewport: LAYOUTS[0].viewport })).newPage();
    await page.goto(`http://127.0.0.1:${host.uiPort}/`);
    await page.getByTestId('unpaired').waitFor();
    // a fresh address from the running display, twice: each is its own
    const url = await pair(host.dataDir);
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.uiPort}/pair\\?code=[\\w-]+$`));
    expect(await pair(host.dataDir)).not.toBe(url);
    await page.goto(url);
    await page.getByTestId('home').waitFor();
    await waitForText(page, 'waiting-for-pos', 'Waiting for the POS');
    await page.screenshot({ path: path.join(ARTIFACTS, 'pairing-paired-waiting-for-pos-tablet.png') });

    const pos = new WebSocket(`ws://127.0.0.1:${host.posPort}/`);
    await new Promise((resolve, reject) => pos.once('open', resolve).once('error', reject));
    pos.send('{"id":"pos1","type":"alive"}');
    await page.getByTestId('waiting-for-pos').waitFor({ state: 'detached' });
    pos.close();
    await page.context().close();
  });
});
