/*
 * Exercises DatabaseHelper against real SQLite files, each test in a temporary folder of its own,
 * with Preferences kept in the same folder. Most tests write through the helper and read the
 * result back through it, through a second raw connection, or from the shared user log, since the
 * failures provoked here are logged rather than thrown. The shared setup builds the helper without
 * opening it, so a test can first put an old, damaged or unusable main.db in place. Groups that
 * need an open database call init themselves. The kill test copies the folder around the database
 * commit and starts a new helper on each copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { openRaw, pragmaValue } from '../testing/raw-sqlite.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type JsonObject, parseJson } from '../../common/json/json.js';
import { Log, LogType } from '../log/log.js';
import { DATABASE_FILE, DatabaseHelper } from './database-helper.js';
import { Preferences } from './preferences.js';
import { ConfigTimersDto } from './setting-dto.js';

/**
 * The blanks after the colons matter. A row inserted by hand returns this text unchanged, while a
 * row saved through setSetting holds the compact form, so that test compares with
 * JSON.stringify(JSON.parse(TIMERS)).
 */
const TIMERS = '{"defineTimerDownload": 120, "countImgPublicity": 5, "timerChangeImagePublicity": 10, "timerPublicityView": 30}';

/** A valid activation with the keys of `extra` (a JSON object text) added or replaced. */
function activation(extra = '{}'): JsonObject {
  // Built with parseJson and not as an object literal because number literals must survive: 12.0
  // written in TypeScript is just 12, and the failure case for a float codeAccount would then pass
  // as a valid integer.
  const base = parseJson(`{"codeAccount": 77, "isDualPricing": false, "configTimers": ${TIMERS}}`) as JsonObject;
  // A shallow merge in which extra wins: a configTimers given there replaces the whole object. A
  // key can be replaced or set to null this way but not removed, so the test for an absent
  // codeAccount deletes it afterwards.
  return { ...base, ...(parseJson(extra) as JsonObject) };
}

/**
 * A connection of its own to the same file, past the helper. Tests use it to see what is really
 * stored, or to prepare a file before the helper opens it.
 */
function sqlite(dir: string): DatabaseSync {
  return openRaw(path.join(dir, DATABASE_FILE));
}

/**
 * Messages in the order logged; without a type, entries of all types count, so an empty result
 * means nothing at all was logged.
 */
function entries(type?: LogType): string[] {
  return Log.logUser.filter((r) => type === undefined || r.type === type).map((r) => r.message);
}

let dir: string;
let db: DatabaseHelper;
let prefs: Preferences;
let countries: string[];

// The folder must exist before the preferences are read from it. The log is static and outlives a
// test, so it is emptied last, which also drops whatever the setup itself logged.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-db-'));
  db = new DatabaseHelper(dir);
  prefs = new Preferences();
  await prefs.init(dir);
  countries = [];
  await Log.clearUserLogs();
});

// Closing comes first because some platforms refuse to delete an open file. It also runs after
// tests that closed the helper themselves or never opened it, so close must accept a helper that
// is not open.
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves to null even when a field of the activation is invalid, so a null result alone does not
 * prove that a row was written; tests check the row or the log as well. The callback collects the
 * countries announced, in order.
 */
const save = (content: JsonObject): Promise<Error | null> => db.setSetting(content, prefs, (c) => countries.push(c));

