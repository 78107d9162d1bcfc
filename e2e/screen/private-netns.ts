// Tests that start the host as a process run in a private network namespace, so that nothing the
// host does can reach the machine's real network. A namespace made by `unshare --net` has only a
// loopback interface: that is how a test knows it is inside one. Outside, the test file runs
// itself again under `unshare --net` (root only) and reports that run's outcome.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './build.js';

/** True when every network interface with an address is a loopback one. */
export function inPrivateNetns(): boolean {
  return Object.values(os.networkInterfaces())
    .flat()
    .every((a) => a === undefined || a.internal);
}

/** Runs `testFile` with vitest inside a fresh namespace with loopback up; resolves with its exit code and output. */
export function rerunInPrivateNetns(testFile: string): Promise<{ code: number | null; output: string }> {
  if (process.getuid?.() !== 0) {
    return Promise.reject(new Error('not root: these tests start the host, which must run in a private network namespace (unshare --net needs root)'));
  }
  const rel = path.relative(ROOT, testFile);
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', 'npx', 'vitest', 'run', rel], {
      cwd: ROOT,
      env: { ...process.env, CDS_IN_NETNS: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * For a test file whose tests start the host: outside a private namespace, one test that runs the
 * file again inside one and passes when that run does. Returns whether the file's own tests run
 * here directly.
 */
export function runsInPrivateNetns(title: string, testFile: string): boolean {
  const direct = inPrivateNetns();
  describe.runIf(!direct)(title, () => {
    it('passes when run in a private network namespace', async () => {
      const { code, output } = await rerunInPrivateNetns(testFile);
      expect(code, output).toBe(0);
    }, 300_000);
  });
  return direct;
}
