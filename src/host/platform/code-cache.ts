// Runs the host's bundle with V8's code cache. Compiling the bundle, and then each function its
// start calls, is a good part of a start; with the cache V8 reads the compiled code back instead.
//
// The cache is made once per build: a moment after a start that found none (by then the start has
// compiled what it needs), written beside the bundle under the build's id. V8 refuses a cache made
// by another V8 or with other flags; the id keeps one build's cache from ever meeting another
// build's bundle (V8 itself compares only the source's length). A folder that cannot be written
// only means that every start compiles, as without a cache.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { type Clock, systemClock } from './clock.js';

/** How long after a start without a cache the cache is made, ms. */
export const CACHE_AFTER_MS = 500;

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
  clock?: Clock;
}

export function cacheFileOf(bundle: string, buildId: string): string {
  return `${bundle}.${buildId}.cache`;
}

type ModuleBody = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string) => void;

/** Runs `bundle` as CommonJS (as `require` would), with its code cache when there is one. */
export function runBundle({ bundle, buildId, clock = systemClock }: BundleOptions): BundleRun {
  const cacheFile = cacheFileOf(bundle, buildId);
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
  const written =
    cache === 'used'
      ? Promise.resolve(false)
      : new Promise<boolean>((resolve) => {
          clock.setTimeout(() => resolve(writeCache(script, cacheFile)), CACHE_AFTER_MS);
        });
  const module = { exports: {} };
  const body = script.runInThisContext() as ModuleBody;
  body.call(module.exports, module.exports, createRequire(bundle), module, bundle, path.dirname(bundle));
  return { cache, written };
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
