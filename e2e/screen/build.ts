// Builds what the browser tests load when it is missing or older than its sources, so that a test
// run on its own never checks yesterday's build. Test files run in parallel: a lock folder makes one
// of them build while the others wait.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SCREEN_DIST = path.join(ROOT, 'dist/screen');
export const HOST_MAIN = path.join(ROOT, 'dist/host/main.js');

const TARGETS = {
  screen: { output: path.join(SCREEN_DIST, 'index.html'), sources: ['src/screen', 'src/common', 'vite.config.ts'], script: 'build:screen' },
  host: { output: HOST_MAIN, sources: ['src/host', 'src/common', 'tsconfig.build.json'], script: 'build:host' },
} as const;

function newestMtime(p: string): number {
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(p).reduce((newest, name) => Math.max(newest, newestMtime(path.join(p, name))), stat.mtimeMs);
}

function isStale(target: keyof typeof TARGETS): boolean {
  const { output, sources } = TARGETS[target];
  let built: number;
  try {
    built = statSync(output).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((s) => newestMtime(path.join(ROOT, s)) > built);
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export function ensureBuilt(...targets: Array<keyof typeof TARGETS>): void {
  const lock = path.join(ROOT, 'dist', '.e2e-build.lock');
  mkdirSync(path.dirname(lock), { recursive: true });
  for (let waited = 0; ; waited += 200) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (waited > 180_000) throw new Error(`build lock ${lock} held for 3 minutes; remove it if no build runs`);
      sleep(200);
    }
  }
  try {
    for (const t of targets) {
      if (isStale(t)) execFileSync('npm', ['run', '--silent', TARGETS[t].script], { cwd: ROOT, stdio: 'pipe' });
    }
  } finally {
    rmdirSync(lock);
  }
}