describe('opening', () => {
  it('creates main.db at version 3 with both tables and no rows', async () => {
    await db.init();
    expect(await db.getSetting()).toEqual([]);
    const raw = sqlite(dir);
    expect(pragmaValue(raw, 'user_version')).toBe(3);
    // WAL mode is recorded in the file itself, which is why a second connection can see it.
    expect(pragmaValue(raw, 'journal_mode')).toBe('wal');
    // dflt_value is the default's SQL text, hence '0' as a string for isDualPricing; pk is the
    // column's place in the primary key, 0 for none.
    const columns = raw.prepare("SELECT name, type, dflt_value, pk FROM pragma_table_info('setting')").all();
    expect(columns).toEqual([
      { name: 'id', type: 'TEXT', dflt_value: null, pk: 1 },
      { name: 'serverUrl', type: 'TEXT', dflt_value: null, pk: 0 },
      { name: 'endPointPublicity', type: 'TEXT', dflt_value: null, pk: 0 },
      { name: 'codeAccount', type: 'INT', dflt_value: null, pk: 0 },
      { name: 'locationId', type: 'INT', dflt_value: null, pk: 0 },
      { name: 'isDualPricing', type: 'BOOLEAN', dflt_value: '0', pk: 0 },
      { name: 'configTimers', type: 'TEXT', dflt_value: null, pk: 0 },
    ]);
    const identity = raw.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(\'mdns_identity\')').all();
    expect(identity).toEqual([
      { name: 'id', type: 'INTEGER', notnull: 0, pk: 1 },
      { name: 'instance_id', type: 'TEXT', notnull: 1, pk: 0 },
    ]);
    raw.close();
    expect(entries()).toEqual([]);
  });

  it('upgrades a version-2 file once, keeping its row', async () => {
    // Makes the version-2 file by hand while the helper is still unopened: a setting table with
    // one row, and no mdns_identity table.
    const old = sqlite(dir);
    old.exec(`CREATE TABLE setting (id TEXT PRIMARY KEY, serverUrl TEXT, endPointPublicity TEXT NULL,
      codeAccount INT, locationId INT, isDualPricing BOOLEAN DEFAULT 0, configTimers TEXT)`);
    old.prepare('INSERT INTO setting VALUES (?, ?, ?, ?, ?, ?, ?)').run('1', 'ws://pos', 'https://ads', 9, 4, 1, TIMERS);
    old.exec('PRAGMA user_version = 2');
    old.close();

    // Two overlapping calls to init must lead to a single upgrade, and the reopening after close
    // must find version 3 and upgrade nothing. The one log entry expected below covers both.
    await Promise.all([db.init(), db.init()]);
    db.close();
    await db.init();

    const upgrade = Log.logUser.filter((r) => r.message.includes('onUpgrade'));
    expect(upgrade.map((r) => [r.type, r.tag, r.message])).toEqual([
      [LogType.info, 'DatabaseHelper', 'DatabaseHelper - onUpgrade - oldVersion: 2, newVersion: 3'],
    ]);
    expect(await db.getSetting()).toEqual([
      { id: '1', serverUrl: 'ws://pos', endPointPublicity: 'https://ads', codeAccount: 9, locationId: 4, isDualPricing: 1, configTimers: TIMERS },
    ]);
    // A round trip through mdns_identity shows that the upgrade created the table the old file
    // lacked.
    await db.writeMdnsInstanceId('AB12C');
    expect(await db.readMdnsInstanceId()).toBe('AB12C');
    const raw = sqlite(dir);
    expect(pragmaValue(raw, 'user_version')).toBe(3);
    raw.close();
  });

  it('logs a file it cannot open and stays closed', async () => {
    // A folder under the database's name makes the open fail without relying on file permissions,
    // which a privileged user would bypass.
    fs.mkdirSync(path.join(dir, DATABASE_FILE));
    await db.init();
    expect(db.isOpen).toBe(false);
    expect(await db.getSetting()).toEqual([]);
    expect(entries(LogType.error)).toEqual([
      expect.stringMatching(/^DatabaseHelper - init - Error: /),
      // The error the open met, told again to whoever needs the database.
      expect.stringMatching(/^DatabaseHelper - getSetting - Error: main\.db is not open: EISDIR: /),
    ]);
  });

  it('moves a main.db that is not a database aside with its -wal and -shm, and starts a new one', async () => {
    const file = path.join(dir, DATABASE_FILE);
    // 74 characters times 20 give 1480 bytes, well past SQLite's 100-byte header. An empty file
    // would not do, as SQLite takes that for a new database.
    fs.writeFileSync(file, 'these bytes are no SQLite header, just text long enough to be read as one\n'.repeat(20));
    fs.writeFileSync(file + '-wal', 'old log');
    fs.writeFileSync(file + '-shm', 'old index');
    // Months count from 0 in Date.UTC, so 11 is December. The fixed clock makes the name of the
    // moved file predictable; its time has dashes where ISO format has colons.
    const at = Date.UTC(2026, 11, 20, 12, 30, 5, 250);
    const helper = new DatabaseHelper(dir, () => at);
    try {
      await helper.init();
      expect(helper.isOpen).toBe(true);
      const kept = 'main.db.corrupt-2026-12-20T12-30-05.250Z';
      expect(
        fs
          .readdirSync(dir)
          .filter((f) => f.includes('.corrupt-'))
          .sort(),
      ).toEqual([kept, kept + '-shm', kept + '-wal']);
      // The old content shows that the side file was moved along with the database and not created
      // anew.
      expect(fs.readFileSync(path.join(dir, kept + '-wal'), 'utf8')).toBe('old log');
      expect(entries(LogType.error)).toEqual([
        `DatabaseHelper - init - main.db is not a database (file is not a database); kept as ${kept}, starting a new one`,
      ]);
      expect(await helper.setSetting(activation(), prefs, () => {})).toBeNull();
      expect(await helper.getSetting()).toMatchObject([{ codeAccount: 77 }]);
    } finally {
      helper.close();
    }
  });

  // Pages of a fresh file: 1 the schema, 2 the setting table (its row), 3 its key index, 4 mdns_identity.
  const PAGE = 4096;
  // Each entry overwrites one range of bytes: 4096 to 8191 is page 2, 8192 to 12287 is page 3. The
  // schema case starts at 200, which leaves the 100-byte file header whole, so the file still
  // looks like SQLite and the damage has to be found further in.
  const damages: [string, (file: Buffer) => void][] = [
    ['the page of the settings row', (b) => b.fill(0xa5, PAGE, 2 * PAGE)],
    ['the schema page after the header', (b) => b.fill(0xa5, 200, PAGE)],
    // The row still reads, but every write fails on the broken index.
    ['the key index of the settings table', (b) => b.fill(0xa5, 2 * PAGE, 3 * PAGE)],
  ];

  it.each(damages)('moves a main.db damaged in %s aside and starts a new one that keeps activations', async (_case, damage) => {
    await db.init();
    await save(activation());
    await db.writeMdnsInstanceId('QW3RT');
    // Closing the last connection moves the WAL's content into main.db and removes the side files.
    // Without it the bytes read next could lack the saved row, and more than one file might be
    // moved aside.
    db.close();
    const file = path.join(dir, DATABASE_FILE);
    const bytes = fs.readFileSync(file);
    damage(bytes);
    fs.writeFileSync(file, bytes);
    await Log.clearUserLogs();

    const at = Date.UTC(2026, 11, 21, 8, 0, 0, 0);
    const helper = new DatabaseHelper(dir, () => at);
    try {
      await helper.init();
      const kept = 'main.db.corrupt-2026-12-21T08-00-00.000Z';
      expect(fs.readdirSync(dir).filter((f) => f.includes('.corrupt-'))).toEqual([kept]);
      // The file moved aside must equal the damaged bytes exactly: nothing tries to repair it or
      // writes to it first.
      expect(fs.readFileSync(path.join(dir, kept))).toEqual(bytes);
      expect(entries(LogType.error)).toEqual([
        expect.stringMatching(new RegExp(`^DatabaseHelper - init - main\\.db is not a database \\(.+\\); kept as ${kept}, starting a new one$`)),
      ]);
      expect(await helper.getSetting()).toEqual([]);
      expect(await helper.setSetting(activation('{"codeAccount": 78}'), prefs, () => {})).toBeNull();
      expect(await helper.getSetting()).toMatchObject([{ codeAccount: 78 }]);
    } finally {
      helper.close();
    }
  });

  it('keeps what was written across close and reopen, by the same or a new helper', async () => {
    await db.init();
    await save(activation('{"serverUrl": "ws://10.0.0.2:8082"}'));
    await db.writeMdnsInstanceId('QW3RT');
    db.close();
    // A closed helper answers null and does not reopen the file by itself, nor does it serve a
    // remembered id.
    expect(await db.readMdnsInstanceId()).toBeNull();

    await db.init();
    expect(await db.readMdnsInstanceId()).toBe('QW3RT');
    db.close();
    // A fresh helper has nothing in memory, so what it returns must come from the file.
    const other = new DatabaseHelper(dir);
    await other.init();
    expect(await other.getSetting()).toMatchObject([{ serverUrl: 'ws://10.0.0.2:8082', codeAccount: 77 }]);
    expect(await other.readMdnsInstanceId()).toBe('QW3RT');
    other.close();
  });
});

