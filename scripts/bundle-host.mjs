// Bundles the host into one file (and a file per lazily loaded library) after `tsc` has
// type-checked and emitted it, so that a start loads one file instead of about a hundred
// (resolving and compiling each ES module cost most of the host's start-up beyond a bare `ws`
// server).
//
// Output: dist/host/bundle/main.cjs, and dist/host/main.js rewritten as a small entry that runs it
// through the code of dist/host/platform/code-cache.js (bundled into the entry), so every runner
// keeps starting `node dist/host/main.js`. The bundle is CommonJS because only a script can be run
// with V8's code cache; the entry names the cache by a hash of the bundle. The bundle sits at the
// depth of dist/host/app/, where the host finds the screen app and package.json relative to its
// own module URL.
//
// Left outside the bundle: the SQLite binding (native code), and the libraries the host needs only
// once it runs (the mDNS library when the advertisement starts, the metrics library on the first
// scrape, the MQTT client when a fleet broker is set, date-fns on the event-log screen): each is
// bundled into a file of its own beside main.cjs (LAZY_CHUNKS), which the host requires on first
// use. V8 parses the whole of a script it compiles, so every start paid for their 1.4 MB of code:
// without a code cache, compiling the single 1.9 MB bundle took about 25 ms of a start, the 0.6 MB
// left about 11 ms. Loaded from node_modules, the mDNS library alone cost about 45 ms of CommonJS
// resolving (some 40 files); its chunk is one file.
//
// In every output, the host's imports of Node's own modules read the module itself rather than a
// copy of all its properties made at load (scripts/builtin-interop.mjs).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { rewriteBuiltinInterop } from './builtin-interop.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'dist', 'host', 'bundle');
const BUNDLE = path.join(OUT_DIR, 'main.cjs');
const ENTRY = path.join(ROOT, 'dist', 'host', 'main.js');

/**
 * Package the host loads lazily → its own bundle beside main.cjs. The host imports the first three
 * with import(); date-fns it imports as usual, but only the event-log screen calls it: the names it
 * uses (listed, so that the build fails on one that is not) load the chunk on their first call.
 * @type {Record<string, { file: string, names?: string[] }>}
 */
const LAZY_CHUNKS = {
  '@homebridge/ciao': { file: 'ciao.cjs' },
  'prom-client': { file: 'prom-client.cjs' },
  mqtt: { file: 'mqtt.cjs' },
  'date-fns': { file: 'date-fns.cjs', names: ['addDays', 'format', 'isValid', 'parse', 'startOfDay', 'subDays'] },
};

/**
 * The module that stands in for a lazy package in main.cjs.
 * @param {{ file: string, names?: string[] }} chunk
 */
function standIn({ file, names }) {
  const chunk = JSON.stringify(`./${file}`);
  if (!names) return { contents: `module.exports = require(${chunk});`, loader: /** @type {const} */ ('js') };
  const calls = names.map((name) => `export const ${name} = (...args) => load().${name}(...args);`);
  return { contents: [`let lib;`, `const load = () => (lib ??= require(${chunk}));`, ...calls].join('\n'), loader: /** @type {const} */ ('js') };
}

/**
 * The host's imports of a lazy package load a small module in its place that requires the chunk
 * beside the bundle: esbuild keeps a dynamic import() of an external file as it is, which a script
 * run by node:vm cannot do, while a bundled module is evaluated at its first import, as before.
 * @type {import('esbuild').Plugin}
 */
const lazyChunks = {
  name: 'lazy-chunks',
  setup(b) {
    b.onResolve({ filter: /^[@a-z]/ }, (args) => (Object.hasOwn(LAZY_CHUNKS, args.path) ? { path: args.path, namespace: 'lazy-chunk' } : undefined));
    b.onLoad({ filter: /.*/, namespace: 'lazy-chunk' }, (args) => standIn(/** @type {{ file: string, names?: string[] }} */ (LAZY_CHUNKS[args.path])));
    b.onResolve({ filter: /.*/, namespace: 'lazy-chunk' }, (args) => ({ path: args.path, external: true }));
  },
};

/**
 * Node's own modules, in the entry, through `require` rather than `import`: an ES module's import
 * of a built-in module reads every export of it, and the lazy ones of node:fs (its streams and
 * promises) then load modules the host does not need at start, about 4 ms of each start.
 * @type {import('esbuild').Plugin}
 */
