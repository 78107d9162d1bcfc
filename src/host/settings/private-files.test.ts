/*
 * Checks the permission bits that the preference store and the database leave on a real data
 * folder, once for a new folder and once for one loosened to 0755 and 0644 beforehand. The second
 * case opens and closes the stores first, so that there are existing files to tighten on the next
 * open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/test-host.js';
import { DATABASE_FILE, DatabaseHelper } from './database-helper.js';
import { PREFERENCES_FILE, Preferences } from './preferences.js';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (p: string): number => fs.statSync(p).mode & 0o777;

async function openStores(dir: string): Promise<DatabaseHelper> {
  const prefs = new Preferences();
  await prefs.init(dir);
  prefs.setString('k', 'v');
  const db = new DatabaseHelper(dir);
  await db.init();
  await db.getSetting();
  return db;
}

describe('data folder permissions', () => {
  it.each([
    ['a new data folder', false],
    ['the folder and files of an earlier version', true],
  ])('%s: the folder is 0700, main.db, its -wal and -shm and the preferences 0600', async (_case, earlier) => {
    const dir = path.join(tempDir(), 'data');
    if (earlier) {
      fs.mkdirSync(dir, { mode: 0o755 });
      // mkdir's mode is reduced by the umask (0755 under 077 gives 0700), so chmod sets it
      // exactly.
      fs.chmodSync(dir, 0o755);
      (await openStores(dir)).close();
      for (const f of [DATABASE_FILE, PREFERENCES_FILE]) fs.chmodSync(path.join(dir, f), 0o644);
    }
    const db = await openStores(dir);
    try {
      const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, PREFERENCES_FILE];
      expect([modeOf(dir), ...files.map((f) => modeOf(path.join(dir, f)))]).toEqual([0o700, 0o600, 0o600, 0o600, 0o600]);
    } finally {
      db.close();
    }
  });
});
