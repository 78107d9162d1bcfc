// Time from process start to the POS-facing service being seen by an mDNS browser in another
// network namespace: the built host against a bare ciao advertiser, measured alternately in the
// same run (median of BENCH_MDNS_RUNS, default 9, after one unmeasured warm-up of each). Both
// wait out the same probing (a random 0-250 ms, then three probes 250 ms apart), so the ratio's
// noise is mostly that random delay: more runs narrow it.
//
// Usage: node bench/mdns-bench.mjs   (root; creates and removes two private network namespaces)
// As a module: `benchMdns()` → { host_ms, bare_ms, ratio, goal }, ratio = host_ms / bare_ms, met when
// ratio <= goal.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const RUNS = Number(process.env.BENCH_MDNS_RUNS ?? 9);
/** Host against bare ciao, start to seen by the browser. */
export const MDNS_GOAL = 1.1;
const SEE_TIMEOUT_MS = 15_000;
const BARE_NAME = 'Veltora-CD-BARE0';
const HOST_SEED = 'mdns-bench';
const DISCOVERY = fileURLToPath(new URL('../e2e/discovery/', import.meta.url));

async function load(file) {
  return tsImport(path.join(DISCOVERY, file), import.meta.url);
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Starts one advertiser process and gives the milliseconds until the browser saw `name`. */
async function timeToSeen(browser, start, name) {
  const from = browser.mark;
  const proc = start();
  try {
    const seen = await browser.announced(name, SEE_TIMEOUT_MS, from);
    return seen.at - proc.startedAt;
  } finally {
    await proc.stop();
  }
}

export async function benchMdns() {
  const [{ LinkedNamespaces, netnsUnavailable }, { BrowserProcess }, { LineProcess }, hostMod, idMod] = await Promise.all([
    load('netns.ts'),
    load('browser-process.ts'),
    load('line-process.ts'),
    load('host-process.ts'),
    tsImport(fileURLToPath(new URL('../src/host/settings/mdns-instance-id.ts', import.meta.url)), import.meta.url),
  ]);
  const reason = netnsUnavailable() ?? hostMod.hostBuildMissing();
  if (reason) throw new Error(reason);

  const ns = new LinkedNamespaces('bench');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cds-mdns-bench-'));
  const hostName = `Veltora-CD-${idMod.suffixFromSeed(HOST_SEED)}`;
  const bareScript = path.join(DISCOVERY, 'bare-advertiser.mjs');
  const startHost = () => hostMod.startHostProcess(ns, { dataDir, seed: HOST_SEED });
  const startBare = () => new LineProcess(ns.wrap(ns.host, [process.execPath, bareScript, BARE_NAME]), { cwd: hostMod.ROOT });
  let browser = null;
  try {
    ns.create();
    browser = await BrowserProcess.start(ns);
    // Warm-up: disk caches, and the host's first start creates its database.
    await timeToSeen(browser, startHost, hostName);
    await timeToSeen(browser, startBare, BARE_NAME);
    const host = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      host.push(await timeToSeen(browser, startHost, hostName));
      bare.push(await timeToSeen(browser, startBare, BARE_NAME));
    }
    const host_ms = Math.round(median(host));
    const bare_ms = Math.round(median(bare));
    return { host_ms, bare_ms, ratio: host_ms / bare_ms, goal: MDNS_GOAL };
  } finally {
    await browser?.stop();
    ns.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { host_ms, bare_ms, ratio, goal } = await benchMdns();
    const verdict = ratio <= goal ? 'PASS' : 'FAIL';
    process.stdout.write(
      `mdns: host ${host_ms} ms, bare ${bare_ms} ms, ratio ${ratio.toFixed(2)}x (goal <= ${goal.toFixed(2)}x, median of ${RUNS}) ${verdict}\n`,
    );
  } catch (error) {
    process.stdout.write(`mdns: not measured: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