const builtinsByRequire = {
  name: 'builtins-by-require',
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (args) =>
      args.namespace === 'builtin' ? { path: args.path, external: true } : { path: args.path, namespace: 'builtin' },
    );
    b.onLoad({ filter: /.*/, namespace: 'builtin' }, (args) => ({ contents: `module.exports = require(${JSON.stringify(args.path)});`, loader: 'js' }));
  },
};

/** @type {import('esbuild').BuildOptions} */
const common = { absWorkingDir: ROOT, bundle: true, format: 'cjs', platform: 'node', target: 'node24', sourcemap: true, logLevel: 'warning' };

fs.rmSync(OUT_DIR, { recursive: true, force: true });
// Each chunk is the package as `require` finds it (its CommonJS build), with its own dependencies.
await Promise.all(
  Object.entries(LAZY_CHUNKS).map(([name, { file, names }]) =>
    build({
      ...common,
      stdin: {
        // Of a listed package only the names used, as the host's own bundling would keep.
        contents: names ? `export { ${names.join(', ')} } from ${JSON.stringify(name)};` : `module.exports = require(${JSON.stringify(name)});`,
        resolveDir: ROOT,
        sourcefile: `${file}.js`,
        loader: 'js',
      },
      outfile: path.join(OUT_DIR, file),
      external: ['bufferutil', 'utf-8-validate'],
    }),
  ),
);
await build({
  ...common,
  entryPoints: ['src/host/main.ts'],
  tsconfig: 'tsconfig.build.json',
  outfile: BUNDLE,
  plugins: [lazyChunks],
  // ws asks for these optional native helpers inside a try: bufferutil (masking, installed) and
  // utf-8-validate (not installed; Node's own check is used).
  external: ['bufferutil', 'utf-8-validate'],
  // The host's modules find their files from their own URL. Strict like the ES modules it is
  // made of (the directive must come first).
  define: { 'import.meta.url': 'bundleUrl' },
  banner: { js: "'use strict';\nconst bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
});
// esbuild writes code in ASCII, but keeps a few comments with other characters, and one such
// character makes V8 hold and scan the whole source as two-byte text. Escaped in those comments
// (where an escape is only text), the bundle is one-byte text, read and compiled sooner.
const NOT_ASCII = /[^\0-\x7f]/g;
const COMMENT_LINE = /^\s*(?:\/\/|\/\*|\*)/;
/** Rewrites an output file of esbuild without its interop copies of Node's modules (see builtin-interop.mjs). */
const withoutInteropCopies = (file) => rewriteBuiltinInterop(fs.readFileSync(file, 'utf8'), file).code;
for (const chunk of Object.values(LAZY_CHUNKS)) {
  const file = path.join(OUT_DIR, chunk.file);
  fs.writeFileSync(file, withoutInteropCopies(file));
}
const asciiLines = withoutInteropCopies(BUNDLE)
  .split('\n')
  .map((line, i) => {
    if (!/[^\0-\x7f]/.test(line)) return line;
    if (!COMMENT_LINE.test(line)) throw new Error(`${BUNDLE}:${i + 1}: a character outside ASCII in code, not in a comment`);
    return line.replace(NOT_ASCII, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  });
fs.writeFileSync(BUNDLE, asciiLines.join('\n'));
const buildId = createHash('sha256').update(fs.readFileSync(BUNDLE)).digest('hex').slice(0, 16);
// The entry with the runner it imports bundled in: one ES module to resolve and load, not four.
// Built for the oldest Node.js it may meet, so that an old one still reads its refusal.
await build({
  ...common,
  format: 'esm',
  target: 'node20',
  sourcemap: false,
  stdin: {
    contents: `import { fileURLToPath } from 'node:url';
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
    resolveDir: path.dirname(ENTRY),
    sourcefile: 'entry.js',
    loader: 'js',
  },
  outfile: ENTRY,
  plugins: [builtinsByRequire],
  banner: {
    js: [
      "// Entry of the host: the bundle built by scripts/bundle-host.mjs, run with V8's code cache (dist/host/platform/code-cache.js).",
      "import { createRequire } from 'node:module';",
      'const require = createRequire(import.meta.url);',
    ].join('\n'),
  },
});
fs.writeFileSync(ENTRY, withoutInteropCopies(ENTRY));
fs.rmSync(`${ENTRY}.map`, { force: true });
