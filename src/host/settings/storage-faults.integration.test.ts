// A data folder that fills up or turns read-only under a running display, and one that cannot be
// made at all. The folders are real file systems (a small tmpfs, a read-only mount) inside private
// mount and network namespaces.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Writable } from '../../common/json/json.js';
import { Log, LogType } from '../log/log.js';
import { order } from '../testing/flow-fixture.js';
import { PosClient } from '../testing/pos-client.js';
import { bindReadOnly, fill, mountTmpfs, runsInPrivateMounts, unmount } from '../testing/private-mounts.js';
import { type TestHost, startTestHost, tempDir } from '../testing/test-host.js';
import { ScreenDriver } from '../testing/screen-driver.js';
import { FakeClock } from '../platform/fake-clock.js';
import { SESSION_KEY_FILE, SESSION_KEY_RETRY_MS, ScreenPairing } from '../screen-link/secret.js';
import { saveSharedLogs } from '../log-screen/share-file.js';

/**
 * Both suites below mount file systems, so they run only where this is true.
 */
const direct = runsInPrivateMounts('storage faults', fileURLToPath(import.meta.url));
const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));

const TIMERS = { defineTimerDownload: 120, countImgPublicity: 5, timerChangeImagePublicity: 10, timerPublicityView: 30 };
const STORED = { success: true, message: 'Datos activación recibidos correctamente' };

/**
 * `extra` is spread last, so it replaces a default field as well as adding one: activation({
 * codeAccount: 8 }) differs from the stored activation in that field alone.
 */
function activation(extra: Record<string, Writable> = {}): Writable {
  return { type: 'activation', content: { language: 'en', countryCode: 'usa', codeAccount: 7, isDualPricing: false, configTimers: TIMERS, ...extra } };
}

/**
 * One entry for each mount, not for each folder: a tmpfs that is later bound read-only is listed
 * twice, and so is unmounted twice.
 */
const mounted: string[] = [];
// Runs after the afterEach of the suite inside, so the host has let go of its files before their
// folder is unmounted. splice(0) empties the list as it hands it over, which keeps a later test
// from unmounting the same folders again.
afterEach(() => {
  for (const dir of mounted.splice(0)) unmount(dir);
});

function dataFolder(): string {
  const dir = tempDir('cds-faults-');
  mountTmpfs(dir, 1024);
  mounted.push(dir);
  return dir;
}

