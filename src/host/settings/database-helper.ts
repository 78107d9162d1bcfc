// The SQLite settings store: `<dir>/main.db`, schema version 3 (PRAGMA user_version), holding the
// settings row provisioned by the POS and the permanent mDNS instance id.
//
// node:sqlite is synchronous; the operations are async only so that callers treat the store like
// any other I/O. No operation throws: each failure is logged under "DatabaseHelper" and gives an
// empty result; `setSetting` also hands back a storage failure so the POS learns its activation
// was not kept.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { FieldError, requireObject } from '../../common/json/errors.js';
import { type JsonObject, writeJson } from '../../common/json/json.js';
import { normalize } from './mdns-instance-id.js';
import { Log, errorText, stackOf } from '../log/log.js';
import { systemClock } from '../platform/clock.js';
import { SETTING_ROW_ID, type SettingRow, settingRowOf, textOr } from './activation-row.js';
import { DEFAULT_COUNTRY_CODE, DEFAULT_LOCALE, PreferenceKeys, type Preferences } from './preferences.js';
import { createPrivateFile, ensurePrivateDir, restrictFiles } from './private-files.js';

const TAG = 'DatabaseHelper';
export const DATABASE_FILE = 'main.db';
export const DATABASE_VERSION = 3;
/** A main.db that is not a database is kept as main.db.corrupt-<UTC time>, with its -wal and -shm beside it. */
export const CORRUPT_DATABASE_INFIX = '.corrupt-';
const MDNS_ROW_ID = 1;
// SQLite's own files beside main.db (write-ahead log and its index).
const SIDE_FILES = ['-wal', '-shm'] as const;
// The first 16 bytes of every SQLite database file.
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
// What SQLite answers for a file that is not (or no longer) a database: SQLITE_CORRUPT (11) and
// SQLITE_NOTADB (26), as primary result codes (the low byte of an extended one).
const NOT_A_DATABASE = new Set([11, 26]);
// How long a statement waits for another connection's lock before it fails (SQLITE_BUSY), ms.
const BUSY_TIMEOUT_MS = 5000;
// SQLite's "unable to open database file".
const SQLITE_CANTOPEN = 14;
// Lines of a failed integrity check quoted in the log entry.
const MAX_DAMAGE_LINES = 3;
// A settings store is a few pages; a larger file is not copied into memory to be read.
const MAX_READ_ONLY_COPY_BYTES = 8 * 1024 * 1024;
// Header bytes naming the journal of the file's writers and readers: 1 rollback journal, 2 WAL.
const WRITE_VERSION_OFFSET = 18;
const READ_VERSION_OFFSET = 19;
const ROLLBACK_JOURNAL = 1;
// Hex digits of a row's mark: enough that two different rows never meet.
const MARK_CHARS = 32;

/** A file with SQLite's header whose pages do not hold together (found by the check at open). */
class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
  readonly code = 'DAMAGED_DATABASE';
}

// Earlier versions already have this table, hence no IF NOT EXISTS: creation runs on new files only.
const CREATE_SETTING = `CREATE TABLE setting (
  id TEXT PRIMARY KEY,
  serverUrl TEXT,
  endPointPublicity TEXT NULL,
  codeAccount INT,
  locationId INT,
  isDualPricing BOOLEAN DEFAULT 0,
  configTimers TEXT
)`;

const CREATE_MDNS_IDENTITY = `CREATE TABLE IF NOT EXISTS mdns_identity (
  id INTEGER PRIMARY KEY,
  instance_id TEXT NOT NULL
)`;

const INSERT_SETTING = `INSERT OR REPLACE INTO setting
  (id, serverUrl, endPointPublicity, codeAccount, locationId, isDualPricing, configTimers)
  VALUES (@id, @serverUrl, @endPointPublicity, @codeAccount, @locationId, @isDualPricing, @configTimers)`;

export class DatabaseHelper {
  private db: DatabaseSync | null = null;
  // The open in progress, shared by concurrent init calls so the file is opened once.
  private opening: Promise<void> | null = null;
  // Why the last open failed, told to whoever then needs the database.
  private openError: string | null = null;

