// What one bad or careless POS may cost: big frames, a client that never reads, a client that
// floods big frames while another POS waits for its answers, and a burst of connects. Each probe
// runs against a fresh host process; memory is the peak VmRSS seen while the probe ran.
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { boundRow, fmt, infoRow } from './report.mjs';
import { freePort, readRssKb, sleep, spawnHost, stopChild, waitForWs } from './procs.mjs';
import { percentile } from './stats.mjs';
import { ALIVE, openPeers, roundTrips, closePeers } from './ws-client.mjs';

/** Goal for the host's peak memory under every probe. */
const RSS_LIMIT_KB = 256 * 1024;
const MIB = 1024 * 1024;

/** An order frame of about `bytes` bytes (many lines, every number a literal as a POS writes it). */
export function orderFrame(bytes) {
  const line = {
    description: 'Item with a fairly long description to be realistic',
    quantity: 2,
    price: 1.25,
    secondaryPrice: 1.2,
    isModifier: false,
    typeItem: 1,
  };
  const lineText = JSON.stringify(line);
  const count = Math.max(1, Math.floor((bytes - 200) / (lineText.length + 1)));
  const lines = new Array(count).fill(lineText).join(',');
  return `{"id":"big","type":"order","content":{"orderContent":[${lines}],"orderTotal":{"subtotal":1.0,"total":1.0},"orderNumber":"1","isDualPricing":false,"language":"en"}}`;
}

async function withHost(work) {
  const port = await freePort();
  const child = spawnHost(port);
  const url = `ws://127.0.0.1:${port}/`;
  await waitForWs(url, child);
  let peak = readRssKb(child.pid);
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, readRssKb(child.pid));
    } catch {
      // the process is gone; the probe reports it
    }
  }, 20);
  try {
    const result = await work(url, child);
    const alive = child.exitCode === null && child.signalCode === null && (await answersAlive(url));
    return { ...result, peakKb: peak, alive };
  } finally {
    clearInterval(sampler);
    await stopChild(child);
  }
}

async function answersAlive(url) {
  try {
    const [peer] = await openPeers(url, 1);
    await Promise.race([peer.roundTrip(ALIVE), sleep(5000).then(() => Promise.reject(new Error('no answer')))]);
    closePeers([peer]);
    return true;
  } catch {
    return false;
  }
}

function open(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { maxPayload: 64 * MIB });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends `frames` copies of `text`, each after the socket has written the one before. */
async function sendFrames(socket, text, frames) {
  for (let i = 0; i < frames; i++) {
    await new Promise((resolve, reject) => socket.send(text, (error) => (error ? reject(error) : resolve())));
  }
}

function memoryRow(metric, r) {
  return boundRow(metric, `${fmt.mb(r.peakKb)} peak${r.alive ? '' : ', host down'}`, '', `<= 256 MB, host up`, r.alive && r.peakKb <= RSS_LIMIT_KB);
}

async function bigFrames(bytes, frames) {
  return withHost(async (url) => {
    const socket = await open(url);
    socket.on('message', () => {});
    const order = orderFrame(bytes);
    const junk = `x${'y'.repeat(bytes - 2)}z`;
    await sendFrames(socket, order, Math.ceil(frames / 2));
    await sendFrames(socket, junk, Math.floor(frames / 2));
    await sleep(500);
    socket.terminate();
    return {};
  });
}

async function neverReads(total) {
  return withHost(async (url) => {
    const socket = await open(url);
    // The client reads nothing: every answer stays on the host's side of the connection.
    socket.pause();
    const deadline = performance.now() + 30_000;
    let sent = 0;
    while (sent < total && performance.now() < deadline) {
      for (let i = 0; i < 10_000; i++) socket.send(ALIVE);
      sent += 10_000;
      // Let the client's own buffer drain into the kernel; a paused host stops taking more.
      while (socket.bufferedAmount > 8 * MIB && performance.now() < deadline) await sleep(5);
    }
    await sleep(1000);
    socket.terminate();
    return { sent };
  });
}

