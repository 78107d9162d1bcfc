// Both stores must survive kill -9 at any instant: after each kill they open cleanly and hold the
// last activation the writer confirmed, or the one it was writing, and the same one in both.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openRaw, pragmaValue } from '../testing/raw-sqlite.js';
import { afterAll, expect, it } from 'vitest';
import { Log } from '../log/log.js';
import { DATABASE_FILE, DatabaseHelper } from './database-helper.js';
import { PREFERENCES_FILE, Preferences } from './preferences.js';

const ROUNDS = 50;
// The writer needs about 2 ms per round of writes, so this spreads kills over several rounds.
const MAX_KILL_DELAY_MS = 20;

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));
// The writer runs over the built host: a bare node start is about ten times quicker than one with a
// TypeScript loader, and there are 51 of them.
const fixture = fileURLToPath(new URL('./kill-writer.fixture.mjs', import.meta.url));
const builtStores = path.join(projectRoot, 'dist/host/settings/database-helper.js');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-kill-'));

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Run {
  lastDone: number | null;
  stderr: string;
  signal: NodeJS.Signals | null;
}

/** Starts the writer at `first`, kills it `delayMs` after it is ready, and reports what it confirmed. */
function runAndKill(first: number, delayMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fixture, dir, String(first)], {
      cwd: projectRoot,
      env: { ...process.env, CDS_LOG_CONSOLE: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: Run = { lastDone: null, stderr: '', signal: null };
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), delayMs);
        const done = /^done (\d+)$/.exec(line);
        if (done) run.lastDone = Number(done[1]);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (run.stderr += chunk));
    child.on('error', reject);
    child.on('close', (_code, signal) => resolve({ ...run, signal }));
  });
}

/** Opens both stores as a start does and reads the counter from each. */
async function readStores(): Promise<{ pref: number | null; row: unknown; logs: string[] }> {
  await Log.clearUserLogs();
  const db = new DatabaseHelper(dir);
  await db.init();
  const prefs = new Preferences();
  await prefs.init(dir);
  db.settleActivation(prefs);
  const rows = await db.getSetting();
  db.close();
  const counter = /^c(\d+)$/.exec(prefs.locale);
  // An activation put in place at the start is an info entry; anything else is a fault.
  const logs = Log.logUser.filter((r) => !r.message.includes('activation cut short')).map((r) => r.message);
  return { pref: counter ? Number(counter[1]) : null, row: rows[0]?.codeAccount, logs };
}

function integrity(): unknown {
  const raw = openRaw(path.join(dir, DATABASE_FILE), { readonly: true });
  try {
    return pragmaValue(raw, 'integrity_check');
  } finally {
    raw.close();
  }
}

it('keeps both stores readable and current across 50 kills', { timeout: 90_000 }, async () => {
  if (!fs.existsSync(builtStores)) throw new Error(`${builtStores} is missing: run "npm run build:host" first`);
  let confirmed = 0;
  const seed = await runAndKill(confirmed, 200);
  expect(seed.lastDone, seed.stderr).not.toBeNull();
  confirmed = seed.lastDone ?? 0;

  for (let round = 0; round < ROUNDS; round++) {
    const delayMs = Math.floor(Math.random() * (MAX_KILL_DELAY_MS + 1));
    const run = await runAndKill(confirmed + 1, delayMs);
    const where = `round ${round}, killed ${delayMs} ms after ready, last confirmed ${confirmed}`;
    expect(run.signal, `${where}: ${run.stderr}`).toBe('SIGKILL');
    if (run.lastDone !== null) confirmed = run.lastDone;

    const { pref, row, logs } = await readStores();
    expect(logs, where).toEqual([]);
    expect(fs.existsSync(path.join(dir, PREFERENCES_FILE + '.corrupt')), where).toBe(false);
    expect(row, where).toBeTypeOf('number');
    expect([confirmed, confirmed + 1], `${where}: stored ${String(row)}`).toContain(row);
    expect(pref, `${where}: the language of activation ${String(pref)}, the row of ${String(row)}`).toBe(row);
    expect(
      fs.readdirSync(dir).filter((f) => f.includes('.pending-')),
      where,
    ).toEqual([]);
  }
  expect(integrity()).toBe('ok');
});