  /** `now` (ms since the epoch) names the copy of a corrupt file. */
  constructor(
    private readonly dir: string,
    private readonly now: () => number = systemClock.now,
  ) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  /** Opens (creating or upgrading) main.db once; later calls do nothing. A failed open is logged. */
  init(): Promise<void> {
    this.opening ??= Promise.resolve().then(() => this.open());
    return this.opening;
  }

  /** All columns of all rows of `setting`; [] on error. */
  getSetting(): Promise<Record<string, unknown>[]> {
    try {
      const rows = this.connection().prepare('SELECT * FROM setting').all();
      return Promise.resolve(rows.map((row) => ({ ...row })));
    } catch (error: unknown) {
      Log.e(TAG, 'getSetting - Error: ' + errorText(error));
      return Promise.resolve([]);
    }
  }

  /**
   * Stores an activation: the language and country preferences, then the settings row. A failure
   * is logged; what was written before it stays written: the preferences before a field the rules
   * refuse, and before a row the database cannot take. A valid activation writes the preferences
   * and the row as one (Preferences.commitWith), so a process killed before it is answered leaves
   * both or neither. Resolves with the storage failure met (full disk, read-only folder, database
   * not open), or null when the row was stored or the content broke a field rule: a partial
   * activation is not a storage fault.
   */
  setSetting(content: JsonObject, prefs: Preferences, onCountryCode: (code: string) => void): Promise<Error | null> {
    // The preferences already written when a step fails, in the order the steps run.
    let written: Record<string, string> = {};
    const keep = (): void => {
      const locale = written[PreferenceKeys.locale];
      if (locale !== undefined) prefs.locale = locale;
      const country = written[PreferenceKeys.countryCode];
      if (country === undefined) return;
      prefs.countryCode = country;
      onCountryCode(country);
    };
    let rowFailed = false;
    try {
      written = { [PreferenceKeys.locale]: textOr(content, 'language', DEFAULT_LOCALE) };
      written = { ...written, [PreferenceKeys.countryCode]: textOr(content, 'countryCode', DEFAULT_COUNTRY_CODE) };
      const row = settingRowOf(content, writeJson(requireObject(content, 'configTimers')));
      const db = this.connection();
      prefs.commitWith(written, rowMark(row), () => {
        try {
          db.prepare(INSERT_SETTING).run({ ...row });
        } catch (error: unknown) {
          rowFailed = true;
          throw error;
        }
      });
      onCountryCode(written[PreferenceKeys.countryCode] as string);
    } catch (error: unknown) {
      Log.error(TAG, 'setSetting - Error: ' + errorText(error), stackOf(error));
      if (error instanceof FieldError || rowFailed || this.db === null) keepWritten(keep);
      if (!(error instanceof FieldError)) return Promise.resolve(error instanceof Error ? error : new Error(errorText(error)));
    }
    return Promise.resolve(null);
  }

  /**
   * Finishes the activation a process killed in `setSetting` left half-way: its preferences are
   * put in place when the settings row is the one they were written with, dropped otherwise. Runs
   * once both stores are open.
   */
  settleActivation(prefs: Preferences): void {
    let stored: string | null = null;
    try {
      const row = this.db?.prepare('SELECT * FROM setting WHERE id = ?').get(SETTING_ROW_ID) as SettingRow | undefined;
      stored = row === undefined ? null : rowMark(row);
    } catch (error: unknown) {
      Log.e(TAG, 'settleActivation - Error: ' + errorText(error));
    }
    prefs.settlePending((mark) => mark === stored);
  }

  /** Sets the dual-pricing flag (1 or 0) in every settings row. */
  setIsDualPricing(value: boolean): Promise<void> {
    try {
      this.connection()
        .prepare('UPDATE setting SET isDualPricing = ?')
        .run(value ? 1 : 0);
    } catch (error: unknown) {
      Log.error(TAG, 'setIsDualPricing - Error: ' + errorText(error), stackOf(error));
    }
    return Promise.resolve();
  }

  /** The stored instance id as stored; null when closed, absent or empty. */
  readMdnsInstanceId(): Promise<string | null> {
    if (this.db === null) return Promise.resolve(null);
    try {
      return Promise.resolve(this.storedInstanceId(this.db));
    } catch (error: unknown) {
      Log.e(TAG, 'readMdnsInstanceId - Error: ' + errorText(error));
      return Promise.resolve(null);
    }
  }

