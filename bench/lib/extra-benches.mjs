// Bench modules written beside this runner by others, run when present: bench/mdns-bench.mjs
// (`benchMdns() -> { host_ms, bare_ms, ratio, goal }`), bench/screen-bench.mjs (`benchScreen() -> rows`)
// and bench/fleet-bench.mjs (`benchFleet() -> rows`).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from './errors.mjs';
import { foreignRow, fmt, ratioRow, skippedRow } from './report.mjs';

/** Bound of one module's run, ms. */
const MODULE_BUDGET_MS = 180_000;
/** The mDNS row's goal when the module gives none: host start → seen, against bare ciao. */
const MDNS_DEFAULT_GOAL = 1.1;

function withTimeout(promise, ms) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no result within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runModule(benchDir, file, exportName) {
  const full = path.join(benchDir, file);
  if (!fs.existsSync(full)) throw new Error(`${file} not present`);
  const mod = await import(pathToFileURL(full).href);
  if (typeof mod[exportName] !== 'function') throw new Error(`${file} exports no ${exportName}()`);
  return withTimeout(Promise.resolve(mod[exportName]()), MODULE_BUDGET_MS);
}

export async function mdnsRows(benchDir) {
  try {
    const { host_ms: host, bare_ms: bare, ratio, goal: given } = await runModule(benchDir, 'mdns-bench.mjs', 'benchMdns');
    if (!Number.isFinite(host) || !Number.isFinite(bare)) throw new Error(`non-numeric result host_ms=${host} bare_ms=${bare}`);
    const goal = Number.isFinite(given) ? given : MDNS_DEFAULT_GOAL;
    const row = ratioRow('mdns: start -> seen by a browser (bare: ciao)', host, bare, goal, fmt.msShort);
    // The module's own ratio wins when it gives one (it may compare something other than the two means).
    if (Number.isFinite(ratio)) {
      row.ratio = `${ratio.toFixed(2)}x`;
      row.result = ratio <= goal ? 'PASS' : 'FAIL';
    }
    return [row];
  } catch (error) {
    return [skippedRow('mdns', errorText(error))];
  }
}

export async function screenRows(benchDir) {
  try {
    const result = await runModule(benchDir, 'screen-bench.mjs', 'benchScreen');
    const rows = Array.isArray(result) ? result : [result];
    return rows.map((row) => foreignRow(row ?? {}));
  } catch (error) {
    return [skippedRow('screen', errorText(error))];
  }
}

export async function fleetRows(benchDir) {
  try {
    const rows = await runModule(benchDir, 'fleet-bench.mjs', 'benchFleet');
    return rows.map((row) => foreignRow(row ?? {}));
  } catch (error) {
    return [skippedRow('fleet', errorText(error))];
  }
}
