/*
 * Starts real hosts and checks what start-up promises: the order of its steps, service to the POS
 * while the screen port is taken, the bounded wait for handshakes, and a display name that
 * survives a restart. Each test leaves its host in the shared variable, and the hook after it
 * closes that host. Where time matters a FakeClock is advanced by hand, while sockets and files
 * are real, so some results have to be polled for.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { PosClient } from '../testing/pos-client.js';
import { SCREEN_RETRY_MS, settledOrAfter } from './host.js';
import { Log } from '../log/log.js';
import { type TestHost, startTestHost, tempDir } from '../testing/test-host.js';
import { PREFERENCES_FILE } from '../settings/preferences.js';
import { MDNS_PREFERENCE_KEY } from './create-host.js';

let host: TestHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

it('starts in the fixed order: stores, connectivity, the server, then the home screen', async () => {
  // The log is shared by the whole process, so steps left by an earlier start would otherwise be
  // counted in the order below.
  await Log.clearUserLogs();
  host = await startTestHost();
  // Keeps two kinds of line and reduces them to step names; the server's own line is recognised by
  // its check mark, since it has no start-up prefix and its text varies with the port.
  const steps = Log.logUser
    .map((r) => r.message)
    .filter((m) => m.startsWith('Start-up: ') || m.startsWith('✅ '))
    .map((m) => (m.startsWith('✅ ') ? 'server started' : m.slice('Start-up: '.length)));
  expect(steps).toEqual([
    'platform binding',
    'localization',
    'immersive mode',
    'HTTP client',
    'settings store open',
    'connectivity subscribed',
    'server started',
    'home screen',
  ]);
  expect(host.ctx.global.appVersion).toBe('1.0.0');
  expect(host.ctx.global.websocketStatusUrl).toBe('127.0.0.1  v1.0.0');
  // This flag may be set after the start has returned, hence the poll.
  await expect.poll(() => host?.ctx.global.noSettings).toBe(true);
});

it('keeps serving the POS when the screen port is taken, says which port and what to do, and serves the screen once it is free', async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const uiPort = (blocker.address() as AddressInfo).port;
  // With the fake clock the retry waits until the test advances it, so the port can be freed
  // first.
  const clock = new FakeClock();
  await Log.clearUserLogs();
  host = await startTestHost({ uiPort }, { clock }, { screen: true });
  expect(host.screen).toBeNull();
  const line = Log.logUser.find((r) => r.message.startsWith('Screen server not started'))?.message ?? '';
  expect(line).toContain(`port ${uiPort}`);
  expect(line).toContain('CDS_UI_PORT');
  // The period staff read is the one the retry is armed with.
  expect(line).toMatch(/ \(trying again every 15 s\)$/);
  expect(SCREEN_RETRY_MS).toBe(15_000);
  // The screen is still missing here, so an answer shows that the POS link does not depend on it.
  const pos = await PosClient.connect(host.port);
  expect(await pos.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
  await pos.close();
  // Registered before the port is freed, so that the arrival of the screen cannot be missed.
  const served = new Promise<number>((resolve) => host?.onScreen((s) => resolve(s.port)));
  await new Promise<void>((resolve) => blocker.close(() => resolve()));
  await clock.advance(SCREEN_RETRY_MS);
  // Advancing the clock fires the retry, but binding the port is real I/O that finishes later.
  await expect.poll(() => host?.screen !== null).toBe(true);
  expect(await served).toBe(uiPort);
});

it('waits for handshakes in progress at most the given time, and no longer than they take', async () => {
  const clock = new FakeClock();
  let done = false;
  // This promise never settles, so the 50 ms timer alone can end the wait: not done at 49, done at
  // 50.
  void settledOrAfter(new Promise<void>(() => {}), clock, 50).then(() => (done = true));
  await clock.advance(49);
  expect(done).toBe(false);
  await clock.advance(1);
  expect(done).toBe(true);
  let release = (): void => {};
  const settled = new Promise<void>((resolve) => (release = resolve));
  const early = settledOrAfter(settled, clock, 50);
  release();
  await early;
  // The timer was cancelled: none is left to fire.
  expect(clock.pending).toBe(0);
});

it('writes the display name once: a restart on the same data folder leaves the preferences file as it was', async () => {
  const dataDir = tempDir();
  host = await startTestHost({ dataDir });
  const named = host.advertiser.stableId;
  // The first host must be closed before a second one opens the same data folder.
  await host.close();
  const file = path.join(dataDir, PREFERENCES_FILE);
  const first = fs.statSync(file);
  expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ [MDNS_PREFERENCE_KEY]: named });
  host = await startTestHost({ dataDir });
  expect(host.advertiser.stableId).toBe(named);
  // A write replaces the file by a rename: another inode, another modification time.
  const again = fs.statSync(file);
  expect([again.ino, again.mtimeMs]).toEqual([first.ino, first.mtimeMs]);
});
