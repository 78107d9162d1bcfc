// The host in kiosk mode as a process: the browser it starts is handed its pairing code through
// a start page in its owner-only profile, never on the command line, and the page pairs in real
// Chromium. The browser is a stand-in that records itself and idles; it is stopped with the host.
// The host runs as a process, so the file runs inside a private network namespace.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../src/host/screen-link/index.js';
import { HOST_MAIN, ROOT, ensureBuilt } from './build.js';
import { launchChromium } from './chromium.js';
import { runsInPrivateNetns } from './private-netns.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const direct = runsInPrivateNetns('the kiosk browser of a real host', THIS_FILE);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The command line of a process as every local user can read it. */
function cmdline(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    .split('\0')
    .filter((a) => a !== '');
}

async function until<T>(what: string, read: () => T | null, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(direct)('the kiosk browser of a real host', () => {
  let tmp = '';
  let host: ChildProcess;
  let out = '';
  let browserPid = 0;
  let other: ChildProcess;
  let chromium: Browser;

  beforeAll(async () => {
    ensureBuilt('host', 'screen');
    tmp = mkdtempSync(path.join(os.tmpdir(), 'cds-kiosk-'));
    const pidFile = path.join(tmp, 'browser.pid');
    const fake = path.join(tmp, 'fake-browser');
    writeFileSync(fake, `#!${process.execPath}\nrequire('fs').writeFileSync(process.argv[2], String(process.pid));\nsetInterval(() => {}, 1000);\n`);
    chmodSync(fake, 0o755);
    // The stand-in writes its pid to its first argument: give it one when the host starts it.
    const browser = path.join(tmp, 'browser');
    writeFileSync(browser, `#!/bin/sh\nexec '${fake}' '${pidFile}' "$@"\n`);
    chmodSync(browser, 0o755);
    // A browser the host did not start: not the host's to stop.
    other = spawn(fake, [path.join(tmp, 'other.pid')], { stdio: 'ignore' });
    host = spawn(process.execPath, [HOST_MAIN, '--kiosk'], {
      cwd: ROOT,
      env: {
        ...process.env,
        CDS_DATA_DIR: path.join(tmp, 'data'),
        CDS_POS_PORT: '0',
        CDS_UI_PORT: '0',
        CDS_MDNS: 'off',
        CDS_LOG_CONSOLE: 'off',
        CDS_BROWSER: browser,
        DISPLAY: ':99',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
    host.stderr?.setEncoding('utf8').on('data', (d: string) => (out += d));
    browserPid = await until('the kiosk browser', () => (existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) || null : null));
    await until('the screen line', () => (/^Screen: .*$/m.test(out) ? true : null));
    chromium = await launchChromium();
  });
  afterAll(async () => {
    await chromium?.close();
    for (const p of [host, other]) if (p && p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    if (browserPid && alive(browserPid)) process.kill(browserPid, 'SIGKILL');
    rmSync(tmp, { recursive: true, force: true });
  });

  it('prints no pairing code and puts none on the browser command line', () => {
    expect(out).toMatch(/^Screen: http:\/\/127\.0\.0\.1:\d+\/ in the kiosk browser \(no pairing address printed in kiosk mode\)$/m);
    expect(out).not.toContain('code=');
    const args = cmdline(browserPid);
    expect(args).toContain('--kiosk');
    expect(args.join(' ')).not.toContain('code=');
    expect(args.find((a) => a.startsWith('--app='))).toMatch(/^--app=file:\/\/\/.*\/kiosk-profile-[^/]+\/kiosk-start\.html$/);
  });

  it('hands the code over in a start page only the display user can read, which pairs in Chromium', async () => {
    const startPage = fileURLToPath((cmdline(browserPid).find((a) => a.startsWith('--app=')) ?? '').slice('--app='.length));
    const own = process.getuid?.();
    expect([statSync(path.dirname(startPage)).mode & 0o777, statSync(startPage).mode & 0o777]).toEqual([0o700, 0o600]);
    expect([statSync(path.dirname(startPage)).uid, statSync(startPage).uid]).toEqual([own, own]);
    const screenPort = /^Screen: http:\/\/127\.0\.0\.1:(\d+)\//m.exec(out)?.[1];
    const context = await chromium.newContext();
    const page = await context.newPage();
    await page.goto(`file://${startPage}`);
    await page.waitForURL(`http://127.0.0.1:${screenPort}/?kiosk=1`);
    expect((await context.cookies()).map((c) => c.name)).toContain(SESSION_COOKIE);
    await context.close();
  });

  it('stops the browser it started when it stops, and only that one', async () => {
    const stopped = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
    host.kill('SIGTERM');
    // A stop asked for is a clean end of the host.
    expect(await stopped).toBe(0);
    await until('the kiosk browser to end', () => (alive(browserPid) ? null : true), 5000);
    expect(alive(other.pid ?? 0)).toBe(true);
  });
});
