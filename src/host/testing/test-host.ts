// An in-process host on ephemeral ports over a temporary data folder, for tests.
import fs from 'node:fs';
import { afterAll, afterEach } from 'vitest';
import { PosClient } from './pos-client.js';
import os from 'node:os';
import path from 'node:path';
import type { HostConfig } from '../config.js';
import { type RunningHost, type StartOptions, startHost } from '../app/host.js';
import type { HostEdges } from '../app/create-host.js';

const madeDirs = new Set<string>();
// Temporary folders go when the test file that made them is done.
afterAll(() => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
  madeDirs.clear();
});

export function tempDir(prefix = 'cds-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

export function testConfig(overrides: Partial<HostConfig> = {}): HostConfig {
  return {
    dataDir: tempDir(),
    posPort: 0,
    uiPort: 0,
    deviceSeed: 'test-seed',
    simTerminalDelayMs: 0,
    terminalCommand: null,
    mdns: false,
    browser: null,
    kiosk: false,
    bindAddress: '127.0.0.1',
    cloudApiEmail: null,
    cloudApiPassword: null,
    cloudApiHost: null,
    ...overrides,
  };
}

export interface TestHost extends RunningHost {
  port: number;
}

export async function startTestHost(overrides: Partial<HostConfig> = {}, edges: HostEdges = {}, options: StartOptions = {}): Promise<TestHost> {
  // No real interfaces and no connectivity events: tests see the same network on every machine.
  const quiet = { broadcaster: null, listInterfaces: () => ({}), watcher: { subscribe: () => () => {} } };
  // On fake time a fair-share hold ends only when the test advances the clock: the frames' cost is
  // measured in that same time, so a busy machine cannot hold a connection for good.
  const clock = edges.clock;
  const fairShare = clock ? { monotonicMs: () => clock.now() } : {};
  const host = await startHost(testConfig(overrides), { ...quiet, ...fairShare, ...edges }, { screen: false, ...options });
  const port = host.server.state.boundPort;
  if (port === null) throw new Error('POS server did not bind');
  return Object.assign(host, { port });
}

/** A host with one POS connected, started by each test that calls it and closed after it. */
export function hostPerTest(): (overrides?: Partial<HostConfig>) => Promise<{ host: TestHost; pos: PosClient }> {
  let open: { host: TestHost; pos: PosClient } | null = null;
  afterEach(async () => {
    await open?.pos.close();
    await open?.host.close();
    open = null;
  });
  return async (overrides = {}) => {
    const host = await startTestHost(overrides);
    open = { host, pos: await PosClient.connect(host.port) };
    return open;
  };
}
