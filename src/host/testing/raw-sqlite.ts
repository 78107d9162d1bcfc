// Opens main.db the way a test inspects it: SQLite's own reader, beside the store under test.
import { DatabaseSync } from 'node:sqlite';

/** A pragma's single value (`user_version`, `journal_mode`, `integrity_check`). */
export function pragmaValue(db: DatabaseSync, name: string): unknown {
  const row = db.prepare(`PRAGMA ${name}`).get();
  return row === undefined ? undefined : Object.values(row)[0];
}

export function openRaw(file: string, options: { readonly?: boolean } = {}): DatabaseSync {
  return new DatabaseSync(file, { readOnly: options.readonly === true });
}