describe('setSetting', () => {
  beforeEach(() => db.init());

  it('stores an activation without optional keys with their defaults', async () => {
    // Values other than the defaults, to show that an activation without these keys resets them to
    // en and usa instead of keeping what was there.
    prefs.locale = 'es';
    prefs.countryCode = 'PA';
    await save(activation());
    expect([prefs.locale, prefs.countryCode, countries]).toEqual(['en', 'usa', ['usa']]);
    expect(await db.getSetting()).toEqual([
      { id: '1', serverUrl: '', endPointPublicity: null, codeAccount: 77, locationId: 0, isDualPricing: 0, configTimers: JSON.stringify(JSON.parse(TIMERS)) },
    ]);
    expect(entries()).toEqual([]);
  });

  it('stores a full activation, replacing the row, with number literals kept in configTimers', async () => {
    await save(activation());
    // The codeAccount arrives as text and is stored as the number 1234. The timers hold 60.0 and
    // 1e2 because a plain JSON round trip would turn them into 60 and 100, and the expected row
    // would show the loss.
    await save(
      parseJson(`{"language": "es", "countryCode": "PA", "serverUrl": "ws://pos", "endPointPublicity": "https://api.example",
        "codeAccount": "1234", "locationId": -3, "isDualPricing": true, "configTimers": {"defineTimerDownload": 60.0, "x": 1e2}}`) as JsonObject,
    );
    expect([prefs.locale, prefs.countryCode, countries]).toEqual(['es', 'PA', ['usa', 'PA']]);
    expect(await db.getSetting()).toEqual([
      {
        id: '1',
        serverUrl: 'ws://pos',
        endPointPublicity: 'https://api.example',
        codeAccount: 1234,
        locationId: -3,
        isDualPricing: 1,
        configTimers: '{"defineTimerDownload":60.0,"x":1e2}',
      },
    ]);
  });

  it('stores scalar texts of other types in their text form', async () => {
    // Null has two outcomes by column: serverUrl falls back to an empty text, while
    // endPointPublicity would stay null. The number 8082 becomes the text '8082'.
    await save(activation('{"serverUrl": null, "endPointPublicity": 8082}'));
    expect(await db.getSetting()).toMatchObject([{ serverUrl: '', endPointPublicity: '8082' }]);
  });

  it('keeps configTimers readable as ConfigTimersDto', async () => {
    await save(activation());
    const [row] = await db.getSetting();
    expect(ConfigTimersDto.fromMap(parseJson(String(row?.configTimers))).toJson()).toEqual(JSON.parse(TIMERS));
  });

  // [case, keys added to a valid activation, locale and country afterwards, error text]
  const failures: [string, string, [string, string], RegExp][] = [
    ['language not text', '{"language": 1}', ['en', 'usa'], /"language" must be text/],
    ['language null', '{"language": null}', ['en', 'usa'], /"language" must be text/],
    ['countryCode not text', '{"language": "es", "countryCode": true}', ['es', 'usa'], /"countryCode" must be text/],
    ['configTimers not an object', '{"language": "es", "countryCode": "PA", "configTimers": "{}"}', ['es', 'PA'], /"configTimers" must be an object/],
    ['codeAccount null', '{"language": "es", "countryCode": "PA", "codeAccount": null}', ['es', 'PA'], /"codeAccount": invalid integer "null"/],
    ['codeAccount a float literal', '{"language": "es", "countryCode": "PA", "codeAccount": 12.0}', ['es', 'PA'], /invalid integer "12.0"/],
    ['codeAccount text with junk', '{"language": "es", "countryCode": "PA", "codeAccount": "12a"}', ['es', 'PA'], /invalid integer "12a"/],
    ['locationId null', '{"language": "es", "countryCode": "PA", "locationId": null}', ['es', 'PA'], /"locationId": invalid integer "null"/],
    ['isDualPricing 1', '{"language": "es", "countryCode": "PA", "isDualPricing": 1}', ['es', 'PA'], /"isDualPricing" must be a boolean/],
    ['serverUrl a list', '{"language": "es", "countryCode": "PA", "serverUrl": []}', ['es', 'PA'], /"serverUrl" must be text/],
  ];

  // The expected locale and country show how far an activation got. A bad language changes
  // neither, a bad countryCode leaves es with the old usa, and a fault in configTimers or a row
  // field comes after both, giving es and PA. The row stays as it was in each case.
  it.each(failures)('%s: logs, leaves the row unchanged', async (_case, extra, localeAndCountry, text) => {
    // A locationId of 5 differs from the default 0, so a failed save that still wrote a row would
    // be noticed.
    await save(activation('{"locationId": 5}'));
    const before = await db.getSetting();
    await Log.clearUserLogs();

    // A field rule broken is the POS's partial activation, not a storage failure.
    expect(await save(activation(extra))).toBeNull();

    expect(await db.getSetting()).toEqual(before);
    expect([prefs.locale, prefs.countryCode]).toEqual(localeAndCountry);
    const [entry, ...more] = Log.logUser;
    expect(more).toEqual([]);
    expect(entry?.type).toBe(LogType.error);
    expect(entry?.message.split('\n')[0]).toMatch(/^DatabaseHelper - setSetting - Error: /);
    expect(entry?.message).toMatch(text);
    expect(entry?.message).toContain('\n'); // the stack trace follows the line
  });

  it('fails after the preferences when the codeAccount key is absent', async () => {
    const content = activation('{"language": "es", "countryCode": "PA"}');
    delete content.codeAccount;
    await save(content);
    // The preferences are kept and the country is announced although no row follows. The absent
    // key is reported as "null", just like an explicit null.
    expect([prefs.locale, prefs.countryCode, countries]).toEqual(['es', 'PA', ['PA']]);
    expect(await db.getSetting()).toEqual([]);
    expect(entries(LogType.error)[0]).toMatch(/^DatabaseHelper - setSetting - Error: "codeAccount": invalid integer "null"/);
  });

  it('logs a closed database after writing the preferences', async () => {
    db.close();
    await save(activation('{"language": "es"}'));
    expect(prefs.locale).toBe('es');
    expect(entries(LogType.error)[0]).toMatch(/^DatabaseHelper - setSetting - Error: main.db is not open/);
  });
});

