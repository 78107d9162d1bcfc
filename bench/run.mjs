// Benchmarks of the built host against bare `ws` processes: POS round trips, start-up time, memory,
// the literal-preserving parse against JSON.parse, plus the mDNS and screen benches when their
// modules are present. Prints one table and a summary line; the exit code is 0 whatever the
// figures (non-zero only when the bench itself cannot run).
//
// Usage: node bench/run.mjs [--profile]
//   --profile  runs the round-trip host and bare server under --cpu-prof and prints where
//              their CPU time went.
// Env: BENCH_ROUNDTRIPS (round trips per connection count, 1 conn 20000, 50 conns 100000), BENCH_STARTUP_RUNS (21),
//      BENCH_ONLY (a comma-separated list of sections), BENCH_CPUS=N (every process on the same N CPUs).
//
// Everything runs inside a private network namespace (re-exec under `unshare --net`), so the host's
// traffic, mDNS included, never leaves this machine; and in a private mount namespace, where the
// start-up phase can mount a copy of the host read-only. With BENCH_CPUS the re-exec runs under
// `taskset`, so every process the bench starts inherits the same CPUs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from './lib/errors.mjs';
import { fleetRows, mdnsRows, screenRows } from './lib/extra-benches.mjs';
import { latencyPhase } from './lib/latency-phase.mjs';
import { parsePhase } from './lib/parse-phase.mjs';
import { HOST_MAIN, ROOT, freePort, pinCpus, killAllNow, sharedCpuProfile, spawnBare, spawnHost, stopAll, stopChild, waitForWs } from './lib/procs.mjs';
import { summarizeProfile } from './lib/profile-summary.mjs';
import { renderTable, summaryLine } from './lib/report.mjs';
import { startupPhase } from './lib/startup-phase.mjs';
import { hostilePhase } from './lib/hostile-phase.mjs';
import { adImagesPhase } from './lib/ad-images-phase.mjs';

const IN_NETNS = '--in-netns';
const SELF = fileURLToPath(import.meta.url);
const BENCH_DIR = path.dirname(SELF);

