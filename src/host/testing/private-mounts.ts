// Tests that need a full or read-only data folder mount a small tmpfs, or bind a folder read-only,
// over a temporary folder. Mounts must never reach the machine's own mount table, so such a test
// file runs itself again under `unshare --mount --net` (root only; the network namespace keeps
// the host it starts on a private loopback) and mounts only when it can tell it is inside.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rerunInNamespaces } from './rerun-in-namespaces.js';
// The mount namespace of the run that started the namespaced one; a different one here means private.
const PARENT_NS = 'CDS_PARENT_MOUNT_NS';

function mountNamespace(): string {
  return fs.readlinkSync('/proc/self/ns/mnt');
}

/** True only inside the private mount namespace made for this test run. */
export function inPrivateMounts(): boolean {
  const parent = process.env[PARENT_NS];
  return parent !== undefined && parent !== mountNamespace();
}

/**
 * For a test file whose tests mount: outside the private namespace, one test that runs the file
 * again inside one and passes when that run does. Returns whether the file's own tests run here.
 */
export function runsInPrivateMounts(title: string, testFile: string): boolean {
  const direct = inPrivateMounts();
  describe.runIf(!direct)(title, () => {
    it('passes when run in private mount and network namespaces', async () => {
      if (process.getuid?.() !== 0) throw new Error('not root: these tests mount file systems, which needs unshare --mount');
      const { code, output } = await rerunInNamespaces(testFile, ['--mount', '--propagation', 'private', '--net'], {
        [PARENT_NS]: mountNamespace(),
      });
      expect(code, output).toBe(0);
    }, 300_000);
  });
  return direct;
}

function mount(args: string[]): void {
  if (!inPrivateMounts()) throw new Error('refusing to mount outside the private mount namespace');
  execFileSync('mount', args, { stdio: 'pipe' });
}

/** A tmpfs of `kib` KiB over `dir`. */
export function mountTmpfs(dir: string, kib: number): void {
  mount(['-t', 'tmpfs', '-o', `size=${kib}k,mode=0700`, 'tmpfs', dir]);
}

/** Makes the file system mounted at `dir` read-only from now on (open files included). */
export function remountReadOnly(dir: string): void {
  mount(['-o', 'remount,ro', dir]);
}

/** `dir` bound over itself, read-only. */
export function bindReadOnly(dir: string): void {
  mount(['--bind', '-o', 'ro', dir, dir]);
}

/** Fills the file system that holds `dir` to the last byte. */
export function fill(dir: string): void {
  const fd = fs.openSync(path.join(dir, 'filler'), 'w');
  const chunk = Buffer.alloc(4096);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/** Takes the mount at `dir` away again, so the temporary folder under it can be removed. */
export function unmount(dir: string): void {
  if (!inPrivateMounts()) throw new Error('refusing to unmount outside the private mount namespace');
  execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
}