describe('an activation cut short by a kill', () => {
  // The folder as a process killed at that instant leaves it: every file as it is on disk.
  function copyOfFolder(): string {
    // The helper is still open here, so the copy takes in any -wal file beside main.db, as a
    // sudden stop would leave it. The copying is synchronous, so no other code of this process
    // runs in between.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-killed-'));
    for (const f of fs.readdirSync(dir)) fs.copyFileSync(path.join(dir, f), path.join(copy, f));
    return copy;
  }

  // Goes through a start on the given folder: open the database, load the preferences, then
  // settleActivation, which needs both, and only then read the outcome. No .pending- file may
  // remain, whichever way the activation was settled.
  async function startOn(folder: string): Promise<{ locale: string; country: string; row: unknown }> {
    const helper = new DatabaseHelper(folder);
    await helper.init();
    const reopened = new Preferences();
    await reopened.init(folder);
    helper.settleActivation(reopened);
    const [row] = await helper.getSetting();
    helper.close();
    expect(fs.readdirSync(folder).filter((f) => f.includes('.pending-'))).toEqual([]);
    return { locale: reopened.locale, country: reopened.countryCode, row: row?.codeAccount };
  }

  it('leaves the old preferences and row when killed before the row is written, both new ones after', async () => {
    await db.init();
    await save(activation('{"language": "en", "countryCode": "usa", "codeAccount": 1}'));
    const folders: string[] = [];
    // Bound to prefs because the method is replaced on that same object next, and the original
    // still needs its this. The first save ran before the replacement, so it adds no folders.
    const commitWith = prefs.commitWith.bind(prefs);
    prefs.commitWith = (changes, mark, commit) =>
      commitWith(changes, mark, () => {
        // One copy right before the row is committed and one right after. The first must start
        // with en, usa and 1, the second with es, PA and 2; a mix of old preferences and new row,
        // or the reverse, fails the test.
        folders.push(copyOfFolder());
        commit();
        folders.push(copyOfFolder());
      });
    expect(await save(activation('{"language": "es", "countryCode": "PA", "codeAccount": 2}'))).toBeNull();
    try {
      expect(folders).toHaveLength(2);
      expect(await startOn(folders[0] as string)).toEqual({ locale: 'en', country: 'usa', row: 1 });
      expect(await startOn(folders[1] as string)).toEqual({ locale: 'es', country: 'PA', row: 2 });
      expect(await startOn(dir)).toEqual({ locale: 'es', country: 'PA', row: 2 });
    } finally {
      // The copies lie outside the test's own folder, so the shared cleanup would not remove them.
      for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
    }
  });
});

