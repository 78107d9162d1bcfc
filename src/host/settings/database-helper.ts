// The SQLite settings store: `<dir>/main.db`, schema version 3 (PRAGMA user_version), holding the
// settings row provisioned by the POS and the permanent mDNS instance id.
//
// better-sqlite3 is synchronous; the operations are async only so that callers treat the store like
// any other I/O. No operation throws: each failure is logged under "DatabaseHelper" and gives an
// empty result.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { requireObject } from '../../common/json/errors.js';
import { type JsonObject, writeJson } from '../../common/json/json.js';
import { normalize } from './mdns-instance-id.js';
import { Log, errorText, stackOf } from '../log/log.js';
import { settingRowOf, textOr } from './activation-row.js';
import { DEFAULT_COUNTRY_CODE, DEFAULT_LOCALE, type Preferences } from './preferences.js';
import { createPrivateFile, ensurePrivateDir, restrictFiles } from './private-files.js';

const TAG = 'DatabaseHelper';
export const DATABASE_FILE = 'main.db';
export const DATABASE_VERSION = 3;
const MDNS_ROW_ID = 1;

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
  private db: Database.Database | null = null;
  // The open in progress, shared by concurrent init calls so the file is opened once.
  private opening: Promise<void> | null = null;

  constructor(private readonly dir: string) {}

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
      const rows = this.connection().prepare('SELECT * FROM setting').all() as Record<string, unknown>[];
      return Promise.resolve(rows);
    } catch (error: unknown) {
      Log.e(TAG, 'getSetting - Error: ' + errorText(error));
      return Promise.resolve([]);
    }
  }

  /**
   * Stores an activation: the language and country preferences first, then the settings row. A
   * failure is logged; what was written before it stays written.
   */
  setSetting(content: JsonObject, prefs: Preferences, onCountryCode: (code: string) => void): Promise<void> {
    try {
      prefs.locale = textOr(content, 'language', DEFAULT_LOCALE);
      const countryCode = textOr(content, 'countryCode', DEFAULT_COUNTRY_CODE);
      prefs.countryCode = countryCode;
      onCountryCode(countryCode);
      const configTimers = writeJson(requireObject(content, 'configTimers'));
      const row = settingRowOf(content, configTimers);
      this.connection().prepare(INSERT_SETTING).run(row);
    } catch (error: unknown) {
      Log.error(TAG, 'setSetting - Error: ' + errorText(error), stackOf(error));
    }
    return Promise.resolve();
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
        this.db
          .prepare('INSERT OR REPLACE INTO mdns_identity (id, instance_id) VALUES (?, ?)')
          .run(MDNS_ROW_ID, next);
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
    let db: Database.Database | null = null;
    try {
      ensurePrivateDir(this.dir);
      const file = path.join(this.dir, DATABASE_FILE);
      // SQLite gives the -wal and -shm files the mode of the database file.
      createPrivateFile(file);
      restrictFiles(file, `${file}-wal`, `${file}-shm`);
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      // Each commit reaches the disk before the call returns: settings survive a power cut too.
      db.pragma('synchronous = FULL');
      migrate(db);
      this.db = db;
    } catch (error: unknown) {
      db?.close();
      this.opening = null;
      Log.e(TAG, 'init - Error: ' + errorText(error));
    }
  }

  private connection(): Database.Database {
    if (this.db === null) throw new Error(`${DATABASE_FILE} is not open`);
    return this.db;
  }

  private storedInstanceId(db: Database.Database): string | null {
    const row = db.prepare('SELECT instance_id FROM mdns_identity LIMIT 1').get() as
      | { instance_id: unknown }
      | undefined;
    const v = row?.instance_id;
    return typeof v === 'string' && v !== '' ? v : null;
  }
}

// Creation or upgrade and the new version number commit together, so a crash part-way leaves the
// file at its old version and the step runs again on the next start. A newer file is left alone.
function migrate(db: Database.Database): void {
  const oldVersion = db.pragma('user_version', { simple: true }) as number;
  if (oldVersion >= DATABASE_VERSION) return;
  db.transaction(() => {
    if (oldVersion === 0) {
      db.exec(CREATE_SETTING);
      db.exec(CREATE_MDNS_IDENTITY);
    } else {
      Log.i(TAG, `onUpgrade - oldVersion: ${oldVersion}, newVersion: ${DATABASE_VERSION}`);
      db.exec(CREATE_MDNS_IDENTITY);
    }
    db.pragma(`user_version = ${DATABASE_VERSION}`);
  })();
}
