import { afterEach, expect, it } from 'vitest';
import { Log } from '../log/log.js';
import { type TestHost, startTestHost } from '../testing/test-host.js';

let host: TestHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

it('starts in the fixed order: stores, connectivity, the server, then the home screen', async () => {
  await Log.clearUserLogs();
  host = await startTestHost();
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
  await expect.poll(() => host?.ctx.global.noSettings).toBe(true);
});
