// Tests that start the host as a process run in a private network namespace, so that nothing the
// host does can reach the machine's real network. A namespace made by `unshare --net` has only a
// loopback interface: that is how a test knows it is inside one. Outside, the test file runs
// itself again under `unshare --net` (root only) and reports that run's outcome.
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import { rerunInNamespaces } from '../../src/host/testing/rerun-in-namespaces.js';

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
  return rerunInNamespaces(testFile, ['--net']);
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
