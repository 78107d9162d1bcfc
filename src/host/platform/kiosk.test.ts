/*
 * Exercises the kiosk launch from end to end: finding a browser, choosing its switches, and
 * handing over the address through a start page. It works on real files in one temporary tree,
 * built while the module loads and removed after the last test. The lookup tests only read the
 * executables placed there, while each test that launches or writes a page uses a folder name of
 * its own, so none depends on another's leftovers. A POSIX shell and permission bits are required.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserNotFoundError, NoDisplayError, START_PAGE_FILE, displayMissing, findBrowser, kioskArgs, launchKiosk, writeStartPage } from './kiosk.js';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosk-'));
const binA = path.join(tmp, 'a');
const binB = path.join(tmp, 'b');
/** [folder, file name, executable] */
const fixtures = [
  [binA, 'google-chrome', true],
  [binB, 'chromium-browser', true],
  [binB, 'plain-file', false],
] as const;
// binB occurs twice, so the folder must be made with `recursive`; a plain mkdir would throw on the
// second round.
for (const [dir, name, executable] of fixtures) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), '#!/bin/sh\n');
  chmodSync(path.join(dir, name), executable ? 0o755 : 0o644);
}
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('findBrowser', () => {
  const envPath = [binA, binB].join(path.delimiter);

  it('takes the first known name on PATH, by name order rather than PATH order', () => {
    // binA comes first on PATH and holds google-chrome, so a search going folder by folder would
    // return that instead.
    expect(findBrowser(undefined, envPath)).toBe(path.join(binB, 'chromium-browser'));
  });

  it('looks a given name up on PATH and takes a given path as it is', () => {
    expect(findBrowser('google-chrome', envPath)).toBe(path.join(binA, 'google-chrome'));
    // The empty PATH shows that a given path is not searched for.
    expect(findBrowser(path.join(binA, 'google-chrome'), '')).toBe(path.join(binA, 'google-chrome'));
  });

  it('fails with a named error when nothing executable is found', () => {
    // plain-file does exist in binB, but with mode 644: being there is not enough.
    expect(() => findBrowser('plain-file', envPath)).toThrow(BrowserNotFoundError);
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
    // Root is passed in as an argument, so both cases can be checked under whichever user runs the
    // tests.
    expect(kioskArgs('u', 'd', false)).not.toContain('--no-sandbox');
    expect(kioskArgs('u', 'd', true)).toContain('--no-sandbox');
  });
});

describe('launchKiosk', () => {
  it('starts the browser on a start page in a fresh owner-only profile, with no code on its command line, and removes profiles when done', async () => {
    const parent = path.join(tmp, 'data');
    mkdirSync(path.join(parent, 'kiosk-profile-old'), { recursive: true });
    // Kept outside `parent`, so the record outlives the profile and `parent` can end up empty.
    const seen = path.join(tmp, 'seen.txt');
    const fake = path.join(tmp, 'fake-browser');
    // Records its arguments, then the modes of its profile and start page and the page itself.
    writeFileSync(
      fake,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${seen}'\n` +
        `for a in "$@"; do case "$a" in --user-data-dir=*) p="\${a#--user-data-dir=}";; esac; done\n` +
        `stat -c '%a' "$p" "$p/${START_PAGE_FILE}" >> '${seen}'\ncat "$p/${START_PAGE_FILE}" >> '${seen}'\n`,
    );
    chmodSync(fake, 0o755);
    const env = { ...process.env, DISPLAY: ':99' };
    const url = 'http://127.0.0.1:9/pair?code=c0de&kiosk=1';
    const child = launchKiosk(url, { browser: fake, profileParent: parent, env });
    await new Promise((resolve) => child.once('exit', resolve));
    const lines = readFileSync(seen, 'utf8').trim().split('\n');
    const profile = lines.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
    expect(path.dirname(profile)).toBe(parent);
    const page = path.join(profile, START_PAGE_FILE);
    expect(lines.slice(0, 2)).toEqual(['--kiosk', `--app=${pathToFileURL(page).href}`]);
    // Only the recorded arguments are searched: the page's text is in the same record and rightly
    // holds the code.
    expect(lines.filter((l) => l.startsWith('--')).join(' ')).not.toContain('c0de');
    const modes = lines.filter((l) => /^[0-7]{3}$/.test(l));
    expect(modes).toEqual(['700', '600']);
    expect(lines.join('\n')).toContain(`location.replace("${url}")`);
    // The browser's exit does not say that the removal has finished, hence the polling.
    await expect.poll(() => existsSync(profile)).toBe(false);
    // Empty also means that the profile left from before, kiosk-profile-old, is gone.
    expect(readdirSync(parent)).toEqual([]);
  });

  it('writes a start page that leads on to exactly the address given, whatever it holds', () => {
    const folder = path.join(tmp, 'start-page');
    // The quote could end an attribute or a script string, and the tag could end the script early.
    const url = 'http://127.0.0.1:9/pair?code=a"b</script>&kiosk=1';
    const file = writeStartPage(folder, url);
    const html = readFileSync(file, 'utf8');
    expect(html).not.toContain('</script>&');
    expect(html).toContain('content="0;url=http://127.0.0.1:9/pair?code=a&quot;b&lt;/script&gt;&amp;kiosk=1"');
    // Parsing undoes the script's escaping; if nothing matches, the fallback gives an empty text
    // and the comparison fails.
    expect(JSON.parse(/location\.replace\((.*)\)<\/script>/.exec(html)?.[1] ?? '""')).toBe(url);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect([statSync(folder).mode & 0o777, statSync(file).mode & 0o777]).toEqual([0o700, 0o600]);
  });

  it('says why it cannot start when there is no display, before starting anything', () => {
    const parent = path.join(tmp, 'no-display');
    // A blank and an empty value must both count as unset.
    const env = { PATH: process.env.PATH, DISPLAY: ' ', WAYLAND_DISPLAY: '' };
    expect(() => launchKiosk('http://127.0.0.1:9/', { browser: binA + '/google-chrome', profileParent: parent, env })).toThrow(NoDisplayError);
    expect(() => launchKiosk('http://127.0.0.1:9/', { profileParent: parent, env })).toThrow(/^no display: neither DISPLAY nor WAYLAND_DISPLAY is set/);
    expect(existsSync(parent)).toBe(false);
  });

  it.each([
    [{ DISPLAY: ':0' }, null],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, null],
    [{}, 'no display'],
    [{ DISPLAY: '' }, 'no display'],
  ])('finds a display in %j: %s', (env, found) => {
    // "no display" is exactly ten characters, so the cut leaves just the message's start.
    expect(displayMissing(env)?.slice(0, 10) ?? null).toBe(found);
  });
});