async function aliveP50(peer, count) {
  const { samples } = await roundTrips([peer], count, performance.now() + 20_000);
  return percentile(Float64Array.from(samples).sort(), 50);
}

async function fairness() {
  return withHost(async (url) => {
    const [other] = await openPeers(url, 1);
    await aliveP50(other, 500);
    const idle = await aliveP50(other, 2000);
    const big = await open(url);
    big.on('message', () => {});
    const frame = orderFrame(4 * MIB - 1024);
    let flooding = true;
    const flood = (async () => {
      while (flooding) await sendFrames(big, frame, 1);
    })();
    await sleep(300);
    const busy = await aliveP50(other, 1000);
    flooding = false;
    await flood.catch(() => {});
    big.terminate();
    closePeers([other]);
    return { idle, busy };
  });
}

async function connectBurst(count) {
  return withHost(async (url) => {
    const attempts = Array.from(
      { length: count },
      () =>
        new Promise((resolve) => {
          const socket = new WebSocket(url, { handshakeTimeout: 5000 });
          socket.once('open', () => resolve({ ok: true, socket }));
          socket.once('error', () => resolve({ ok: false, socket }));
        }),
    );
    const results = await Promise.all(attempts);
    for (const r of results) r.socket.terminate();
    return { failed: results.filter((r) => !r.ok).length };
  });
}

/** A masked client frame (zero mask) of `opcode` with `payload`. */
function clientFrame(opcode, payload) {
  const len = payload.length;
  let head;
  if (len < 126) head = Buffer.from([0x80 | opcode, 0x80 | len]);
  else if (len < 65536) head = Buffer.from([0x80 | opcode, 0x80 | 126, len >> 8, len & 255]);
  else throw new Error('frame too long for this probe');
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

const METRICS = (width) => JSON.stringify({ type: 'metrics', metrics: { width, height: 800, insetTop: 0, insetBottom: 0, pixelRatio: 1 } });
/** Screen link floods: metrics that change the snapshot and resync asking for it whole; junk just under the frame cap. */
const SCREEN_FLOODS = {
  resync: Buffer.concat([
    clientFrame(1, Buffer.from(METRICS(1280))),
    clientFrame(1, Buffer.from(METRICS(500))),
    clientFrame(1, Buffer.from('{"type":"resync"}')),
  ]),
  junk: clientFrame(1, Buffer.alloc(15 * 1024, 'x')),
};

/** The host's screen address, from the line it prints once the screen server listens. */
async function pairingUrl(child) {
  const deadline = performance.now() + 10_000;
  for (;;) {
    const found = /Screen: (http:\/\/\S+)/.exec(child.output);
    if (found) return found[1];
    if (performance.now() > deadline) throw new Error('the host printed no screen address');
    await sleep(20);
  }
}

/** A paired screen link opened by hand; what the host sends on it is never read. */
async function rawScreenLink(url, cookie) {
  const socket = net.connect(Number(url.port), '127.0.0.1');
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const key = crypto.randomBytes(16).toString('base64');
  socket.write(
    `GET /link HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\nCookie: ${cookie}\r\n\r\n`,
  );
  await new Promise((resolve) => socket.once('data', resolve));
  socket.pause();
  return socket;
}

/** Resolves when the socket drains or closes, or at the deadline (a host that stopped reading never drains it). */
function drainedOrDue(socket, deadline) {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, deadline - performance.now()));
    socket.on('drain', done);
    socket.on('close', done);
  });
}