function reexecInNetns(args) {
  const shared = sharedCpuProfile();
  const unshare = ['unshare', '--net', '--mount', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, SELF, IN_NETNS, ...args];
  const [command, ...rest] = shared ? ['taskset', '-c', shared.list, ...unshare] : unshare;
  const result = spawnSync(command, rest, {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.error) {
    process.stderr.write(`bench: cannot start a private network namespace: ${errorText(result.error)}\n`);
    return 1;
  }
  return result.status ?? 1;
}

/** Refuses to run when a non-loopback interface is visible (someone passed --in-netns by hand). */
function assertPrivateNetwork() {
  const external = Object.entries(os.networkInterfaces())
    .filter(([, addresses]) => addresses.some((address) => !address.internal))
    .map(([name]) => name);
  if (external.length > 0) throw new Error(`not in a private network namespace (interfaces: ${external.join(', ')})`);
}

async function startServers(profileDirs, cpus) {
  const [hostPort, barePort] = [await freePort(), await freePort()];
  const host = spawnHost(hostPort, { cpuProfDir: profileDirs?.host, cpus });
  const bare = spawnBare(barePort, { echo: true, cpuProfDir: profileDirs?.bare, cpus });
  const hostUrl = `ws://127.0.0.1:${hostPort}/`;
  const bareUrl = `ws://127.0.0.1:${barePort}/`;
  await Promise.all([waitForWs(hostUrl, host), waitForWs(bareUrl, bare)]);
  return {
    children: [host, bare],
    servers: [
      { name: 'host', url: hostUrl, pid: host.pid, output: () => host.output },
      { name: 'bare', url: bareUrl, pid: bare.pid },
    ],
  };
}

async function section(title, work) {
  const started = performance.now();
  process.stdout.write(`bench: ${title}...`);
  const rows = await work();
  process.stdout.write(` ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
  return rows;
}

function profileReport(profileDirs) {
  return Object.entries(profileDirs)
    .map(([name, dir]) => {
      const file = fs.readdirSync(dir).find((entry) => entry.endsWith('.cpuprofile'));
      if (!file) return `${name} CPU profile: none written in ${dir}`;
      const full = path.join(dir, file);
      return `${name} CPU profile (round trips and flood): ${full}\n${summarizeProfile(full, ROOT)}`;
    })
    .join('\n\n');
}

function profileDirsFor(args) {
  if (!args.includes('--profile')) return undefined;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-bench-prof-'));
  const dirs = { host: path.join(base, 'host'), bare: path.join(base, 'bare') };
  for (const dir of Object.values(dirs)) fs.mkdirSync(dir);
  return dirs;
}

/** Under BENCH_CPUS the bench must find itself on exactly those CPUs (taskset did it, or the run is void). */
function cpuProfileLine() {
  const shared = sharedCpuProfile();
  if (!shared) return null;
  const available = os.availableParallelism();
  if (available !== shared.cpus) throw new Error(`BENCH_CPUS=${shared.cpus}, but the bench runs on ${available} CPUs (is taskset installed?)`);
  return `profile BENCH_CPUS=${shared.cpus}: every process on CPUs ${shared.list}`;
}

async function main(args) {
  assertPrivateNetwork();
  const cpuProfile = cpuProfileLine();
  if (!fs.existsSync(HOST_MAIN)) throw new Error(`${path.relative(ROOT, HOST_MAIN)} missing: run npm run build:host`);
  const profileDirs = profileDirsFor(args);
  const began = performance.now();
  const rows = [];

  // BENCH_ONLY=hostile (or a comma-separated list of sections) runs only those.
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter((s) => s !== '');
  const wanted = (name) => only.length === 0 || only.includes(name);
  if (wanted('parse')) rows.push(...(await section('parse', parsePhase)));
  const pinned = pinCpus();
  const serverCpus = pinned?.serverCpus ?? null;
  if (wanted('roundtrips')) {
    const { children, servers } = await startServers(profileDirs, serverCpus);
    try {
      rows.push(...(await section('round trips and memory', () => latencyPhase(servers))));
    } finally {
      for (const child of children) await stopChild(child);
    }
  }
  pinned?.restore();
  if (wanted('startup')) rows.push(...(await section('start-up and idle RSS', startupPhase)));
  if (wanted('hostile')) rows.push(...(await section('hostile clients', hostilePhase)));
  if (wanted('adimages')) rows.push(...(await section('advertising list', adImagesPhase)));
  if (wanted('mdns')) rows.push(...(await section('mdns', () => mdnsRows(BENCH_DIR))));
  if (wanted('screen')) rows.push(...(await section('screen', () => screenRows(BENCH_DIR))));
  if (wanted('fleet')) rows.push(...(await section('fleet', () => fleetRows(BENCH_DIR))));

  process.stdout.write(`\n${renderTable(rows)}\n\n`);
  if (profileDirs) process.stdout.write(`${profileReport(profileDirs)}\n\n`);
  const pinning = cpuProfile ?? (serverCpus ? `round trips with client on CPUs 0-1, servers on ${serverCpus}` : 'CPUs not pinned');
  const elapsed = ((performance.now() - began) / 1000).toFixed(0);
  process.stdout.write(`node ${process.version}, ${os.cpus().length} CPUs, ${pinning}, ${elapsed} s\n`);
  process.stdout.write(`${summaryLine(rows)}${cpuProfile ? ` (${cpuProfile})` : ''}\n`);
}

const args = process.argv.slice(2);
if (!args.includes(IN_NETNS)) {
  process.exit(reexecInNetns(args));
} else {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      killAllNow();
      process.exit(130);
    });
  }
  try {
    await main(args);
  } catch (error) {
    process.stderr.write(`\nbench: ${errorText(error)}\n`);
    process.exitCode = 1;
  } finally {
    await stopAll();
  }
}