describe('setIsDualPricing', () => {
  it('sets every row to 1 or 0', async () => {
    await db.init();
    await save(activation());
    await db.setIsDualPricing(true);
    expect(await db.getSetting()).toMatchObject([{ isDualPricing: 1 }]);
    await db.setIsDualPricing(false);
    expect(await db.getSetting()).toMatchObject([{ isDualPricing: 0 }]);
  });

  it('logs when the database is not open', async () => {
    // This group does not open the database beforehand. As no open was tried, the message ends
    // after "not open", without the cause that follows it when an open has failed.
    await db.setIsDualPricing(true);
    expect(entries(LogType.error)[0]).toMatch(/^DatabaseHelper - setIsDualPricing - Error: main.db is not open\n/);
  });
});

describe('mDNS instance id', () => {
  // Counts the inserts that reach the file; INSERT OR REPLACE fires the insert trigger each time.
  function countInserts(): () => number {
    // The trigger is stored in the file, so it also fires for inserts made over the helper's
    // connection. Rows in mdns_identity could not be counted instead: a replaced row still leaves
    // one.
    const raw = sqlite(dir);
    raw.exec(`CREATE TABLE inserts (n INTEGER);
      CREATE TRIGGER count_inserts AFTER INSERT ON mdns_identity BEGIN INSERT INTO inserts VALUES (1); END;`);
    return () => {
      const { n } = raw.prepare('SELECT count(*) AS n FROM inserts').get() as { n: number };
      return n;
    };
  }

  beforeEach(() => db.init());

  it('is none while nothing is stored, or the stored value is empty', async () => {
    expect(await db.readMdnsInstanceId()).toBeNull();
    const raw = sqlite(dir);
    raw.prepare('INSERT INTO mdns_identity VALUES (1, ?)').run('');
    raw.close();
    expect(await db.readMdnsInstanceId()).toBeNull();
  });

  it('writes the same id once, in its normalised form, and replaces a different one', async () => {
    const inserts = countInserts();
    // Blanks are trimmed and letters raised to capitals before storing, so the second call finds
    // the same id and writes nothing: two calls, one insert.
    await db.writeMdnsInstanceId(' ab12c ');
    await db.writeMdnsInstanceId('AB12C');
    expect(inserts()).toBe(1);
    expect(await db.readMdnsInstanceId()).toBe('AB12C');

    await db.writeMdnsInstanceId('ZZ999');
    expect(inserts()).toBe(2);
    expect(await db.readMdnsInstanceId()).toBe('ZZ999');
  });

  it('ignores an invalid id and a stored one that only differs in case and blanks', async () => {
    const raw = sqlite(dir);
    // Inserted before the trigger exists, so this row is not counted and the expected total is 0.
    raw.prepare('INSERT INTO mdns_identity VALUES (1, ?)').run(' ab12c');
    raw.close();
    const inserts = countInserts();
    await db.writeMdnsInstanceId('AB12C');
    await db.writeMdnsInstanceId('A-B');
    await db.writeMdnsInstanceId('abc');
    expect(inserts()).toBe(0);
    // Reading returns the stored text as it is, leading blank included; only the comparison before
    // a write normalises it.
    expect(await db.readMdnsInstanceId()).toBe(' ab12c');
  });

  it('logs a broken table under its operation', async () => {
    const raw = sqlite(dir);
    // Dropped over another connection while the helper stays open. Both calls still resolve, the
    // read with null, and each logs a single line without the stack trace that setSetting adds.
    raw.exec('DROP TABLE mdns_identity');
    raw.close();
    expect(await db.readMdnsInstanceId()).toBeNull();
    await db.writeMdnsInstanceId('AB12C');
    expect(entries(LogType.error)).toEqual([
      'DatabaseHelper - readMdnsInstanceId - Error: no such table: mdns_identity',
      'DatabaseHelper - writeMdnsInstanceId - Error: no such table: mdns_identity',
    ]);
  });
});
