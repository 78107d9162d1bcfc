// A chain of BENCH_FLEET_DISPLAYS (default 1000) displays against one local Mosquitto: light
// clients (mqtt.js connections with the display's last will and status messages, not whole hosts)
// and the fleet page's server as its own process. Measures
//  - the broker's and the page server's CPU and memory while every display sends its status once a
//    minute and a few events (the steady load), and while all of them connect at once;
//  - the page's load with every display listed (Chromium when present, else the first server-sent
//    event over HTTP), and the size of that first message;
//  - the time from a display's connection dropping (socket closed without a DISCONNECT, as when the
//    process is killed) to the page showing it offline, over BENCH_FLEET_KILLS (20) displays.
// A display that loses power sends nothing at all; the broker then notices after 1.5 × the keepalive
// (30 s × 1.5 = 45 s), a setting and not a figure measured here.
//
// Usage: node bench/fleet-bench.mjs   (root: re-runs itself in a private network namespace)
// As a module: `benchFleet()` → rows for bench/run.mjs. Bounded: about a minute, three at most.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import { tsImport } from 'tsx/esm/api';

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), '..');
const DISPLAYS = Number(process.env.BENCH_FLEET_DISPLAYS ?? 1000);
const KILLS = Number(process.env.BENCH_FLEET_KILLS ?? 20);
const STEADY_S = Number(process.env.BENCH_FLEET_STEADY_S ?? 20);
const SITES = Math.max(1, Math.round(DISPLAYS / 20));
/** A display sends its status once a minute, and (across the chain) a few events a second. */
const STATUS_EVERY_MS = 60_000;
const CHAIN_EVENTS_PER_S = Math.max(1, Math.round(DISPLAYS / 200));
const BUDGET_MS = 170_000;
const CHROMIUM = process.env.CDS_CHROMIUM ?? '/usr/bin/chromium';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** CPU seconds (user + system) and resident memory (MB) of a process, from /proc. */
function usage(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpuS: ticks / 100, rssMb: rss ? Number(rss[1]) / 1024 : NaN };
}

/** CPU share (% of one CPU) of `pid` over what `during` awaits, and its memory after. */
async function measure(pid, during) {
  const before = usage(pid);
  const t0 = performance.now();
  await during();
  const after = usage(pid);
  return { cpuPct: ((after.cpuS - before.cpuS) / ((performance.now() - t0) / 1000)) * 100, rssMb: after.rssMb };
}

function statusPayload(site, instance, now) {
  // The size and shape of a real status message.
  return JSON.stringify({
    state: 'online',
    site,
    instance,
    version: '1.0.0',
    time: new Date(now).toISOString(),
    uptimeS: 86_400,
    pos: { listening: true, connected: true, clients: 1 },
    terminal: { side: 'lan', state: 'ok', answers: true, lastCall: new Date(now - 60_000).toISOString() },
    screenAttached: true,
    mdns: 'registered',
    lastError: {
      time: new Date(now - 3_600_000).toISOString(),
      text: 'PosLinkLib - pay failed after it was sent (socket hang up), ecrRefNum=20261220153000: the terminal may have charged',
    },
    health: 'ok',
    actions: ['send-log'],
    dropped: 0,
  });
}

function connectDisplay(url, site, instance) {
  const topic = `veltora-cds/${site}/${instance}/status`;
  const client = mqtt.connect(url, {
    clientId: `cds-${site}-${instance}`,
    username: 'display',
    password: 'pw-display',
    protocolVersion: 5,
    clean: true,
    keepalive: 30,
    reconnectPeriod: 0,
    will: { topic, payload: Buffer.from(JSON.stringify({ state: 'offline', site, instance, reason: 'gone' })), qos: 1, retain: true },
  });
  client.on('error', () => {});
  return new Promise((resolve, reject) => {
    client.once('connect', () => {
      client.publish(topic, statusPayload(site, instance, Date.now()), { qos: 1, retain: true }, (e) =>
        e ? reject(e) : resolve({ client, site, instance, topic }),
      );
    });
    client.once('error', reject);
  });
}

