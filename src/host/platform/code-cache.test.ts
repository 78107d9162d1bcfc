import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHUNK_CACHE, cacheFileOf, serviceCacheDir } from './code-cache.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// A bundle that reports how it was run: its file, its folder, a module it required next to itself,
// and whether it runs strict.
const BUNDLE_SOURCE = `'use strict';
globalThis.seen = { filename: __filename, dirname: __dirname, helper: require('./helper.cjs'), strict: (function () { return this === undefined; })() };
`;

// One start of the bundle in a process of its own, as the host starts (a process compiles a script
// once; a second compile in the same process would be served from memory, cache or not).
const START = `
import { CACHE_AFTER_MS, runBundle } from ${JSON.stringify(path.join(HERE, 'code-cache.ts'))};
import { FakeClock } from ${JSON.stringify(path.join(HERE, 'fake-clock.ts'))};
const clock = new FakeClock();
const run = runBundle({ bundle: process.argv[1], buildId: process.argv[2], cacheDir: process.argv[3] || undefined, clock });
await clock.advance(CACHE_AFTER_MS);
process.stdout.write(JSON.stringify({ cache: run.cache, written: await run.written, seen: globalThis.seen }));
`;

type Seen = { filename: string; dirname: string; helper: string; strict: boolean };

/** Every file under `dir`, however deep. */
function cachedFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('runBundle', () => {
  let dir: string;
  let bundle: string;
  let seen: Seen[];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'code-cache-'));
    bundle = path.join(dir, 'main.cjs');
    fs.writeFileSync(bundle, BUNDLE_SOURCE);
    fs.writeFileSync(path.join(dir, 'helper.cjs'), "module.exports = 'helper';");
    seen = [];
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Starts the bundle and lets the time pass after which a cache is made; resolves with what happened. */
  async function start(buildId: string, cacheDir = ''): Promise<{ cache: string; written: boolean }> {
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', START, bundle, buildId, cacheDir], { encoding: 'utf8' });
    const result = JSON.parse(out) as { cache: string; written: boolean; seen: Seen };
    seen.push(result.seen);
    return { cache: result.cache, written: result.written };
  }

  it('runs the bundle as CommonJS, then makes its cache once and uses it on the next starts', async () => {
    expect(await start('build-a')).toEqual({ cache: 'none', written: true });
    expect(fs.existsSync(cacheFileOf(bundle, 'build-a'))).toBe(true);
    expect(await start('build-a')).toEqual({ cache: 'used', written: false });
    expect(await start('build-a')).toEqual({ cache: 'used', written: false });
    // Each start ran the bundle once, with its own file and folder and a require that resolves beside it.
    expect(seen).toHaveLength(3);
    for (const one of seen) expect(one).toEqual({ filename: bundle, dirname: dir, helper: 'helper', strict: true });
    // Nothing but the bundle, its helper, the one cache and Node's cache of the helper is left in the folder.
    expect(fs.readdirSync(dir).sort()).toEqual([CHUNK_CACHE, 'helper.cjs', 'main.cjs', 'main.cjs.build-a.cache']);
    expect(cachedFiles(path.join(dir, CHUNK_CACHE))).not.toEqual([]);
  });

  it("never uses another build's cache, and replaces one that V8 refuses", async () => {
    await start('build-a');
    // Another build: its own cache, the other one's is not read.
    expect(await start('build-b')).toEqual({ cache: 'none', written: true });
    // A damaged cache is refused, and the next start has a good one again.
    fs.writeFileSync(cacheFileOf(bundle, 'build-b'), Buffer.from('not a code cache'));
    expect(await start('build-b')).toEqual({ cache: 'rejected', written: true });
    expect(await start('build-b')).toEqual({ cache: 'used', written: false });
    expect(seen).toHaveLength(4);
  });

  it("keeps the cache in a service's cache folder, not beside a bundle that may be read-only", async () => {
    const cacheDir = path.join(dir, 'cache');
    fs.mkdirSync(cacheDir);
    expect(await start('build-a', cacheDir)).toEqual({ cache: 'none', written: true });
    expect(await start('build-a', cacheDir)).toEqual({ cache: 'used', written: false });
    expect(fs.readdirSync(cacheDir).sort()).toEqual([CHUNK_CACHE, 'main.cjs.build-a.cache']);
    // What the bundle requires beside it is compiled once too, and kept in the same folder.
    expect(cachedFiles(path.join(cacheDir, CHUNK_CACHE))).not.toEqual([]);
    expect(fs.readdirSync(dir).sort()).toEqual(['cache', 'helper.cjs', 'main.cjs']);
  });

  it('takes the first absolute folder of CACHE_DIRECTORY', () => {
    expect(serviceCacheDir({ CACHE_DIRECTORY: '/var/cache/veltora-cds:/var/cache/other' })).toBe('/var/cache/veltora-cds');
    expect(serviceCacheDir({ CACHE_DIRECTORY: 'relative' })).toBeUndefined();
    expect(serviceCacheDir({})).toBeUndefined();
  });

  it('runs without a cache when none can be written', async () => {
    // The cache's place is taken by a folder that a file cannot be renamed over.
    fs.mkdirSync(path.join(cacheFileOf(bundle, 'build-a'), 'occupied'), { recursive: true });
    expect(await start('build-a')).toEqual({ cache: 'none', written: false });
    expect(await start('build-a')).toEqual({ cache: 'none', written: false });
    expect(seen).toHaveLength(2);
    // No half-written file is left behind.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('runs without either cache when the cache folder cannot be made', async () => {
    // A file where the folder would be: neither the cache nor Node's compile cache can be written.
    const notAFolder = path.join(dir, 'helper.cjs');
    expect(await start('build-a', notAFolder)).toEqual({ cache: 'none', written: false });
    expect(await start('build-a', notAFolder)).toEqual({ cache: 'none', written: false });
    expect(seen.map((one) => one.helper)).toEqual(['helper', 'helper']);
    expect(fs.readdirSync(dir).sort()).toEqual(['helper.cjs', 'main.cjs']);
  });
});
