// The key-value preference store: one JSON object in `preferences.json` inside the data folder.
//
// Every write replaces the whole file atomically (temporary file, fsync, rename, fsync of the
// folder), so a process killed at any instant leaves either the old or the new file, never a
// mixture. The store is small (a handful of keys), so rewriting it on each change costs little.
import fs from 'node:fs';
import path from 'node:path';
import { Log, errorText } from '../log/log.js';
import { ensurePrivateDir, restrictFiles } from './private-files.js';

const TAG = 'Preferences';
export const PREFERENCES_FILE = 'preferences.json';
export const CORRUPT_SUFFIX = '.corrupt';
const TEMP_SUFFIX = '.tmp';
/** Preferences waiting for another store's write: `preferences.json.pending-<mark>` (see commitWith). */
export const PENDING_INFIX = '.pending-';

export const PreferenceKeys = {
  locale: 'locale_key',
  countryCode: 'countryCodeKey',
  adSwitchIntervalTime: 'adSwitchIntervalTimeKey',
  adStartTime: 'adStartTimeKey',
} as const;

export const DEFAULT_LOCALE = 'en';
export const DEFAULT_COUNTRY_CODE = 'usa';

type Stored = Record<string, unknown>;

export class Preferences {
  // null until init succeeds; only init and the setters change it.
  private values: Stored | null = null;
  private file = '';
  private dir = '';

  get isOpen(): boolean {
    return this.values !== null;
  }

  /**
   * Opens the store in `dir` (created when missing). Later calls do nothing. A file that cannot be
   * read or parsed is moved aside as preferences.json.corrupt and the store starts empty; a folder
   * that cannot be created leaves the store closed (getters give defaults, setters do nothing).
   */
  init(dir: string): Promise<void> {
    if (this.values !== null) return Promise.resolve();
    const file = path.join(dir, PREFERENCES_FILE);
    try {
      ensurePrivateDir(dir);
      restrictFiles(TAG, file);
    } catch (error: unknown) {
      Log.e(TAG, 'init - Error: ' + errorText(error));
      return Promise.resolve();
    }
    this.dir = dir;
    this.file = file;
    removeLeftover(this.file + TEMP_SUFFIX);
    this.values = this.load();
    return Promise.resolve();
  }

  getString(key: string): string | null {
    const v = this.values?.[key];
    return typeof v === 'string' ? v : null;
  }

  setString(key: string, value: string): void {
    this.put(key, value);
  }