  /** Stores the normalised id, writing only when it differs from the normalised stored one. */
  writeMdnsInstanceId(id: string): Promise<void> {
    const next = normalize(id);
    if (this.db === null || next === null) return Promise.resolve();
    try {
      if (normalize(this.storedInstanceId(this.db)) !== next) {
        this.db.prepare('INSERT OR REPLACE INTO mdns_identity (id, instance_id) VALUES (?, ?)').run(MDNS_ROW_ID, next);
      }
    } catch (error: unknown) {
      Log.e(TAG, 'writeMdnsInstanceId - Error: ' + errorText(error));
    }
    return Promise.resolve();
  }

  /** Closes the file; a later init opens it again. */
  close(): void {
    this.db?.close();
    this.db = null;
    this.opening = null;
  }

  private open(): void {
    try {
      ensurePrivateDir(this.dir);
      const file = path.join(this.dir, DATABASE_FILE);
      // Checked before SQLite opens the file: SQLite would discard the -wal and -shm kept beside it.
      const header = foreignHeader(file);
      if (header !== null) this.setAside(header);
      try {
        this.db = this.openFile(file);
      } catch (error: unknown) {
        if (!isNotADatabase(error)) throw error;
        // Left closed, the display would drop every activation on every later start.
        this.setAside(error);
        this.db = this.openFile(file);
      }
      this.openError = null;
    } catch (error: unknown) {
      this.opening = null;
      this.openError = errorText(error);
      Log.e(TAG, 'init - Error: ' + errorText(error));
    }
  }

  private openFile(file: string): DatabaseSync {
    // SQLite gives the -wal and -shm files the mode of the database file.
    const writable = createPrivateFile(file);
    restrictFiles(TAG, file, `${file}-wal`, `${file}-shm`);
    if (!writable) return openReadOnly(file);
    const db = new DatabaseSync(file, { timeout: BUSY_TIMEOUT_MS });
    try {
      db.exec('PRAGMA journal_mode = WAL');
      // Each commit reaches the disk before the call returns: settings survive a power cut too.
      db.exec('PRAGMA synchronous = FULL');
      // A file damaged past its header opens and reads its version, then fails every statement
      // that reaches the damaged pages: found here, it is set aside like a foreign file.
      checkIntegrity(db);
      migrate(db);
      return db;
    } catch (error: unknown) {
      db.close();
      throw error;
    }
  }

  // Keeps the unreadable file and its -wal and -shm for inspection under one time-stamped name.
  private setAside(error: unknown): void {
    const file = path.join(this.dir, DATABASE_FILE);
    const kept = file + CORRUPT_DATABASE_INFIX + new Date(this.now()).toISOString().replaceAll(':', '-');
    fs.renameSync(file, kept);
    for (const side of SIDE_FILES) {
      if (fs.existsSync(file + side)) fs.renameSync(file + side, kept + side);
    }
    Log.error(TAG, `init - ${DATABASE_FILE} is not a database (${errorText(error)}); kept as ${path.basename(kept)}, starting a new one`);
  }

  private connection(): DatabaseSync {
    if (this.db === null) throw new Error(`${DATABASE_FILE} is not open` + (this.openError === null ? '' : `: ${this.openError}`));
    return this.db;
  }

  private storedInstanceId(db: DatabaseSync): string | null {
    const v = db.prepare('SELECT instance_id FROM mdns_identity LIMIT 1').get()?.['instance_id'];
    return typeof v === 'string' && v !== '' ? v : null;
  }
}

/**
 * Why the file at `file` cannot be a database: a non-empty file that lacks SQLite's 16-byte header.
 * Null when it is missing, empty (SQLite makes it a new database) or starts like one.
 */
