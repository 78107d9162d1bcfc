// Spawn-to-accepting time and idle RSS, host next to a process that only binds a `ws` server.
// Runs rotate between the kinds; the first round warms the file cache and is not counted.
//
// Two hosts: the build in dist/ (which writes V8's code cache beside its bundle on its first start,
// so the counted runs read it back), and a copy of the build as a release installs it, in a folder
// that cannot be written (mounted read-only in the bench's mount namespace, besides having no write
// permission) and with no cache folder given: every start compiles, as a hardened service without
// its cache folder would. The same read-only copy runs a third time as the shipped unit runs it,
// with a service cache folder (CACHE_DIRECTORY, systemd's CacheDirectory=) that is kept from start
// to start: the warm-up round's start writes the code cache there, the counted ones read it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOST_MAIN, ROOT, freePort, readRssKb, sleep, spawnBare, spawnHost, stopChild, waitForWs } from './procs.mjs';
import { median } from './stats.mjs';
import { fmt, ratioRow } from './report.mjs';

export const STARTUP = { runs: Number(process.env.BENCH_STARTUP_RUNS ?? 21), idleMs: 1000 };

/** Spawn-to-accepting time of the host may be at most this many times the bare server's. */
export const STARTUP_LIMIT = 1.2;
/** The same for a host that finds no code cache and cannot write one. */
export const READ_ONLY_STARTUP_LIMIT = 1.1;
/** The same for the read-only copy with a service cache folder. */
export const SERVICE_STARTUP_LIMIT = 1.1;

/** Variables that would give a start a place for a code cache. */
const NO_CACHE_ENV = { CACHE_DIRECTORY: undefined, NODE_COMPILE_CACHE: undefined };

/**
 * The built host as the release lays it out (dist without code caches, package.json, the one
 * runtime package outside the bundle), in a fresh folder that is then made read-only. Returns its
 * entry and a function that removes it.
 */
export function readOnlyHostCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-bench-ro-'));
  // As scripts/release.mjs copies it: without the code caches (and Node's compile cache) of earlier starts.
  const built = (src) => !src.endsWith('.cache') && !path.basename(src).startsWith('.');
  fs.cpSync(path.join(ROOT, 'dist'), path.join(dir, 'dist'), { recursive: true, filter: built });
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(dir, 'package.json'));
  for (const dep of ['bufferutil', 'node-gyp-build']) {
    fs.cpSync(path.join(ROOT, 'node_modules', dep), path.join(dir, 'node_modules', dep), { recursive: true });
  }
  spawnSync('chmod', ['-R', 'a-w', dir]);
  // Root ignores the modes: a read-only bind mount holds for it too (the bench's own mount namespace).
  const mounted =
    spawnSync('mount', ['--bind', dir, dir], { stdio: 'ignore' }).status === 0 &&
    spawnSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' }).status === 0;
  const remove = () => {
    if (mounted) spawnSync('umount', [dir], { stdio: 'ignore' });
    spawnSync('chmod', ['-R', 'u+w', dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const bundleDir = path.join(dir, 'dist', 'host', 'bundle');
  try {
    fs.accessSync(bundleDir, fs.constants.W_OK);
  } catch {
    return { main: path.join(dir, path.relative(ROOT, HOST_MAIN)), remove };
  }
  remove();
  throw new Error(`could not make a copy of the host read-only (${bundleDir} stays writable)`);
}

/**
 * One start. A host starts on its kind's data folder, kept from run to run as a shop's service
 * restarts with its data in place: the warm-up round's start (not counted) makes its database and
 * identity, the counted ones open them.
 */
async function startOnce(kind, readOnlyMain, dataDirs, serviceCacheDir) {
  const port = await freePort();
  const dataEnv = { CDS_DATA_DIR: dataDirs[kind] };
  const env = kind === 'service' ? { ...NO_CACHE_ENV, CACHE_DIRECTORY: serviceCacheDir, ...dataEnv } : { ...NO_CACHE_ENV, ...dataEnv };
  const spawned = performance.now();
  const child =
    kind === 'bare' ? spawnBare(port, { echo: false }) : kind === 'host' ? spawnHost(port, { env: dataEnv }) : spawnHost(port, { main: readOnlyMain, env });
  try {
    const accepted = await waitForWs(`ws://127.0.0.1:${port}/`, child);
    await sleep(STARTUP.idleMs);
    return { ms: accepted - spawned, rssKb: readRssKb(child.pid) };
  } finally {
    await stopChild(child);
  }
}

export async function startupPhase() {
  const copy = readOnlyHostCopy();
  const kinds = ['host', 'readOnly', 'service', 'bare'];
  /** @type {Record<string, Array<{ ms: number, rssKb: number }>>} */
  const runs = { host: [], readOnly: [], service: [], bare: [] };
  const tempDir = (prefix) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  /** @type {Record<string, string>} */
  const dataDirs = { host: tempDir('cds-bench-data-'), readOnly: tempDir('cds-bench-data-'), service: tempDir('cds-bench-data-') };
  const serviceCacheDir = tempDir('cds-bench-cache-');
  try {
    for (let i = 0; i <= STARTUP.runs; i++) {
      // Each kind takes each place in the order equally often.
      for (let k = 0; k < kinds.length; k++) {
        const kind = /** @type {string} */ (kinds[(i + k) % kinds.length]);
        const run = await startOnce(kind, copy.main, dataDirs, serviceCacheDir);
        if (i > 0) runs[kind]?.push(run);
      }
    }
  } finally {
    copy.remove();
    for (const dir of [...Object.values(dataDirs), serviceCacheDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
  const med = (kind, key) => median((runs[kind] ?? []).map((run) => run[key]));
  return [
    ratioRow(`start to POS accepting (median of ${STARTUP.runs})`, med('host', 'ms'), med('bare', 'ms'), STARTUP_LIMIT, fmt.msShort),
    ratioRow(
      `start → POS accepting, read-only bundle folder, no code cache (median of ${STARTUP.runs})`,
      med('readOnly', 'ms'),
      med('bare', 'ms'),
      READ_ONLY_STARTUP_LIMIT,
      fmt.msShort,
    ),
    ratioRow(
      `start → POS accepting, read-only bundle folder, service cache folder (median of ${STARTUP.runs})`,
      med('service', 'ms'),
      med('bare', 'ms'),
      SERVICE_STARTUP_LIMIT,
      fmt.msShort,
    ),
    ratioRow(`idle RSS ${STARTUP.idleMs / 1000} s after up (median)`, med('host', 'rssKb'), med('bare', 'rssKb'), 2, fmt.mb),
  ];
}