describe.runIf(direct)('a data folder that fails under a running display', () => {
  let host: TestHost | null = null;
  let pos: PosClient | null = null;
  // Both are set back to null so that a test which fails before its own start, or never opens a
  // client, does not close those of the test before it.
  afterEach(async () => {
    await pos?.close();
    await host?.close();
    pos = null;
    host = null;
  });

  // [case, what happens to the folder, the error a POS is told]
  const faults: [string, (dir: string) => void, RegExp][] = [
    ['full', fill, /^Error processing the request: ENOSPC: no space left on device/],
    ['read-only', bindReadOnly, /^Error processing the request: EROFS: read-only file system/],
  ];

  // The fault comes only after one activation is stored, so there is an old state to keep. An
  // order needs no successful write and must go through; an activation must be refused as a whole,
  // with account 7 still in the database.
  it.each(faults)('%s: an order still switches the language and shows; an activation is answered with the error', async (_case, fault, error) => {
    const dataDir = dataFolder();
    host = await startTestHost({ dataDir });
    pos = await PosClient.connect(host.port);
    expect(await pos.request(activation())).toEqual(STORED);
    fault(dataDir);
    // Filling adds a file but no mount; only the read-only bind needs a second unmount.
    if (fault === bindReadOnly) mounted.push(dataDir);
    // Drops the entries of the start and the first activation, so the check below counts only what
    // was logged after the fault.
    await Log.clearUserLogs();

    expect(await pos.request(order(12.5, { language: 'es', orderNumber: 'F-1' }))).toEqual({ success: true, message: '' });
    expect([host.ctx.locale.resolved, host.ctx.store.dto.orderNumber]).toEqual(['es-US', 'F-1']);
    expect(Log.logUser.filter((r) => r.message.includes('language kept in memory only')).length).toBeGreaterThan(0);

    expect(await pos.request(activation({ language: 'es', codeAccount: 8 }))).toEqual({ success: false, message: expect.stringMatching(error) });
    expect(await host.ctx.db.getSetting()).toMatchObject([{ codeAccount: 7 }]);
    // The dot at the end of the prefix leaves out preferences.json itself: only leftovers of a
    // failed write, named after it, would match.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('preferences.json.'))).toEqual([]);
    // A partial activation still gets today's answer: it broke a field rule before any write.
    expect(await pos.request(activation({ language: 3 }))).toEqual(STORED);
  });

  // [case, how the display that wrote the folder ended, whether main.db's -wal and -shm are left]
  const endings: [string, (dataDir: string, host: TestHost) => Promise<string>, boolean][] = [
    [
      'closed',
      async (dataDir, running) => {
        await running.close();
        return dataDir;
      },
      false,
    ],
    // Killed: its -wal and -shm are still beside main.db.
    [
      'killed',
      async (dataDir, running) => {
        // The copy is taken while the display still runs, because SQLite removes -wal and -shm
        // when the last connection closes cleanly. The copied folder therefore looks as a kill
        // would leave it, and the real host can still be closed in order afterwards.
        const copy = dataFolder();
        for (const f of fs.readdirSync(dataDir)) fs.copyFileSync(path.join(dataDir, f), path.join(copy, f));
        await running.close();
        return copy;
      },
      true,
    ],
  ];

  // The first display is held in `written`, not in `host`, so the afterEach does not know it: each
  // ending has to close it. The second display then starts on the folder that the ending returns.
  it.each(endings)('a read-only folder a display %s on keeps the stored settings; writes are answered with their error', async (_case, end, sideFiles) => {
    const first = dataFolder();
    const written = await startTestHost({ dataDir: first });
    pos = await PosClient.connect(written.port);
    expect(await pos.request(activation({ language: 'es', countryCode: 'PA', endPointPublicity: 'https://ads.invalid' }))).toEqual(STORED);
    await pos.close();
    const dataDir = await end(first, written);
    // Proves that the ending left the files its case stands for; otherwise both cases could test
    // the same folder unnoticed.
    expect(['main.db', 'main.db-wal', 'main.db-shm'].map((f) => fs.existsSync(path.join(dataDir, f)))).toEqual([true, sideFiles, sideFiles]);
    // Bound only now, since the first display had to write its settings and close while the folder
    // was still writable.
    bindReadOnly(dataDir);
    mounted.push(dataDir);
    await Log.clearUserLogs();

    host = await startTestHost({ dataDir });
    await host.ctx.loadRequired();
    expect(await host.ctx.db.getSetting()).toMatchObject([{ codeAccount: 7 }]);
    expect([host.ctx.global.settings?.codeAccount, host.ctx.prefs.locale, host.ctx.global.countryCode, host.ctx.locale.resolved]).toEqual([
      7,
      'es',
      'PA',
      'es-US',
    ]);
    const warnings = Log.logUser.filter((r) => r.type === LogType.warning).map((r) => r.message);
    // arrayContaining lets other warnings pass; the two listed must be there in full.
    expect(warnings).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Init - init - data folder .* not made owner-only: EROFS/),
        'DatabaseHelper - init - main.db opened read-only: its folder cannot be written',
      ]),
    );
    // A read-only folder is an expected state for the two stores: they may warn about it but not
    // log an error.
    expect(Log.logUser.filter((r) => r.type === LogType.error && ['DatabaseHelper', 'Preferences'].includes(r.tag))).toEqual([]);

    pos = await PosClient.connect(host.port);
    // Language and country equal the stored ones, so no preference is written and the database row
    // is the first write to fail, with SQLite's own message.
    expect(await pos.request(activation({ language: 'es', countryCode: 'PA', codeAccount: 8 }))).toEqual({
      success: false,
      message: expect.stringMatching(/^Error processing the request: attempt to write a readonly database/),
    });
    // The language differs from the stored 'es', so the preferences file is written first and its
    // EROFS is what the POS gets.
    expect(await pos.request(activation({ language: 'en', codeAccount: 8 }))).toEqual({
      success: false,
      message: expect.stringMatching(/^Error processing the request: EROFS: read-only file system/),
    });
    expect(await host.ctx.db.getSetting()).toMatchObject([{ codeAccount: 7 }]);
  });

  it('pairs a screen on a full disk with a session key held in memory, written once there is room', async () => {
    const dataDir = dataFolder();
    // Filled before the host starts, so the very first attempt to write the session key already
    // fails.
    fill(dataDir);
    const clock = new FakeClock();
    host = await startTestHost({ dataDir }, { clock }, { screen: true, staticDir: tempDir('cds-static-') });
    const screen = await ScreenDriver.attach(host.screenUrl as string);
    try {
      const token = host.screen?.sessionToken as string;
      const held = Log.logUser.filter((r) => r.message.includes('held in memory only'));
      expect(held.map((r) => [r.type, r.message])).toEqual([
        [LogType.warning, expect.stringMatching(/^ScreenServer - Screen session key held in memory only \(ENOSPC: /)],
      ]);
      // The warning may say that the key is in memory but must not reveal it: neither the token
      // nor an unbroken run of 43 URL-safe characters may appear in an entry.
      expect(Log.logUser.filter((r) => r.message.includes(token) || /[A-Za-z0-9_-]{43}/.test(r.message))).toEqual([]);
      const keyFile = path.join(dataDir, SESSION_KEY_FILE);
      // The first retry meets a disk that is still full and must leave nothing under the key's
      // name, not even a partial file.
      await clock.advance(SESSION_KEY_RETRY_MS);
      expect(fs.readdirSync(dataDir).filter((f) => f.startsWith(SESSION_KEY_FILE))).toEqual([]);

      // Makes room again; the fake clock then brings on the next retry without real waiting.
      fs.rmSync(path.join(dataDir, 'filler'));
      await clock.advance(SESSION_KEY_RETRY_MS);
      // The key on disk is the one the paired page's cookie was made from.
      expect(new ScreenPairing(fs.readFileSync(keyFile, 'utf8').trim(), clock).sessionToken).toBe(token);
      expect(Log.logUser.at(-1)?.message).toBe('ScreenServer - Screen session key written to the data folder');
    } finally {
      // The afterEach closes only `pos` and `host`, so the screen is closed here, also when a
      // check fails.
      screen.close();
    }
  });

  it('leaves no part of a shared log behind on a full disk', async () => {
    const dataDir = dataFolder();
    fill(dataDir);
    // The text is 65,536 characters long, and the full folder has no room for it.
    await expect(saveSharedLogs(dataDir, 'x'.repeat(64 * 1024), () => {})).rejects.toThrow(/ENOSPC/);
    expect(fs.readdirSync(dataDir)).toEqual(['filler']);
  });

  it('answers an activation with the database error when main.db could not be made in a read-only folder', async () => {
    const dataDir = dataFolder();
    // Written before the bind, so the folder has preferences but no main.db, and none can be made.
    fs.writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ locale_key: 'en', countryCodeKey: 'usa' }));
    bindReadOnly(dataDir);
    mounted.push(dataDir);
    host = await startTestHost({ dataDir });
    pos = await PosClient.connect(host.port);
    // Same language and country as stored: no preference is written, the row is the first write.
    expect(await pos.request(activation())).toEqual({
      success: false,
      message: expect.stringMatching(/^Error processing the request: main\.db is not open: EROFS: read-only file system/),
    });
    // Without a database an order still succeeds and switches the language in memory.
    expect(await pos.request(order(3, { language: 'es', orderNumber: 'R-1' }))).toEqual({ success: true, message: '' });
    expect(host.ctx.locale.resolved).toBe('es-US');
  });
});

describe.runIf(direct)('a data folder that cannot be made', () => {
  it('exits non-zero with one clear line', async () => {
    // The parent is the read-only part; `data` does not exist in it, so creating the folder is the
    // step that fails.
    const parent = tempDir('cds-ro-');
    bindReadOnly(parent);
    mounted.push(parent);
    const dataDir = path.join(parent, 'data');
    const run = await new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
      // A process of its own, because the exit code and the whole of stderr are what is checked.
      // Console logging is off so that stderr holds just the one line, and port 0 lets the system
      // choose free ports.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'src/host/main.ts')], {
        cwd: projectRoot,
        env: { ...process.env, CDS_DATA_DIR: dataDir, CDS_POS_PORT: '0', CDS_UI_PORT: '0', CDS_MDNS: 'off', CDS_LOG_CONSOLE: 'off' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.on('error', reject);
      // 'close' comes after the pipes have ended, unlike 'exit', so no stderr text is lost.
      child.on('close', (code) => resolve({ code, stderr }));
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`veltora-cds: cannot create the data folder ${dataDir}: EROFS: read-only file system, mkdir '${dataDir}'\n`);
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});
