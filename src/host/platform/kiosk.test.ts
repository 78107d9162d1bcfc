/*
 * Checks how the kiosk browser is found, which switches it gets and how its profile folder comes
 * and goes. Small shell scripts in a temporary folder stand in for browsers, so no real one is
 * started. The scripts are written while the module loads, before the tests run, and the whole
 * folder is removed at the end. The launch tests work through real child processes and real
 * folders, while the display checks pass in an environment of their own.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserNotFoundError, NoDisplayError, displayMissing, findBrowser, kioskArgs, launchKiosk } from './kiosk.js';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosk-'));
const binA = path.join(tmp, 'a');
const binB = path.join(tmp, 'b');
/** [folder, file name, executable] */
const fixtures = [
  [binA, 'google-chrome', true],
  [binB, 'chromium-browser', true],
  [binB, 'plain-file', false],
] as const;
for (const [dir, name, executable] of fixtures) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), '#!/bin/sh\n');
  // Mode 0o644 has no execute bit, so `plain-file` exists but fails the X_OK check.
  chmodSync(path.join(dir, name), executable ? 0o755 : 0o644);
}
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('findBrowser', () => {
  const envPath = [binA, binB].join(path.delimiter);

  it('takes the first known name on PATH, by name order rather than PATH order', () => {
    // `chromium` is missing from both folders, then `chromium-browser` is found in b before
    // `google-chrome` is tried in a, although a comes first on PATH.
    expect(findBrowser(undefined, envPath)).toBe(path.join(binB, 'chromium-browser'));
  });

  it('looks a given name up on PATH and takes a given path as it is', () => {
    expect(findBrowser('google-chrome', envPath)).toBe(path.join(binA, 'google-chrome'));
    // The empty PATH shows that a name containing a separator skips the folder search.
    expect(findBrowser(path.join(binA, 'google-chrome'), '')).toBe(path.join(binA, 'google-chrome'));
  });

  it('fails with a named error when nothing executable is found', () => {
    expect(() => findBrowser('plain-file', envPath)).toThrow(BrowserNotFoundError);
    // Empty PATH entries are dropped, so an empty PATH does not search the current folder.
    expect(() => findBrowser(undefined, '')).toThrow(/set CDS_BROWSER/);
  });
});

describe('kioskArgs', () => {
  it('opens the page as a kiosk app with its own profile', () => {
    const args = kioskArgs('http://127.0.0.1:1/?secret=s', '/tmp/p', false);
    expect(args.slice(0, 3)).toEqual(['--kiosk', '--app=http://127.0.0.1:1/?secret=s', '--user-data-dir=/tmp/p']);
    expect(args).toEqual(expect.arrayContaining(['--start-fullscreen', '--no-first-run', '--disable-quic', '--overscroll-history-navigation=0']));
  });

  it('turns the sandbox off only for root', () => {
    expect(kioskArgs('u', 'd', false)).not.toContain('--no-sandbox');
    expect(kioskArgs('u', 'd', true)).toContain('--no-sandbox');
  });
});

describe('launchKiosk', () => {
  it('starts the browser on a fresh profile and removes profiles when they are done with', async () => {
    const parent = path.join(tmp, 'data');
    mkdirSync(path.join(parent, 'kiosk-profile-old'), { recursive: true });
    const argsFile = path.join(tmp, 'args.txt');
    const fake = path.join(tmp, 'fake-browser');
    // Writes its arguments one per line and exits at once, which lets the test read the switches
    // and triggers the profile's removal.
    writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`);
    chmodSync(fake, 0o755);
    const env = { ...process.env, DISPLAY: ':99' };
    const child = launchKiosk('http://127.0.0.1:9/?secret=s', { browser: fake, profileParent: parent, env });
    // The exit event comes on a later turn of the event loop, so listening after `launchKiosk`
    // returns does not miss it.
    await new Promise((resolve) => child.once('exit', resolve));
    const args = readFileSync(argsFile, 'utf8').trim().split('\n');
    expect(args.slice(0, 2)).toEqual(['--kiosk', '--app=http://127.0.0.1:9/?secret=s']);
    // The folder name ends in random characters, so it has to be read back from the switches.
    const profile = args.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
    expect(path.dirname(profile)).toBe(parent);
    await expect.poll(() => existsSync(profile)).toBe(false);
    expect(readdirSync(parent)).toEqual([]);
  });

  it('says why it cannot start when there is no display, before starting anything', () => {
    const parent = path.join(tmp, 'no-display');
    // A blank display name is trimmed and counts as unset, like an empty one.
    const env = { PATH: process.env.PATH, DISPLAY: ' ', WAYLAND_DISPLAY: '' };
    expect(() => launchKiosk('http://127.0.0.1:9/', { browser: binA + '/google-chrome', profileParent: parent, env })).toThrow(NoDisplayError);
    // No browser is given, yet the display error comes first, so the result does not depend on
    // what the machine has installed.
    expect(() => launchKiosk('http://127.0.0.1:9/', { profileParent: parent, env })).toThrow(/^no display: neither DISPLAY nor WAYLAND_DISPLAY is set/);
    expect(existsSync(parent)).toBe(false);
  });

  it.each([
    [{ DISPLAY: ':0' }, null],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, null],
    [{}, 'no display'],
    [{ DISPLAY: '' }, 'no display'],
  ])('finds a display in %j: %s', (env, found) => {
    // The first ten characters are exactly "no display"; the rest of the message is left out of
    // the comparison.
    expect(displayMissing(env)?.slice(0, 10) ?? null).toBe(found);
  });
});
