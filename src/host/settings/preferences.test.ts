/*
 * Exercises the preference store against real files in a temporary folder, from the closed state
 * through writes, reopening, a failed write and damaged files. Each test starts from an empty
 * root, and tests that need an open store get it from one helper that builds a fresh instance.
 * Durability is judged by opening a second instance on the same folder or by reading the JSON
 * directly, so values held only in memory cannot pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log, LogType } from '../log/log.js';
import { PREFERENCES_FILE, Preferences } from './preferences.js';

let root: string;
let dir: string;

// `dir` lies two levels below the new root and is not created here, so `init` has to make both
// levels. The user log is shared across tests and is cleared so that assertions on `Log.logUser`
// see one test's entries.
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-prefs-'));
  dir = path.join(root, 'data', 'prefs');
  await Log.clearUserLogs();
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const file = (): string => path.join(dir, PREFERENCES_FILE);

/**
 * Every call reads the file again, which stands in for a restart; a second `init` on the same
 * instance would return at once.
 */
async function opened(): Promise<Preferences> {
  const prefs = new Preferences();
  await prefs.init(dir);
  return prefs;
}

describe('before init', () => {
  it('gives the defaults and ignores the setters', () => {
    const prefs = new Preferences();
    prefs.locale = 'es';
    prefs.countryCode = 'PA';
    prefs.adStartTime = 5;
    prefs.setString('k', 'v');
    prefs.remove('k');
    expect(prefs.isOpen).toBe(false);
    expect([prefs.locale, prefs.countryCode, prefs.adStartTime, prefs.getString('k'), prefs.getInt('k')]).toEqual(['en', 'usa', null, null, null]);
    expect(fs.existsSync(root + '/data')).toBe(false);
  });
});

describe('opened', () => {
  it('creates the folder, starts empty with the defaults, and opens once', async () => {
    const prefs = await opened();
    expect(prefs.isOpen).toBe(true);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    expect([prefs.locale, prefs.countryCode, prefs.adSwitchIntervalTime]).toEqual(['en', 'usa', null]);

    // The store is already open, so this path is ignored and the next write still lands in `dir`.
    await prefs.init(path.join(root, 'elsewhere'));
    prefs.setString('k', 'v');
    expect(fs.existsSync(path.join(root, 'elsewhere'))).toBe(false);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ k: 'v' });
  });

  it('keeps every key and type across a reopen', async () => {
    const prefs = await opened();
    prefs.locale = 'es';
    prefs.countryCode = 'PA';
    prefs.adSwitchIntervalTime = 15;
    prefs.adStartTime = 1_766_000_000_000;
    prefs.setString('mdns_stable_id_cds', 'AB12C');
    prefs.setInt('n', -4);
    prefs.setString('gone', 'x');
    prefs.remove('gone');

    const again = await opened();
    expect([again.locale, again.countryCode, again.adSwitchIntervalTime, again.adStartTime]).toEqual(['es', 'PA', 15, 1_766_000_000_000]);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({
      locale_key: 'es',
      countryCodeKey: 'PA',
      adSwitchIntervalTimeKey: 15,
      adStartTimeKey: 1_766_000_000_000,
      mdns_stable_id_cds: 'AB12C',
      n: -4,
    });
    expect(fs.readdirSync(dir)).toEqual([PREFERENCES_FILE]);
  });

  it('answers null for a value of the other type and refuses a non-integer', async () => {
    const prefs = await opened();
    prefs.setString('s', '12');
    prefs.setInt('i', 12);
    // Nothing is converted: the text '12' is no integer and the number 12 is no string. 'toString'
    // finds the function inherited from Object.prototype, which the type check turns into null.
    expect([prefs.getInt('s'), prefs.getString('i'), prefs.getString('toString')]).toEqual([null, null, null]);
    expect(() => prefs.setInt('i', 1.5)).toThrow(RangeError);
    expect(prefs.getInt('i')).toBe(12);
  });

  it('surfaces a failed write and keeps the previous values', async () => {
    const prefs = await opened();
    prefs.locale = 'es';
    // A folder at that path makes opening it for writing fail, before the rename that would
    // replace the real file.
    fs.mkdirSync(file() + '.tmp'); // the temporary file cannot be created
    expect(() => (prefs.locale = 'en')).toThrow();
    expect(prefs.locale).toBe('es');
    expect((await opened()).locale).toBe('es');
  });
});

describe('a damaged file', () => {
  it.each([
    ['half-written JSON', '{"locale_key": "es", "count'],
    ['an array', '["es"]'],
    ['empty', ''],
  ])('(%s) is kept aside and the store starts empty', async (_case, text) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file(), text);
    const prefs = await opened();
    expect([prefs.isOpen, prefs.locale]).toEqual([true, 'en']);
    expect(fs.readFileSync(file() + '.corrupt', 'utf8')).toBe(text);
    // Only the part before the first colon is compared, since the parser's error text after it
    // differs by case.
    expect(Log.logUser.map((r) => [r.type, r.message.split(':')[0]])).toEqual([
      [LogType.warning, 'Preferences - init - preferences.json unreadable, kept as preferences.json.corrupt'],
    ]);
    prefs.locale = 'es';
    expect((await opened()).locale).toBe('es');
  });

  it('is ignored when it is a leftover temporary file', async () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file(), '{"locale_key": "es"}');
    // `init` deletes this file before loading, so 'fr' is never read.
    fs.writeFileSync(file() + '.tmp', '{"locale_key": "fr"');
    expect((await opened()).locale).toBe('es');
    expect(fs.readdirSync(dir)).toEqual([PREFERENCES_FILE]);
    expect(Log.logUser).toEqual([]);
  });
});
