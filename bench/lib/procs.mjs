// Child processes of the bench: the built host and the bare `ws` server. Every child is tracked so
// that an interrupted run still ends them (by PID, nothing broader).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HOST_MAIN = path.join(ROOT, 'dist', 'host', 'main.js');
const BARE_SERVER = path.join(ROOT, 'bench', 'bare-ws-server.mjs');
/** Lets a profiled host write its --cpu-prof file: the host itself has no SIGTERM handler. */
const EXIT_ON_SIGTERM = path.join(ROOT, 'bench', 'lib', 'exit-on-sigterm.mjs');

const children = new Set();
const tempDirs = new Set();

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A port free on this namespace's loopback right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '0.0.0.0', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function track(child, label) {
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

function profileArgs(cpuProfDir) {
  return cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfDir}`, '--import', EXIT_ON_SIGTERM] : [];
}

/** Starts `node dist/host/main.js` with a fresh data folder, mDNS and console log off. */
export function spawnHost(port, { cpuProfDir } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-bench-'));
  tempDirs.add(dataDir);
  const env = {
    ...process.env,
    CDS_DATA_DIR: dataDir,
    CDS_POS_PORT: String(port),
    CDS_UI_PORT: '0',
    CDS_MDNS: 'off',
    CDS_LOG_CONSOLE: 'off',
  };
  const child = spawn(process.execPath, [...profileArgs(cpuProfDir), HOST_MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  return track(child, 'host');
}

/** Starts the bare server; `echo` makes it answer every frame. */
export function spawnBare(port, { echo, cpuProfDir }) {
  const args = [...profileArgs(cpuProfDir), BARE_SERVER, String(port), ...(echo ? ['--echo'] : [])];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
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
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
  tempDirs.clear();
}

/** Last resort on an abrupt exit: synchronous kill of what is still running. */
export function killAllNow() {
  for (const child of children) child.kill('SIGKILL');
}
