// Bundles the host into a few files after `tsc` has type-checked and emitted it, so that a start
// loads about three files instead of about a hundred (resolving and compiling each ES module cost
// most of the host's start-up beyond a bare `ws` server).
//
// Output: dist/host/bundle/main.js with its lazily loaded chunk (the mDNS library and its wrapper), and
// dist/host/main.js rewritten as a one-line entry that loads it, so every runner keeps starting
// `node dist/host/main.js`. The bundle sits at the depth of dist/host/app/, where the host finds
// the screen app and package.json relative to its own module URL.
//
// Left outside the bundle: the SQLite binding (native code). The mDNS library is bundled
// into the lazily loaded chunk: loaded from node_modules it cost about 45 ms of CommonJS resolving
// (some 40 files) before the first probe; a display with the advertisement off never loads it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'dist', 'host', 'bundle');
const ENTRY = path.join(ROOT, 'dist', 'host', 'main.js');

fs.rmSync(OUT_DIR, { recursive: true, force: true });
await build({
  absWorkingDir: ROOT,
  entryPoints: ['src/host/main.ts'],
  tsconfig: 'tsconfig.build.json',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  outdir: OUT_DIR,
  sourcemap: true,
  logLevel: 'warning',
  // ws asks for these optional native helpers inside a try: bufferutil (masking, installed) and
  // utf-8-validate (not installed; Node's own check is used).
  external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
  // Bundled CommonJS (ws) calls require() for Node's own modules.
  banner: { js: "import { createRequire as createRequireForBundle } from 'node:module'; const require = createRequireForBundle(import.meta.url);" },
});
fs.writeFileSync(ENTRY, "// Entry of the host: the bundle built by scripts/bundle-host.mjs.\nimport './bundle/main.js';\n");
fs.rmSync(`${ENTRY}.map`, { force: true });
