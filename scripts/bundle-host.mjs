// Bundles the host into one file after `tsc` has type-checked and emitted it, so that a start
// loads one file instead of about a hundred (resolving and compiling each ES module cost most of
// the host's start-up beyond a bare `ws` server).
//
// Output: dist/host/bundle/main.cjs, and dist/host/main.js rewritten as a small entry that runs it
// through dist/host/platform/code-cache.js, so every runner keeps starting `node dist/host/main.js`.
// The bundle is CommonJS because only a script can be run with V8's code cache; the entry names the
// cache by a hash of the bundle. The bundle sits at the depth of dist/host/app/, where the host
// finds the screen app and package.json relative to its own module URL.
//
// Left outside the bundle: the SQLite binding (native code). The mDNS library is in the bundle but
// initialised only when the advertisement starts: loaded from node_modules it cost about 45 ms of
// CommonJS resolving (some 40 files) before the first probe; a display with the advertisement off
// never runs it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'dist', 'host', 'bundle');
const BUNDLE = path.join(OUT_DIR, 'main.cjs');
const ENTRY = path.join(ROOT, 'dist', 'host', 'main.js');

fs.rmSync(OUT_DIR, { recursive: true, force: true });
await build({
  absWorkingDir: ROOT,
  entryPoints: ['src/host/main.ts'],
  tsconfig: 'tsconfig.build.json',
  bundle: true,
  format: 'cjs',
  platform: 'node',
  target: 'node24',
  outfile: BUNDLE,
  sourcemap: true,
  logLevel: 'warning',
  // ws asks for these optional native helpers inside a try: bufferutil (masking, installed) and
  // utf-8-validate (not installed; Node's own check is used).
  external: ['bufferutil', 'utf-8-validate'],
  // The host's modules find their files from their own URL. Strict like the ES modules it is
  // made of (the directive must come first).
  define: { 'import.meta.url': 'bundleUrl' },
  banner: { js: "'use strict';\nconst bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
});
const buildId = createHash('sha256').update(fs.readFileSync(BUNDLE)).digest('hex').slice(0, 16);
fs.writeFileSync(
  ENTRY,
  `// Entry of the host: the bundle built by scripts/bundle-host.mjs, run with V8's code cache.
import { fileURLToPath } from 'node:url';
import { runBundle, serviceCacheDir } from './platform/code-cache.js';

// The host is built for and tested on Node.js 24 (npm ci brings it; the release ships it).
if (Number(process.versions.node.split('.')[0]) < 24) {
  console.error(\`Veltora CDS needs Node.js 24, not \${process.version}: start it with npm start or the release's own node\`);
  process.exit(1);
}
runBundle({
  bundle: fileURLToPath(new URL('./bundle/main.cjs', import.meta.url)),
  buildId: '${buildId}',
  cacheDir: serviceCacheDir(process.env),
});
`,
);
fs.rmSync(`${ENTRY}.map`, { force: true });
