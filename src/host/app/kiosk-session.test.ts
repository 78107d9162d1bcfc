/*
 * Follows the start page through its whole life on a FakeClock in a temporary folder: written with
 * owner and group access only, rewritten with a new code, then removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { START_PAGE_FILE } from '../platform/kiosk.js';
import { PAIRING_CODE_TTL_MS } from '../screen-link/secret.js';
import { tempDir } from '../testing/test-host.js';
import { KioskStartPage } from './kiosk-session.js';

describe("a kiosk session's start page", () => {
  it('is readable by the group only, always holds a code that is still valid, and goes with the host', async () => {
    const clock = new FakeClock();
    const folder = path.join(tempDir(), 'run');
    let n = 0;
    const page = new KioskStartPage(folder, () => `http://127.0.0.1:8083/pair?code=c${++n}`, clock);
    page.start();
    const file = path.join(folder, START_PAGE_FILE);
    const mode = (p: string): string => (fs.statSync(p).mode & 0o777).toString(8);
    expect([mode(folder), mode(file)]).toEqual(['750', '640']);
    expect(fs.readFileSync(file, 'utf8')).toContain('code=c1&kiosk=1');
    // Renewed before the code it holds expires.
    await clock.advance(PAIRING_CODE_TTL_MS - 60_000);
    // The advance equals the renewal delay exactly, so the second write has just happened, one
    // minute before code c1 would expire.
    expect(fs.readFileSync(file, 'utf8')).toContain('code=c2&kiosk=1');
    expect(mode(file)).toBe('640');
    page.stop();
    expect(fs.existsSync(file)).toBe(false);
    // A renewal timer that survived stop() would fire within this span and bring the file back.
    await clock.advance(PAIRING_CODE_TTL_MS);
    expect(fs.existsSync(file)).toBe(false);
  });
});
