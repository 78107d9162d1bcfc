// Spawn-to-accepting time and idle RSS, host next to a process that only binds a `ws` server.
// Runs alternate host and bare; the first pair warms the file cache and is not counted.
import { freePort, readRssKb, sleep, spawnBare, spawnHost, stopChild, waitForWs } from './procs.mjs';
import { median } from './stats.mjs';
import { fmt, ratioRow } from './report.mjs';

export const STARTUP = { runs: Number(process.env.BENCH_STARTUP_RUNS ?? 11), idleMs: 1000 };

/** Spawn-to-accepting time of the host may be at most this many times the bare server's. */
export const STARTUP_LIMIT = 1.2;

async function startOnce(kind) {
  const port = await freePort();
  const spawned = performance.now();
  const child = kind === 'host' ? spawnHost(port) : spawnBare(port, { echo: false });
  try {
    const accepted = await waitForWs(`ws://127.0.0.1:${port}/`, child);
    await sleep(STARTUP.idleMs);
    return { ms: accepted - spawned, rssKb: readRssKb(child.pid) };
  } finally {
    await stopChild(child);
  }
}

export async function startupPhase() {
  const runs = { host: [], bare: [] };
  for (let i = 0; i <= STARTUP.runs; i++) {
    for (const kind of i % 2 === 0 ? ['host', 'bare'] : ['bare', 'host']) {
      const run = await startOnce(kind);
      if (i > 0) runs[kind].push(run);
    }
  }
  const med = (kind, key) => median(runs[kind].map((run) => run[key]));
  return [
    ratioRow(`start to POS accepting (median of ${STARTUP.runs})`, med('host', 'ms'), med('bare', 'ms'), STARTUP_LIMIT, fmt.msShort),
    ratioRow(`idle RSS ${STARTUP.idleMs / 1000} s after up (median)`, med('host', 'rssKb'), med('bare', 'rssKb'), 2, fmt.mb),
  ];
}
