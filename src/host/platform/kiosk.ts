// Starts the screen in a Chromium window that fills the display: no browser controls, a profile
// of its own that starts empty, and no background traffic of the browser's own.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Names tried on PATH, in order, when no browser is given. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export class BrowserNotFoundError extends Error {
  override name = 'BrowserNotFoundError';
}

/** There is no graphical display to open the kiosk window on. */
export class NoDisplayError extends Error {
  override name = 'NoDisplayError';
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

/** Removes profiles that earlier launches left behind (a host that was killed cleans up nothing). */
function removeOldProfiles(parent: string): void {
  for (const name of readdirSync(parent)) {
    if (name.startsWith(PROFILE_PREFIX)) rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

/**
 * Starts the kiosk browser on `url` with a profile of its own, removed again when the browser
 * exits. The caller owns the process (and may start another when it exits).
 */
export function launchKiosk(url: string, opts: KioskOptions = {}): ChildProcess {
  const missing = displayMissing(opts.env);
  if (missing !== null) throw new NoDisplayError(missing);
  const executable = findBrowser(opts.browser);
  const parent = opts.profileParent ?? os.tmpdir();
  mkdirSync(parent, { recursive: true });
  if (opts.profileParent !== undefined) removeOldProfiles(parent);
  const userDataDir = mkdtempSync(path.join(parent, PROFILE_PREFIX));
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(executable, kioskArgs(url, userDataDir, runningAsRoot), { stdio: 'ignore', env: opts.env ?? process.env });
  child.once('exit', () => rmSync(userDataDir, { recursive: true, force: true }));
  return child;
}
