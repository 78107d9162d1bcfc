// What a long advertising list costs the POS side: a cloud stand-in (its own process) answers
// 9,000 image URLs, the host opens its ad screen at once and judges them, and meanwhile another
// POS sends `alive` round trips one after the other. Compared with the same POS's round trips
// before the list arrived; memory is the host's peak VmRSS while the images were judged.
//
// The cloud client sends nothing while the machine has no connection besides loopback, so the
// probe runs in a network namespace of its own with a veth pair (both ends inside it) as the
// display's "LAN"; nothing leaves that namespace.
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { boundRow, fmt, infoRow } from './report.mjs';
import { freePort, readRssKb, sleep, spawnHost, stopChild, waitForWs } from './procs.mjs';
import { latencySummary } from './stats.mjs';
import { ALIVE, closePeers, openPeers } from './ws-client.mjs';

const SELF = fileURLToPath(import.meta.url);
const CLOUD = path.join(path.dirname(SELF), 'image-cloud.mjs');
const CHILD = '--measure';
const NETNS_SETUP =
  'ip link set lo up && ip link add cds-lan0 type veth peer name cds-lan1 && ip addr add 10.254.0.1/24 dev cds-lan0 && ip link set cds-lan0 up && ip link set cds-lan1 up';
const URLS = 9000;
/** The images list is judged when no image request arrived for this long, ms. */
const QUIET_MS = 1500;
/** Longest the judging may take before the probe stops, ms. */
const JUDGING_LIMIT_MS = 120_000;
const RSS_LIMIT_KB = 256 * 1024;
const TIMERS = { defineTimerDownload: 1, countImgPublicity: 1, timerChangeImagePublicity: 1, timerPublicityView: 1 };

function startCloud(caFile) {
  const child = fork(CLOUD, [String(URLS), caFile], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  /** @type {Promise<number>} */
  const ready = new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const m = /** @type {{ ready?: boolean, port?: number }} */ (message);
      if (m.ready === true && m.port !== undefined) resolve(m.port);
      else reject(new Error('cloud stand-in did not start'));
    });
    child.once('exit', (code) => reject(new Error(`cloud stand-in exited (${code})`)));
  });
  /** @returns {Promise<number>} */
  const imageRequests = () =>
    new Promise((resolve) => {
      child.once('message', (message) => resolve(/** @type {{ imageRequests: number }} */ (message).imageRequests));
      child.send({ report: true });
    });
  return { child, ready, imageRequests };
}

async function sequentialAlive(peer, until) {
  const samples = [];
  while (!until()) {
    const started = performance.now();
    await peer.roundTrip(ALIVE);
    samples.push(performance.now() - started);
  }
  return samples;
}

async function measure() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-bench-cloud-'));
  const caFile = path.join(dir, 'ca.pem');
  const cloud = startCloud(caFile);
  let host = null;
  try {
    const cloudPort = await cloud.ready;
    const base = `https://127.0.0.1:${cloudPort}`;
    const port = await freePort();
    host = spawnHost(port, {
      env: {
        CDS_CLOUD_API_EMAIL: 'bench@localhost',
        CDS_CLOUD_API_PASSWORD: 'bench',
        CDS_CLOUD_API_HOST: `127.0.0.1:${cloudPort}`,
        NODE_EXTRA_CA_CERTS: caFile,
      },
    });
    const url = `ws://127.0.0.1:${port}/`;
    await waitForWs(url, host);
    const [other, cashier] = await openPeers(url, 2);
    let count = 0;
    const warm = performance.now() + 1000;
    await sequentialAlive(other, () => performance.now() > warm);
    const idleEnd = performance.now() + 3000;
    const idle = latencySummary(await sequentialAlive(other, () => performance.now() > idleEnd));

    let peak = readRssKb(host.pid);
    const sampler = setInterval(() => (peak = Math.max(peak, readRssKb(host.pid))), 20);
    const started = performance.now();
    let judged = false;
    let lastChange = started;
    const watcher = (async () => {
      while (performance.now() - started < JUDGING_LIMIT_MS) {
        await sleep(100);
        const seen = await cloud.imageRequests();
        if (seen !== count) {
          count = seen;
          lastChange = performance.now();
        } else if (count > 0 && performance.now() - lastChange > QUIET_MS) break;
      }
      judged = true;
    })();
    cashier.socket.send(
      JSON.stringify({
        id: 'pos1',
        type: 'activation',
        content: { codeAccount: 5, locationId: 2, endPointPublicity: base, isDualPricing: false, configTimers: TIMERS },
      }),
    );
    const busySamples = await sequentialAlive(other, () => judged);
    const busy = { ...latencySummary(busySamples), max: busySamples.reduce((a, b) => Math.max(a, b), 0) };
    await watcher;
    clearInterval(sampler);
    const elapsed = lastChange - started;
    closePeers([other, cashier]);
    return [
      boundRow(
        `${URLS.toLocaleString('en-US')} ad image URLs judged: another POS's alive p99`,
        `${fmt.ms(busy.p99)} (idle ${fmt.ms(idle.p99)}, max ${fmt.ms(busy.max)})`,
        '',
        '<= 2x idle',
        busy.p99 <= 2 * idle.p99,
      ),
      boundRow(`${URLS.toLocaleString('en-US')} ad image URLs judged: host RSS`, `${fmt.mb(peak)} peak`, '', '<= 256 MB', peak <= RSS_LIMIT_KB),
      infoRow('ad image URLs judged: images fetched, time', `${count} in ${(elapsed / 1000).toFixed(1)} s`),
    ];
  } finally {
    if (host) await stopChild(host);
    cloud.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the probe in its own namespace and returns its rows. */
export function adImagesPhase() {
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['--net', 'sh', '-c', `${NETNS_SETUP} && exec "$0" "$@"`, process.execPath, SELF, CHILD], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`advertising probe exited (${code})`);
        resolve(JSON.parse(out));
      } catch (error) {
        reject(error);
      }
    });
  });
}

if (process.argv[2] === CHILD) {
  try {
    process.stdout.write(JSON.stringify(await measure()));
  } catch (error) {
    process.stderr.write(`advertising probe: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
