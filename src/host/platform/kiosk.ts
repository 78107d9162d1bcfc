// Starts the screen in a Chromium window that fills the display: no browser controls, a profile
// of its own that starts empty, and no background traffic of the browser's own.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Names tried on PATH, in order, when no browser is given. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export class BrowserNotFoundError extends Error {
  override name = 'BrowserNotFoundError';
  readonly code = 'BROWSER_NOT_FOUND';
}

/** There is no graphical display to open the kiosk window on. */
export class NoDisplayError extends Error {
  override name = 'NoDisplayError';
  readonly code = 'NO_DISPLAY';
}

/** Why no window can open in this environment (no X11 or Wayland display named), or null. */
export function displayMissing(env: Record<string, string | undefined> = process.env): string | null {
  const named = (v: string | undefined): boolean => v !== undefined && v.trim() !== '';
  if (named(env.DISPLAY) || named(env.WAYLAND_DISPLAY)) return null;
  return 'no display: neither DISPLAY nor WAYLAND_DISPLAY is set; start the kiosk from the graphical session of the display (or set DISPLAY, e.g. DISPLAY=:0)';
}

export interface KioskOptions {
  /** A browser command (a path, or a name looked up on PATH); by default the first of BROWSER_NAMES found. */
  browser?: string;
  /**
   * Folder under which the fresh profile is made, and where profiles of earlier launches are
   * removed; by default the system's temporary folder (where nothing is removed).
   */
  profileParent?: string;
  /** The browser's environment, where the display is named; by default this process's. */
  env?: Record<string, string | undefined>;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser's path: `browser` itself when it names a file, else the first match on PATH. */
export function findBrowser(browser: string | undefined, envPath: string = process.env.PATH ?? ''): string {
  const names = browser ? [browser] : [...BROWSER_NAMES];
  for (const name of names) {
    if (name.includes(path.sep)) {
      if (isExecutable(name)) return path.resolve(name);
      continue;
    }
    for (const dir of envPath.split(path.delimiter).filter((d) => d !== '')) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new BrowserNotFoundError(`no browser found (tried ${names.join(', ')}); set CDS_BROWSER to its path`);
}

/** Command-line switches of the kiosk browser. */
export function kioskArgs(url: string, userDataDir: string, runningAsRoot: boolean): string[] {
  return [
    '--kiosk',
    `--app=${url}`,
    `--user-data-dir=${userDataDir}`,
    // Without a window manager (a bare X server on the device) kiosk alone opens a window, not
    // the whole screen.
    '--start-fullscreen',
    '--window-position=0,0',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--noerrdialogs',
    '--disable-translate',
    '--disable-features=Translate',
    '--disable-pinch',
    '--overscroll-history-navigation=0',
    // The profile is thrown away; keep it away from the desktop's keyring.
    '--password-store=basic',
    // Chromium refuses to start its sandbox as root.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

const PROFILE_PREFIX = 'kiosk-profile-';
export const START_PAGE_FILE = 'kiosk-start.html';

/** Who may read the start page: the folder it is written in and the file itself. */
export interface StartPageAccess {
  folderMode: number;
  fileMode: number;
}

/**
 * Only the display's user, the one that runs the host and the browser. A kiosk session of another
 * user would have it written in a folder of its own with group read (0750 and 0640).
 */
export const OWNER_ONLY: StartPageAccess = { folderMode: 0o700, fileMode: 0o600 };

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Writes the page the kiosk browser opens first: it goes straight on to `pairingUrl`, replacing
 * itself in the history. The pairing code is in this file, never on the browser's command line,
 * where every local user could read it (/proc/<pid>/cmdline). Returns the file's path.
 */
export function writeStartPage(folder: string, pairingUrl: string, access: StartPageAccess = OWNER_ONLY): string {
  mkdirSync(folder, { recursive: true, mode: access.folderMode });
  chmodSync(folder, access.folderMode);
  const file = path.join(folder, START_PAGE_FILE);
  const target = htmlAttribute(pairingUrl);
  // Made afresh with its final mode (a stale one is removed, never reused): not readable by others for a moment.
  rmSync(file, { force: true });
  writeFileSync(
    file,
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Veltora CDS</title>' +
      `<script>location.replace(${JSON.stringify(pairingUrl).replace(/</g, '\\u003c')})</script>` +
      `<noscript><meta http-equiv="refresh" content="0;url=${target}"></noscript>\n`,
    { mode: access.fileMode, flag: 'wx' },
  );
  return file;
}

/** Removes profiles that earlier launches left behind (a host that was killed cleans up nothing). */
function removeOldProfiles(parent: string): void {
  for (const name of readdirSync(parent)) {
    if (name.startsWith(PROFILE_PREFIX)) rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

/**
 * Starts the kiosk browser on the one-time `pairingUrl` with a profile of its own (owner-only),
 * removed again when the browser exits. The browser is handed a start page inside that profile
 * which leads on to the address, so the code never shows on its command line. The caller owns
 * the process (and may start another when it exits).
 */
export function launchKiosk(pairingUrl: string, opts: KioskOptions = {}): ChildProcess {
  const missing = displayMissing(opts.env);
  if (missing !== null) throw new NoDisplayError(missing);
  const executable = findBrowser(opts.browser);
  const parent = opts.profileParent ?? os.tmpdir();
  mkdirSync(parent, { recursive: true });
  if (opts.profileParent !== undefined) removeOldProfiles(parent);
  const userDataDir = mkdtempSync(path.join(parent, PROFILE_PREFIX));
  const startPage = pathToFileURL(writeStartPage(userDataDir, pairingUrl)).href;
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // stderr is read (and dropped but for its last line) so a browser that cannot start can say why.
  const child = spawn(executable, kioskArgs(startPage, userDataDir, runningAsRoot), { stdio: ['ignore', 'ignore', 'pipe'], env: opts.env ?? process.env });
  child.once('exit', () => rmSync(userDataDir, { recursive: true, force: true }));
  return child;
}
