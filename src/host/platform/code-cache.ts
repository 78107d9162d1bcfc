// Runs the host's bundle with V8's code cache. Compiling the bundle, and then each function its
// start calls, is a good part of a start; with the cache V8 reads the compiled code back instead.
//
// The cache is made once per build: a moment after a start that found none (by then the start has
// compiled what it needs), written beside the bundle under the build's id. V8 refuses a cache made
// by another V8 or with other flags; the id keeps one build's cache from ever meeting another
// build's bundle (V8 itself compares only the source's length). A folder that cannot be written
// only means that every start compiles, as without a cache.
//
// The libraries the bundle requires later (files of their own beside it: mDNS, metrics, MQTT,
// dates) go through Node's own loader; its compile cache keeps their code in the same folder
// (CHUNK_CACHE), written with the bundle's cache and when the process ends.
import fs from 'node:fs';
// The default export, not named ones: the entry that imports this file must still load on an old
// Node.js without the compile cache, to say which version it needs.
import nodeModule from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { type Clock, systemClock } from './clock.js';

/** How long after a start without a cache the cache is made, ms. */
export const CACHE_AFTER_MS = 500;

/** Folder of Node's compile cache (for the files the bundle requires), inside the cache's folder. */
export const CHUNK_CACHE = '.chunks';

export interface BundleRun {
  /** The cache found: used, refused by V8 (a new one is made), or none. */
  cache: 'used' | 'rejected' | 'none';
  /** Whether a cache was written; settles once that was tried (false at once when none is due). */
  written: Promise<boolean>;
}

export interface BundleOptions {
  /** Absolute path of the CommonJS bundle. */
  bundle: string;
  /** Names the cache of this very bundle (the build writes both). */
  buildId: string;
  /**
   * Folder of the cache when the bundle's own folder is read-only (a system service's
   * CacheDirectory=, which systemd names in CACHE_DIRECTORY); beside the bundle by default.
   */
  cacheDir?: string | undefined;
  clock?: Clock;
}

export function cacheFileOf(bundle: string, buildId: string, cacheDir?: string): string {
  const file = `${path.basename(bundle)}.${buildId}.cache`;
  return path.join(cacheDir ?? path.dirname(bundle), file);
}

/** The first folder of systemd's CACHE_DIRECTORY (a colon-separated list); undefined when unset. */
export function serviceCacheDir(env: Record<string, string | undefined>): string | undefined {
  const first = env.CACHE_DIRECTORY?.split(':')[0];
  return first !== undefined && path.isAbsolute(first) ? first : undefined;
}

type ModuleBody = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string) => void;

/** Runs `bundle` as CommonJS (as `require` would), with its code cache when there is one. */
export function runBundle({ bundle, buildId, cacheDir, clock = systemClock }: BundleOptions): BundleRun {
  const cacheFile = cacheFileOf(bundle, buildId, cacheDir);
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  // The wrapper of Node's own CommonJS loader, on the bundle's first line: line numbers in stack
  // traces stay those of the file.
  const source = `(function (exports, require, module, __filename, __dirname) { ${fs.readFileSync(bundle, 'utf8')}\n})`;
  const script = new vm.Script(source, { filename: bundle, ...(cachedData ? { cachedData } : {}) });
  const cache = cachedData === undefined ? 'none' : script.cachedDataRejected === true ? 'rejected' : 'used';
  const chunks = enableChunkCache(path.join(path.dirname(cacheFile), CHUNK_CACHE));
  const written =
    cache === 'used'
      ? Promise.resolve(false)
      : new Promise<boolean>((resolve) => {
          clock.setTimeout(() => {
            if (chunks) nodeModule.flushCompileCache();
            resolve(writeCache(script, cacheFile));
          }, CACHE_AFTER_MS);
        });
  const module = { exports: {} };
  const body = script.runInThisContext() as ModuleBody;
  body.call(module.exports, module.exports, nodeModule.createRequire(bundle), module, bundle, path.dirname(bundle));
  return { cache, written };
}

/** Node's compile cache in `dir`; false when it cannot be (a read-only folder: nothing is cached). */
function enableChunkCache(dir: string): boolean {
  const { status } = nodeModule.enableCompileCache(dir);
  const { ENABLED, ALREADY_ENABLED } = nodeModule.constants.compileCacheStatus;
  return status === ENABLED || status === ALREADY_ENABLED;
}

/** Writes the cache whole or not at all: starts that run at once never read half a file. */
function writeCache(script: vm.Script, file: string): boolean {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.accessSync(path.dirname(file), fs.constants.W_OK);
    fs.writeFileSync(temp, script.createCachedData(), { mode: 0o644 });
    fs.renameSync(temp, file);
    return true;
  } catch {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // nothing was left behind to remove
    }
    return false;
  }
}