  getInt(key: string): number | null {
    const v = this.values?.[key];
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  /** Throws a RangeError for a value that is not a safe integer. */
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: ${value} is not an integer`);
    this.put(key, value);
  }

  remove(key: string): void {
    if (this.values === null || !Object.hasOwn(this.values, key)) return;
    const next = { ...this.values };
    delete next[key];
    this.commit(next);
  }

  /** Language code; "en" when unset or before the store is open. */
  get locale(): string {
    return this.getString(PreferenceKeys.locale) ?? DEFAULT_LOCALE;
  }

  set locale(value: string) {
    this.setString(PreferenceKeys.locale, value);
  }

  /** Country code of the installation; "usa" when unset or before the store is open. */
  get countryCode(): string {
    return this.getString(PreferenceKeys.countryCode) ?? DEFAULT_COUNTRY_CODE;
  }

  set countryCode(value: string) {
    this.setString(PreferenceKeys.countryCode, value);
  }

  get adSwitchIntervalTime(): number | null {
    return this.getInt(PreferenceKeys.adSwitchIntervalTime);
  }

  set adSwitchIntervalTime(value: number) {
    this.setInt(PreferenceKeys.adSwitchIntervalTime, value);
  }

  get adStartTime(): number | null {
    return this.getInt(PreferenceKeys.adStartTime);
  }

  set adStartTime(value: number) {
    this.setInt(PreferenceKeys.adStartTime, value);
  }

  /**
   * Sets `changes` together with `commit`, another store's write, so that a process killed at any
   * instant leaves both or neither. The new file is made durable beside the real one under a name
   * carrying `mark`, `commit` runs, and only then does the file replace preferences.json. Killed
   * before `commit` returned, a start finds the pending file and `settlePending` removes it; killed
   * after, `settlePending` puts it in place once the other store shows `mark`. When `commit` throws
   * the preferences stay as they were and its error is passed on; so is the error of a pending file
   * that cannot be written (nothing of it is left), before `commit` runs. With nothing to change
   * (or the store closed) only `commit` runs.
   */
  commitWith(changes: Record<string, string>, mark: string, commit: () => void): void {
    const current = this.values;
    if (current === null || Object.entries(changes).every(([k, v]) => current[k] === v)) {
      commit();
      return;
    }
    const next = { ...current, ...changes };
    const pending = this.file + PENDING_INFIX + mark;
    try {
      writeDurably(pending, next);
      syncFolder(this.dir);
      commit();
    } catch (error: unknown) {
      removeLeftover(pending);
      throw error;
    }
    fs.renameSync(pending, this.file);
    syncFolder(this.dir);
    this.values = next;
  }

  /**
   * Finishes what a process killed inside `commitWith` left: the pending file whose mark
   * `committed` confirms, and which reads whole, replaces preferences.json and is loaded; any
   * other is removed. Runs once both stores are open, before anything reads a preference.
   */
  settlePending(committed: (mark: string) => boolean): void {
    if (this.values === null) return;
    const prefix = PREFERENCES_FILE + PENDING_INFIX;
    let names: string[];
    try {
      names = fs.readdirSync(this.dir).filter((n) => n.startsWith(prefix));
    } catch (error: unknown) {
      Log.e(TAG, 'settlePending - Error: ' + errorText(error));
      return;
    }
    for (const name of names.slice(0, MAX_PENDING_FILES)) {
      const pending = path.join(this.dir, name);
      const read = committed(name.slice(prefix.length)) ? readObject(pending) : null;
      if (read === null) {
        removeLeftover(pending);
        continue;
      }
      try {
        fs.renameSync(pending, this.file);
        syncFolder(this.dir);
        this.values = read;
        Log.i(TAG, `init - the preferences of an activation cut short are now in ${PREFERENCES_FILE}`);
      } catch (error: unknown) {
        Log.e(TAG, 'settlePending - Error: ' + errorText(error));
      }
    }
  }

  private load(): Stored {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (error: unknown) {
      if (isMissing(error)) return {};
      return this.setAside(error);
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('not a JSON object');
      }
      return parsed as Stored;
    } catch (error: unknown) {
      return this.setAside(error);
    }
  }

  // Keeps the unreadable file for inspection and lets the display run with defaults.
  private setAside(error: unknown): Stored {
    Log.warning(TAG, `init - ${PREFERENCES_FILE} unreadable, kept as ${PREFERENCES_FILE}${CORRUPT_SUFFIX}: ${errorText(error)}`);
    try {
      fs.renameSync(this.file, this.file + CORRUPT_SUFFIX);
    } catch (renameError: unknown) {
      Log.e(TAG, 'init - Error: ' + errorText(renameError));
    }
    return {};
  }

  private put(key: string, value: string | number): void {
    if (this.values === null) return;
    // Every order sets the language again; an unchanged value costs no synchronous file write.
    if (this.values[key] === value) return;
    this.commit({ ...this.values, [key]: value });
  }

  // The in-memory values change only once the new file is durable, so a failed write (thrown to
  // the caller) leaves memory and disk in agreement.
  private commit(next: Stored): void {
    const temp = this.file + TEMP_SUFFIX;
    try {
      writeDurably(temp, next);
      fs.renameSync(temp, this.file);
    } catch (error: unknown) {
      // A full disk leaves the start of the file behind; the real one is still the previous one.
      removeLeftover(temp);
      throw error;
    }
    syncFolder(this.dir);
    this.values = next;
  }
}

// At most one activation is ever pending; more are someone else's files, left alone.
const MAX_PENDING_FILES = 4;

function writeDurably(file: string, values: Stored): void {
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    fs.writeFileSync(fd, JSON.stringify(values, null, 2) + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

// A pending file as an object, or null when it does not read whole (a write cut short).
function readObject(file: string): Stored | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Stored) : null;
  } catch {
    return null;
  }
}

// A temporary file left by a write that was cut short; the real file is still the previous one.
function removeLeftover(temp: string): void {
  try {
    fs.rmSync(temp, { force: true });
  } catch {
    // A later write reports the problem if the temporary path stays unusable.
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

// Makes the rename itself durable: without it a power cut could bring back the old directory entry.
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