function firstEvent(url) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(url.replace('/?token=', '/events?token='), (res) => {
      let text = '';
      res.on('data', (d) => {
        text += d.toString();
        const end = text.indexOf('\n\n');
        if (end >= 0) {
          req.destroy();
          resolve({ ms: performance.now() - t0, bytes: Buffer.byteLength(text.slice(0, end)), rows: JSON.parse(text.slice(6, end)).rows.length });
        }
      });
    });
    req.on('error', (e) => (/** @type {NodeJS.ErrnoException} */ (e).code === 'ECONNRESET' ? undefined : reject(e)));
  });
}

async function startPageServer(brokerUrl, credentials) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'src/tools/fleet/main.ts'),
      '--broker',
      brokerUrl,
      '--credentials',
      credentials,
      '--port',
      '0',
      '--no-open',
      '--requester',
      'bench',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stderr.on('data', (d) => (out += d.toString()));
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`fleet page did not start: ${out}`)), 20_000);
    child.stdout.on('data', (d) => {
      out += d.toString();
      const m = /Fleet page: (http:\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`fleet page exited (${code}): ${out}`)));
  });
  return { child, url };
}

async function run() {
  const { startMosquitto, credentialsFile } = await tsImport(path.join(ROOT, 'src/host/testing/mosquitto.ts'), import.meta.url);
  const broker = await startMosquitto({
    users: { display: 'pw-display', fleet: 'pw-fleet' },
    acl: 'user display\ntopic readwrite veltora-cds/#\n\nuser fleet\ntopic read veltora-cds/#\ntopic write veltora-cds/+/+/action\n',
    extra: ['max_connections -1', 'max_queued_messages 1000'],
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-fleet-bench-'));
  const cleanup = [];
  const rows = [];
  try {
    const page = await startPageServer(broker.url, credentialsFile(dir, 'fleet', 'pw-fleet'));
    cleanup.push(() => page.child.kill('SIGTERM'));
    await sleep(500);

    // All displays connect and send their retained status at once (a broker restart, a morning).
    const displays = [];
    const connectPhase = await measure(broker.pid, async () => {
      const t0 = performance.now();
      for (let i = 0; i < DISPLAYS; i += 100) {
        const batch = [];
        for (let j = i; j < Math.min(DISPLAYS, i + 100); j++)
          batch.push(connectDisplay(broker.url, `site${String(j % SITES).padStart(3, '0')}`, `D${String(j).padStart(5, '0')}`));
        displays.push(...(await Promise.all(batch)));
      }
      rows.push({ metric: `fleet: ${DISPLAYS} displays connected, status retained`, host: performance.now() - t0, unit: 'ms' });
    });
    cleanup.push(() => displays.forEach((d) => d.client.end(true)));
    for (let waited = 0; waited < 20_000; waited += 100) {
      if ((await firstEvent(page.url)).rows >= DISPLAYS) break;
      await sleep(100);
    }

    // Steady load: each display's status once a minute, spread out, and a few events a second.
    let sent = 0;
    const steadyBroker = measure(broker.pid, () => sleep(STEADY_S * 1000));
    const steadyPage = measure(page.child.pid, () => sleep(STEADY_S * 1000));
    const statusTimer = setInterval(() => {
      const d = displays[sent++ % displays.length];
      d.client.publish(d.topic, statusPayload(d.site, d.instance, Date.now()), { qos: 1, retain: true });
    }, STATUS_EVERY_MS / DISPLAYS);
    const eventTimer = setInterval(() => {
      const d = displays[Math.floor(Math.random() * displays.length)];
      d.client.publish(
        `veltora-cds/${d.site}/${d.instance}/events`,
        JSON.stringify({ time: new Date().toISOString(), level: 'warning', text: 'Services - printer paper low' }),
        { qos: 1 },
      );
    }, 1000 / CHAIN_EVENTS_PER_S);
    const [b, p] = await Promise.all([steadyBroker, steadyPage]);
    clearInterval(statusTimer);
    clearInterval(eventTimer);
    rows.push({ metric: `fleet: broker CPU, steady (${Math.round(DISPLAYS / 60)} status/s + ${CHAIN_EVENTS_PER_S} events/s)`, host: b.cpuPct, unit: '%' });
    rows.push({ metric: 'fleet: broker memory (RSS), all statuses retained', host: b.rssMb, unit: 'MB' });
    rows.push({ metric: 'fleet: broker CPU while all connect', host: connectPhase.cpuPct, unit: '%' });
    rows.push({ metric: 'fleet: page server CPU, steady', host: p.cpuPct, unit: '%' });
    rows.push({ metric: 'fleet: page server memory (RSS)', host: p.rssMb, unit: 'MB' });

    const first = await firstEvent(page.url);
    rows.push({ metric: `fleet: page's first message (${first.rows} rows)`, host: first.bytes / 1024, unit: 'KB' });
    rows.push({ metric: "fleet: page's first message over HTTP", host: first.ms, unit: 'ms' });

    let browser = null;
    let tab = null;
    if (fs.existsSync(CHROMIUM)) {
      const { chromium } = await import('playwright-core');
      browser = await chromium.launch({
        executablePath: CHROMIUM,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      cleanup.push(() => browser.close());
      tab = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
      const t0 = performance.now();
      await tab.goto(page.url);
      await tab.waitForFunction((n) => document.querySelectorAll('[data-testid="display"]').length >= n, DISPLAYS, { timeout: 30_000 });
      rows.push({ metric: `fleet: page load to ${DISPLAYS} rows drawn (Chromium)`, host: performance.now() - t0, unit: 'ms' });
    }

    // Offline to shown: displays dropped one at a time; the page in Chromium, and the page
    // server's event stream (broker and server without the drawing), each see it offline.
    /** @type {Array<{ label: string, shownOffline: (key: string) => Promise<unknown> }>} */
    const ways = [{ label: 'event stream', shownOffline: (key) => waitOfflineInStream(page.url, key) }];
    if (tab)
      ways.push({ label: 'Chromium page', shownOffline: (key) => tab.waitForSelector(`[data-key="${key}"][data-state="offline"]`, { timeout: 15_000 }) });
    let next = 0;
    for (const { label, shownOffline } of ways) {
      const times = [];
      for (let k = 0; k < KILLS && next < displays.length; k++) {
        const d = displays[(next++ * 7919) % displays.length];
        const shown = shownOffline(`${d.site}/${d.instance}`);
        await sleep(50);
        const t0 = performance.now();
        d.client.stream.destroy();
        await shown;
        times.push(performance.now() - t0);
        await sleep(100);
      }
      rows.push({ metric: `fleet: connection lost -> offline in the ${label}, median of ${times.length}`, host: median(times), unit: 'ms' });
      rows.push({ metric: `fleet: connection lost -> offline in the ${label}, slowest`, host: Math.max(...times), unit: 'ms' });
    }
    return rows;
  } finally {
    for (const c of cleanup.reverse()) {
      try {
        await c();
      } catch {
        // already ended
      }
    }
    await broker.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Resolves once the page's event stream reports `key` offline. */
function waitOfflineInStream(url, key) {
  return new Promise((resolve, reject) => {
    const req = http.get(url.replace('/?token=', '/events?token='), (res) => {
      let text = '';
      res.on('data', (d) => {
        text += d.toString();
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const m = JSON.parse(text.slice(6, end));
          text = text.slice(end + 2);
          if (m.ev === 'rows' && m.rows.some((r) => r.key === key && r.state === 'offline')) {
            req.destroy();
            resolve();
          }
        }
      });
    });
    req.on('error', (e) => (/** @type {NodeJS.ErrnoException} */ (e).code === 'ECONNRESET' ? undefined : reject(e)));
  });
}

export async function benchFleet() {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no result within ${BUDGET_MS / 1000} s`)), BUDGET_MS);
  });
  return Promise.race([run(), timeout]).finally(() => clearTimeout(timer));
}

function inPrivateNetns() {
  return Object.values(os.networkInterfaces())
    .flat()
    .every((a) => a === undefined || a.internal);
}

if (process.argv[1] === SELF) {
  if (!inPrivateNetns()) {
    const r = spawnSync('unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, SELF], { stdio: 'inherit' });
    process.exit(r.status ?? 1);
  }
  benchFleet().then(
    (rows) => {
      for (const r of rows) process.stdout.write(`${r.metric.padEnd(72)} ${Number(r.host.toFixed(1))} ${r.unit}\n`);
      process.stdout.write(
        `node ${process.version}, ${os.cpus().length} CPUs, Mosquitto ${spawnSync('/usr/sbin/mosquitto', ['-h']).stdout?.toString().split('\n')[0] ?? ''}\n`,
      );
      process.exit(0);
    },
    (error) => {
      process.stderr.write(`fleet bench: ${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    },
  );
}
