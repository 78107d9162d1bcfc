// `npm start` and `npm run kiosk` build the host and the screen only when their sources changed
// since the last build: a SHA-256 of each part's source files (names and contents) is kept beside
// the build, and a part whose hash and output are both there is not built again. Test files do
// not count. `npm run build` still builds everything.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHARED = ['src/common', 'tsconfig.json', 'package.json', 'package-lock.json'];
const PARTS = [
  { name: 'host', script: 'build:host', output: 'dist/host/main.js', sources: ['src/host', 'tsconfig.build.json', 'scripts/bundle-host.mjs', ...SHARED] },
  { name: 'screen', script: 'build:screen', output: 'dist/screen/index.html', sources: ['src/screen', 'vite.config.ts', ...SHARED] },
];
const NOT_BUILT = /\.test\.tsx?$|\.fixture\.m?[jt]s$/;

/** Files under `p` (or `p` itself), relative to the root, sorted. */
function files(p) {
  const full = path.join(ROOT, p);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [p];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(path.join(p, name)));
}

function sourceHash(sources) {
  const hash = createHash('sha256');
  for (const file of sources.flatMap(files).filter((f) => !NOT_BUILT.test(f))) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(ROOT, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

const stampOf = (part) => path.join(ROOT, 'dist', `.sources-${part.name}.sha256`);

for (const part of PARTS) {
  const hash = sourceHash(part.sources);
  const stamp = stampOf(part);
  const current = existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash && existsSync(path.join(ROOT, part.output));
  if (current) continue;
  const run = spawnSync('npm', ['run', '--silent', part.script], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  mkdirSync(path.dirname(stamp), { recursive: true });
  // The hash of the sources as they were before the build: a file changed meanwhile builds again next time.
  writeFileSync(stamp, `${hash}\n`);
}
