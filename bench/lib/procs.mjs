// Child processes of the bench: the built host and the bare `ws` server. Every child is tracked so
// that an interrupted run still ends them (by PID, nothing broader).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HOST_MAIN = path.join(ROOT, 'dist', 'host', 'main.js');
const BARE_SERVER = path.join(ROOT, 'bench', 'bare-ws-server.mjs');
/** Lets a profiled process write its --cpu-prof file, which Node skips when a signal ends it. */
const EXIT_ON_SIGTERM = path.join(ROOT, 'bench', 'lib', 'exit-on-sigterm.mjs');

/**
 * A tracked child: its label, the start of its output, and a promise of how it ended.
 * @typedef {import('node:child_process').ChildProcessWithoutNullStreams & {
 *   label: string; output: string; exited: Promise<{ code: number | null; signal: string | null }>
 * }} TrackedChild
 */

/** @type {Set<TrackedChild>} */
const children = new Set();

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The bench's CPU profile: BENCH_CPUS=N runs every process of the bench (client, host, bare server,
 * browser, mDNS peers) on the same N CPUs, as on a small display computer; run.mjs starts the whole
 * bench under `taskset` for it, and the per-role pinning below does nothing. null: the whole machine,
 * with the roles pinned apart where it has the CPUs.
 * @param {Record<string, string | undefined>} env
 * @returns {{ cpus: number, list: string } | null}
 */
export function sharedCpuProfile(env = process.env) {
  const given = env.BENCH_CPUS;
  if (given === undefined || given === '') return null;
  const cpus = Number(given);
  if (!Number.isInteger(cpus) || cpus < 1 || cpus > os.cpus().length) {
    throw new Error(`BENCH_CPUS=${given}: give a number of CPUs from 1 to ${os.cpus().length}`);
  }
  return { cpus, list: cpus === 1 ? '0' : `0-${cpus - 1}` };
}
const SHARED = sharedCpuProfile();

/** A port free on this namespace's loopback right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '0.0.0.0', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** @returns {TrackedChild} */
function track(spawned, label) {
  const child = /** @type {TrackedChild} */ (spawned);
  child.label = label;
  child.output = '';
  const keep = (chunk) => {
    // Only the start of the output matters for diagnostics; the rest is drained so the pipe never fills.
    if (child.output.length < 8192) child.output += chunk.toString('utf8');
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  children.add(child);
  void child.exited.then(() => children.delete(child));
  return child;
}

/**
 * Pins this process (the client) to CPUs 0-1 when the machine has enough CPUs and taskset exists.
 * Returns the CPU list for the servers (2-3) and a function that restores this process's own
 * affinity (children inherit it), or null. Servers measured against each other share one list so
 * neither gets the better placement: unpinned, the scheduler's placement alone moved the
 * 50-connection p50 of two identical servers apart by 20%.
 */
export function pinCpus() {
  if (SHARED || os.cpus().length < 4) return null;
  const pid = String(process.pid);
  const mask = /:\s*([0-9a-f,]+)\s*$/i.exec(spawnSync('taskset', ['-p', pid], { encoding: 'utf8' }).stdout ?? '')?.[1];
  if (!mask) return null;
  pinSelf('0-1');
  return { clientCpus: '0-1', serverCpus: '2-3', restore: () => spawnSync('taskset', ['-a', '-p', mask, pid], { stdio: 'ignore' }) };
}

/** Puts this process (all its threads) on the CPUs of a taskset list; what it spawns from then on inherits them. */
export function pinSelf(cpus) {
  if (SHARED) return;
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' });
}

/** The CPUs beside pinCpus's lists, from 4 on (for a browser), or null with fewer than 6. */
export function restCpus() {
  if (SHARED) return null;
  const count = os.cpus().length;
  return count >= 6 ? `4-${count - 1}` : null;
}

/** Starts node with `args` from the project root; `cpus`: a taskset CPU list, or null for no pinning (always none under BENCH_CPUS). */
export function spawnNode(args, cpus, options) {
  const [command, prefix] = cpus && !SHARED ? ['taskset', ['-c', cpus, process.execPath]] : [process.execPath, []];
  return spawn(command, [...prefix, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

function profileArgs(cpuProfDir) {
  return cpuProfDir ? ['--cpu-prof', '--cpu-prof-interval', '100', `--cpu-prof-dir=${cpuProfDir}`, '--import', EXIT_ON_SIGTERM] : [];
}

/**
 * Starts `node dist/host/main.js` (or another copy of the built host, `main`) with a fresh data
 * folder, mDNS and console log off. A value of undefined in `env` removes that variable.
 * @param {number} port
 * @param {{ cpuProfDir?: string, cpus?: string | null, env?: Record<string, string | undefined>, main?: string }} [options]
 */
export function spawnHost(port, { cpuProfDir, cpus = null, env: extra = {}, main = HOST_MAIN } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-bench-'));
  const env = {
    ...process.env,
    CDS_DATA_DIR: dataDir,
    CDS_POS_PORT: String(port),
    CDS_UI_PORT: '0',
    CDS_MDNS: 'off',
    CDS_LOG_CONSOLE: 'off',
    ...extra,
  };
  const child = track(spawnNode([...profileArgs(cpuProfDir), main], cpus, { env }), 'host');
  void child.exited.then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return child;
}

/**
 * Starts the bare server; `echo` makes it answer every frame.
 * @param {number} port
 * @param {{ echo: boolean, cpuProfDir?: string, cpus?: string | null }} options
 */
export function spawnBare(port, { echo, cpuProfDir, cpus = null }) {
  const args = [...profileArgs(cpuProfDir), BARE_SERVER, String(port), ...(echo ? ['--echo'] : [])];
  const child = spawnNode(args, cpus, {});
  return track(child, 'bare');
}

function tryOpen(url) {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.terminate();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Retries a WebSocket handshake every `pollMs` until one opens; resolves with performance.now() at
 * that moment. Fails when the child exits first or after `timeoutMs`.
 */
export async function waitForWs(url, child, { timeoutMs = 20_000, pollMs = 2 } = {}) {
  const giveUp = performance.now() + timeoutMs;
  /** @type {{ code: number | null, signal: string | null } | null} */
  let exited = null;
  void child.exited.then((status) => (exited = status));
  while (performance.now() < giveUp) {
    if (exited) throw new Error(`${child.label} exited (${exited.code ?? exited.signal}) before accepting: ${child.output.trim()}`);
    if (await tryOpen(url)) return performance.now();
    await sleep(pollMs);
  }
  throw new Error(`${child.label} did not accept a WebSocket within ${timeoutMs} ms: ${child.output.trim()}`);
}

/** VmRSS of a live process, kB. */
export function readRssKb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  if (!match) throw new Error(`no VmRSS for ${pid}`);
  return Number(match[1]);
}

/** SIGTERM, then SIGKILL after `graceMs`. */
export async function stopChild(child, graceMs = 3000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await child.exited;
  clearTimeout(timer);
}

export async function stopAll() {
  await Promise.all([...children].map((child) => stopChild(child)));
}

/** Last resort on an abrupt exit: synchronous kill of what is still running. */
export function killAllNow() {
  for (const child of children) child.kill('SIGKILL');
}
