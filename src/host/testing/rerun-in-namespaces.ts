// Runs one test file again with vitest inside fresh namespaces made by `unshare` (root only), with
// loopback up, and reports that run's exit code and output. Tests that start the host as a
// process, or that mount file systems, use it to stay off the machine's own network and mounts.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** `unshare` options for the namespaces (always including --net); `env` is added to the run's. */
export function rerunInNamespaces(
  testFile: string,
  unshareOptions: readonly string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const rel = path.relative(PROJECT_ROOT, testFile);
  const args = [...unshareOptions, 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', 'npx', 'vitest', 'run', rel];
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', args, {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...env, CDS_IN_NETNS: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}