function foreignHeader(file: string): string | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null; // missing, or unreadable: the open below reports it
  }
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    if (read === 0 || head.equals(SQLITE_HEADER)) return null;
    return 'file is not a database';
  } catch {
    return null; // not a readable file (a folder, say): the open below reports it
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The stored settings of a folder that cannot be written (a read-only file system): read as they
 * are, not upgraded, and every write answered with SQLite's error. A WAL file that was closed
 * cleanly has no -shm, which SQLite needs to read it and cannot make here; then its bytes are read
 * into memory, unless a write-ahead log beside it holds commits the file alone lacks.
 */
function openReadOnly(file: string): DatabaseSync {
  Log.warning(TAG, `init - ${DATABASE_FILE} opened read-only: its folder cannot be written`);
  const db = new DatabaseSync(file, { readOnly: true, timeout: BUSY_TIMEOUT_MS });
  try {
    checkIntegrity(db);
    return db;
  } catch (error: unknown) {
    db.close();
    if (sqliteCode(error) !== SQLITE_CANTOPEN || hasLog(file)) throw error;
  }
  const copy = new DatabaseSync(':memory:');
  try {
    copy.deserialize(readOnlyCopy(file));
    // Read as the file is; every write is answered "attempt to write a readonly database".
    copy.exec('PRAGMA query_only = ON');
    checkIntegrity(copy);
    return copy;
  } catch (error: unknown) {
    copy.close();
    throw error;
  }
}

function hasLog(file: string): boolean {
  try {
    return fs.statSync(`${file}-wal`).size > 0;
  } catch {
    return false;
  }
}

// The file's bytes marked as a rollback-journal database: an in-memory database has no write-ahead log.
function readOnlyCopy(file: string): Buffer {
  const size = fs.statSync(file).size;
  if (size > MAX_READ_ONLY_COPY_BYTES) throw new Error(`${DATABASE_FILE} is too large to read from a read-only folder (${size} bytes)`);
  const bytes = fs.readFileSync(file);
  bytes[WRITE_VERSION_OFFSET] = ROLLBACK_JOURNAL;
  bytes[READ_VERSION_OFFSET] = ROLLBACK_JOURNAL;
  return bytes;
}

// Names a settings row by its values, column for column: the mark of an activation's preferences.
function rowMark(row: SettingRow): string {
  const columns = [row.id, row.serverUrl, row.endPointPublicity, row.codeAccount, row.locationId, row.isDualPricing, row.configTimers];
  return createHash('sha256').update(JSON.stringify(columns)).digest('hex').slice(0, MARK_CHARS);
}

// The preferences written before a failure stay written, as far as the folder takes them: the
// failure already met is the one reported.
function keepWritten(keep: () => void): void {
  try {
    keep();
  } catch (error: unknown) {
    Log.e(TAG, 'setSetting - Error: ' + errorText(error));
  }
}

/** SQLite's primary result code of a failed call; null for any other error. */
function sqliteCode(error: unknown): number | null {
  if (!(error instanceof Error) || !('errcode' in error) || typeof error.errcode !== 'number') return null;
  return error.errcode & 0xff;
}

function isNotADatabase(error: unknown): boolean {
  const code = sqliteCode(error);
  return (code !== null && NOT_A_DATABASE.has(code)) || error instanceof DamagedDatabaseError;
}

// SQLite's quick check walks every page of the file (about 10 µs for a settings store):
// it answers one row "ok", or rows naming what is wrong, or fails itself on a page it cannot read.
function checkIntegrity(db: DatabaseSync): void {
  const rows = db.prepare('PRAGMA quick_check').all();
  const lines = rows.map((r) => String(r['quick_check']).replaceAll('\n', ' '));
  if (lines.length === 1 && lines[0] === 'ok') return;
  throw new DamagedDatabaseError(lines.slice(0, MAX_DAMAGE_LINES).join('; '));
}

// Creation or upgrade and the new version number commit together, so a crash part-way leaves the
// file at its old version and the step runs again on the next start. A newer file is left alone.
function migrate(db: DatabaseSync): void {
  const version = db.prepare('PRAGMA user_version').get()?.['user_version'];
  const oldVersion = typeof version === 'number' ? version : 0;
  if (oldVersion >= DATABASE_VERSION) return;
  db.exec('BEGIN IMMEDIATE');
  try {
    if (oldVersion === 0) {
      db.exec(CREATE_SETTING);
      db.exec(CREATE_MDNS_IDENTITY);
    } else {
      Log.i(TAG, `onUpgrade - oldVersion: ${oldVersion}, newVersion: ${DATABASE_VERSION}`);
      db.exec(CREATE_MDNS_IDENTITY);
    }
    db.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
    db.exec('COMMIT');
  } catch (error: unknown) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