/** `links` paired screen links, none reading, each writing `kind` frames as fast as the host takes them, for `ms`. */
async function screenFlood(links, kind, ms) {
  return withHost(async (_url, child) => {
    const screen = new URL(await pairingUrl(child));
    const cookie = await new Promise((resolve, reject) =>
      http
        .get(screen, (res) => {
          res.resume();
          resolve((res.headers['set-cookie']?.[0] ?? '').split(';')[0]);
        })
        .on('error', reject),
    );
    const sockets = [];
    for (let i = 0; i < links; i++) sockets.push(await rawScreenLink(screen, cookie));
    const frame = SCREEN_FLOODS[kind];
    const batch = Buffer.concat(Array(Math.max(1, Math.floor((256 * 1024) / frame.length))).fill(frame));
    const deadline = performance.now() + ms;
    await Promise.all(
      sockets.map(async (socket) => {
        while (!socket.destroyed && performance.now() < deadline) {
          if (!socket.write(batch)) await drainedOrDue(socket, deadline);
        }
      }),
    );
    const cut = sockets.filter((s) => s.destroyed).length;
    for (const socket of sockets) socket.destroy();
    return { cut };
  });
}

/** Handshake and first `alive` answer of `samples` fresh connections, one after another (ms each). */
async function connectTimes(url, samples) {
  const handshakes = [];
  const answers = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    const [peer] = await openPeers(url, 1);
    const open = performance.now();
    await Promise.race([peer.roundTrip(ALIVE), sleep(30_000).then(() => Promise.reject(new Error('no answer in 30 s')))]);
    handshakes.push(open - started);
    answers.push(performance.now() - open);
    closePeers([peer]);
    await sleep(100);
  }
  const p50 = (xs) => percentile(Float64Array.from(xs).sort(), 50);
  return { handshake: p50(handshakes), answer: p50(answers) };
}

/**
 * A POS connecting while `count` others each send a `bytes` order as soon as the last one is
 * answered. A connect waits about two turns of the event loop, and each turn handles one frame of
 * every busy connection.
 */
async function connectUnderLoad(count, bytes, samples) {
  return withHost(async (url) => {
    const idle = await connectTimes(url, samples);
    const peers = await openPeers(url, count);
    const frame = orderFrame(bytes);
    let loading = true;
    for (const peer of peers) {
      peer.socket.on('message', () => {
        if (loading) peer.socket.send(frame);
      });
      peer.socket.send(frame);
    }
    await sleep(1000);
    const busy = await connectTimes(url, samples);
    loading = false;
    closePeers(peers);
    return { idle, busy };
  });
}

export async function hostilePhase() {
  const rows = [];
  // Frames just under the frame cap (4 MiB), the largest the host accepts.
  rows.push(memoryRow('4 MiB frames x200 (orders and junk)', await bigFrames(4 * MIB - 1024, 200)));
  rows.push(memoryRow('1 MiB frames x1000', await bigFrames(MIB, 1000)));
  const unread = await neverReads(5_000_000);
  rows.push(memoryRow(`client never reads: of 5 M alive, ${(unread.sent / 1e6).toFixed(1)} M taken before the pause`, unread));
  const fair = await fairness();
  rows.push(
    boundRow(
      "4 MiB frames from one POS: another POS's alive p50",
      `${fmt.ms(fair.busy)} (idle ${fmt.ms(fair.idle)})`,
      '',
      '<= 2x idle',
      fair.busy <= 2 * fair.idle,
    ),
  );
  const resync = await screenFlood(40, 'resync', 8000);
  rows.push(memoryRow(`40 paired screen links not reading, sending metrics and resync for 8 s (${resync.cut} cut)`, resync));
  const junk = await screenFlood(4, 'junk', 8000);
  rows.push(memoryRow(`4 paired screen links sending 15 KiB junk frames for 8 s (${junk.cut} cut)`, junk));
  const burst = await connectBurst(1000);
  rows.push(boundRow('1,000 connects at once: failures', String(burst.failed), '', '0', burst.failed === 0 && burst.alive));
  const loaded = await connectUnderLoad(800, 128 * 1024, 3);
  rows.push(
    infoRow(
      'connect while 800 POS send 1,000-line orders back to back: handshake / first answer p50',
      `${fmt.msShort(loaded.busy.handshake)} / ${fmt.msShort(loaded.busy.answer)} (idle ${fmt.msShort(loaded.idle.handshake)} / ${fmt.msShort(loaded.idle.answer)})`,
      '',
      'connects are not favoured over frames',
    ),
  );
  return rows;
}
