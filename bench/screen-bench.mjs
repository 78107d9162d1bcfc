// Screen latency: from a POS client sending an `order` to the new amount due on the screen,
// measured inside the page at two endpoints: in the DOM, and painted. The runs: 50 and 1,000 lines
// with a cashier's change (the first line's quantity); one line added to a 1,000-line order (judged
// against the host's own 50-line figure: a change should cost what it changes); 1,000 and 5,000
// lines where every line changed (each line's price, as an order-wide discount or a recalled sale
// changes them); and one line changed at 5,000 lines, where the page's main-thread time per order
// is measured too. The yardstick does the least work that does the same job: the same POS client,
// a relay process that forwards the POS frame as it is to a page that sets the amount text
// straight from the message. That is fair for "every line changed" as well: the screen's job is to
// show the sale, the relay's page does the one part of it that the timing sees (the amount), and
// it is parsed from the whole frame, which grows with the lines. Each run alternates host and bare
// samples, and the runs take turns (see ROUNDS).
//
// As a module of bench/run.mjs (which already runs in a private network namespace):
//   `benchScreen()` → rows { metric, host, bare, unit?, target?, ratio?, pass? }
// As a process: `node bench/screen-bench.mjs --relay <port>` is the yardstick relay.
//
// Timing. Node and page both read `performance.timeOrigin + performance.now()` (ms since the epoch);
// the remaining offset between the two clocks is estimated from the round trips of page.evaluate
// with the smallest delay and subtracted. The page records when the link's frame arrived (a
// WebSocket listener registered before the app's own) and when the amount changed (a
// MutationObserver), and counts the animation frames that began in between: 0 means the change was
// in the DOM before the next frame, which therefore paints it. Painted is the same for both pages:
// from the MutationObserver's callback the page asks for the next animation frame, and from that
// frame's callback queues a task (setTimeout 0); the task runs once the frame has run its rendering
// steps (style, layout, paint on the main thread), so its time is when the frame that shows the
// change was painted. Raster and compositing, on other threads, are not in it.
//
// Main-thread time per order (one line changed at 5,000 lines): after the samples each side in turn
// gets BENCH_SCREEN_COST_ORDERS (100) orders alone, each awaited until painted, and the renderer's
// TaskDuration (CDP Performance.getMetrics: the time of every task its main thread ran) before and
// after, divided by the orders, is the figure. The probes above and the rests (no tasks) are
// the same for both pages; the bare figure is what the probes and the relay's page cost.
//
// CPUs (with 6 or more): the POS client (this process) on 0-1, host and relay on 2-3, the browser on
// the rest, as the round trips are pinned. Unpinned, the scheduler now and then put a browser
// process woken by a server's write on that server's CPU, and the server waited for it; the
// host, whose path to the page is the longer, was held up so more often than the relay.
//
// Env: BENCH_SCREEN_SAMPLES (per run and side, after BENCH_SCREEN_WARMUP = 10 per turn, 4 for 5,000 lines; by default 400 for 50
// lines, whose p95 is judged closest, and 100 for the others: a p95 of 50 samples is the third
// slowest, and one slow pair of samples moved it by half);
// BENCH_SCREEN_PROFILE=<folder> writes the CPU profiles of the host and of its page there;
// BENCH_SCREEN_REST_MS (30) is the rest after each sample (see REST_MS);
// BENCH_SCREEN_TRACE=<file> writes a Chromium trace of both pages' samples there (by default
// devtools.timeline: script, style, layout, paint, per renderer; BENCH_SCREEN_TRACE_CATEGORIES, comma-separated,
// adds e.g. cc and viz for the frame clock), for chrome://tracing or DevTools;
// BENCH_SCREEN_RUNS=<names, comma-separated> runs only those (`50`, `1000`, `added`, `all1000`, `all5000`, `one5000`).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { freePort, pinCpus, pinSelf, restCpus, sleep, spawnHost, spawnNode, stopChild, waitForWs } from './lib/procs.mjs';
import { percentile } from './lib/stats.mjs';

const SELF = fileURLToPath(import.meta.url);
const SAMPLES = process.env.BENCH_SCREEN_SAMPLES === undefined ? null : Number(process.env.BENCH_SCREEN_SAMPLES);
const WARMUP = Number(process.env.BENCH_SCREEN_WARMUP ?? 10);
/** A sample whose change has not reached the DOM by then fails the bench, ms. */
const SAMPLE_TIMEOUT_MS = 5000;
/**
 * Rest after each sample, ms: one sample's paint does not overlap the next, and each side's next
 * order comes when its page asks the frame clock afresh. A page's compositor keeps taking the
 * clock's ticks for two frames (about 33 ms) after its last paint; an order that comes before the
 * next tick after that waits for that tick (up to a frame), one that comes later starts a frame at
 * once. With 20 ms rests a turn of both sides took about three frames, and the side whose paint
 * fell just after a tick (the host's, once it had waited once) kept finding its next order 2 to 4
 * ms before a tick and waiting for it, while the other side never waited: a phase lock of the
 * bench's own making. With 30 ms each side's next order comes more than three frames after its
 * own last paint, so neither waits for the clock.
 */
const REST_MS = Number(process.env.BENCH_SCREEN_REST_MS ?? 30);
const CHROMIUM_PATH = process.env.CDS_CHROMIUM ?? '/usr/bin/chromium';
/** The tablet layout the display runs in. */
const VIEWPORT = { width: 1280, height: 800 };
const POS_ANSWER = '{"success":true,"message":""}';
/**
 * The runs: samples per side, the orders sent in turn (lines, total, what follows the turn: `first`
 * the first line's quantity, as a cashier's change would; `all` every line's price, as an
 * order-wide discount, a recalled sale or a switch of language or pricing would; `none`), and which
 * turns are samples (the others set the scene). `warmup`: samples per turn before the counted
 * ones, when not BENCH_SCREEN_WARMUP.
 */
const RUNS_ALL = [
  {
    name: '50',
    label: '50 lines',
    samples: 400,
    orders: [
      [50, 550.25, 'first'],
      [50, 550.26, 'first'],
    ],
    sampled: () => true,
  },
  {
    name: '1000',
    label: '1,000 lines',
    samples: 100,
    orders: [
      [1000, 11000.75, 'first'],
      [1000, 11000.76, 'first'],
    ],
    sampled: () => true,
  },
  // From 1,000 lines to 1,001 and back; only the line added is sampled.
  {
    name: 'added',
    label: '1,000 lines + 1 added',
    samples: 100,
    orders: [
      [1000, 11000.75, 'none'],
      [1001, 11003.25, 'none'],
    ],
    sampled: (turn) => turn === 1,
  },
  {
    name: 'all1000',
    label: '1,000 lines, every line changed',
    samples: 100,
    orders: [
      [1000, 11000.75, 'all'],
      [1000, 11250.75, 'all'],
    ],
    sampled: () => true,
  },
  {
    name: 'all5000',
    label: '5,000 lines, every line changed',
    samples: 100,
    warmup: 4,
    orders: [
      [5000, 55000.75, 'all'],
      [5000, 56250.75, 'all'],
    ],
    sampled: () => true,
  },
  // The page's main-thread time per order is measured after the samples (see mainThreadPerOrder).
  {
    name: 'one5000',
    label: '5,000 lines, one line changed',
    samples: 100,
    warmup: 4,
    orders: [
      [5000, 55000.75, 'first'],
      [5000, 55000.76, 'first'],
    ],
    sampled: () => true,
  },
];
const chosen = (process.env.BENCH_SCREEN_RUNS ?? '').split(',').filter((n) => n !== '');
const RUNS = RUNS_ALL.filter((r) => chosen.length === 0 || chosen.includes(r.name));
const samplesOf = (run) => SAMPLES ?? run.samples;
const warmupOf = (run) => (process.env.BENCH_SCREEN_WARMUP === undefined ? (run.warmup ?? WARMUP) : WARMUP);
const nodeNow = () => performance.timeOrigin + performance.now();

// ---------- the yardstick: relay process and page ----------

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title>
<span data-testid="amount-due">$0.00</span>
<script>
const el = document.querySelector('[data-testid="amount-due"]');
const money = (x) => '$' + x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const ws = new WebSocket('ws://' + location.host + '/page');
ws.onmessage = (e) => {
  const t = JSON.parse(e.data).content.orderTotal;
  el.textContent = money(t.total + t.tip);
};
</script>`;

/** Serves the bare page at / and relays every frame from /pos to the pages on /page. */
function runRelay(port) {
  const pages = new Set();
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(BARE_PAGE);
  });
  const wss = new WebSocketServer({ server, maxPayload: 64 * 1024 * 1024 });
  wss.on('connection', (ws, req) => {
    if (req.url === '/page') {
      pages.add(ws);
      ws.on('close', () => pages.delete(ws));
      return;
    }
    ws.on('message', (data) => {
      const text = data.toString();
      for (const page of pages) page.send(text);
      ws.send(POS_ANSWER);
    });
  });
  server.listen(port, '127.0.0.1', () => process.stdout.write('ready\n'));
  // Ends with the bench, however the bench ends.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

/** `cpus`: a taskset CPU list for the relay, or null. */
function startRelay(port, cpus) {
  const child = spawnNode([SELF, '--relay', String(port)], cpus, { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`relay not ready: ${output}`)), 10_000);
    child.stdout.on('data', (d) => {
      output += d.toString();
      if (output.includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (d) => (output += d.toString()));
    child.once('exit', (code) => reject(new Error(`relay exited (${code}): ${output}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  return ready.then(
    () => ({ url: `http://127.0.0.1:${port}/`, posUrl: `ws://127.0.0.1:${port}/pos`, stop }),
    async (error) => {
      await stop();
      throw error;
    },
  );
}

// ---------- the host ----------

/** What a POS sends a new display first; the ads address does not resolve, so no download happens. */
const ACTIVATION = JSON.stringify({
  id: 'bench',
  type: 'activation',
  content: {
    language: 'en',
    countryCode: 'US',
    serverUrl: 'ws://pos.invalid',
    endPointPublicity: 'https://ads.invalid',
    isDualPricing: false,
    codeAccount: 1,
    locationId: 1,
    configTimers: { defineTimerDownload: 1, countImgPublicity: 2, timerChangeImagePublicity: 3, timerPublicityView: 4 },
  },
});

function openSocket(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The built host, activated as a display in service is, with its screen address. `cpus`: a taskset CPU list, or null. */
async function startHost(cpus) {
  const posPort = await freePort();
  const child = spawnHost(posPort, { cpuProfDir: process.env.BENCH_SCREEN_PROFILE, cpus });
  const stop = () => stopChild(child);
  try {
    const posUrl = `ws://127.0.0.1:${posPort}/`;
    await waitForWs(posUrl, child);
    const giveUp = performance.now() + 10_000;
    let screen;
    while (!(screen = /^Screen: (http:\/\/127\.0\.0\.1:\d+\/pair\?code=\S+)$/m.exec(child.output))) {
      if (performance.now() > giveUp) throw new Error(`host printed no screen address: ${child.output}`);
      await sleep(20);
    }
    const pos = await openSocket(posUrl);
    const answered = new Promise((resolve) => pos.once('message', resolve));
    pos.send(ACTIVATION);
    await answered;
    pos.terminate();
    return { url: screen[1], posUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// ---------- in the page ----------

/** Runs in every page before its own scripts (serialised by Playwright, so self-contained). */
function instrumentPage() {
  const now = () => performance.timeOrigin + performance.now();
  // The newest frame not yet followed by a change of the amount.
  let pending = null;
  let lastText = null;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    /** @param {ConstructorParameters<typeof Native>} args */
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (pending) pending.done = true;
        const m = { at: now(), frames: 0, bytes: typeof e.data === 'string' ? e.data.length : 0, done: false };
        pending = m;
        const tick = () => {
          if (m.done) return;
          m.frames += 1;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    }
  };
  // The element is looked up again only when it left the page: a search of the whole document on
  // every change would cost the host's page (a 1,000-row list) far more than the bare one.
  let amount = null;
  const amountElement = () => {
    if (amount === null || !amount.isConnected) amount = document.querySelector('[data-testid="amount-due"]');
    return amount;
  };
  const observe = () => {
    const text = amountElement()?.textContent ?? null;
    if (text === null || text === lastText) return;
    lastText = text;
    const at = now();
    const m = pending;
    pending = null;
    if (m) m.done = true;
    const page = /** @type {{ __benchReport: (report: object) => Promise<void> }} */ (/** @type {unknown} */ (window));
    // Painted: the frame after the change has run its rendering steps (style, layout, paint) when
    // a task queued from its animation frame callback runs.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void page.__benchReport({ text, at, paintedAt: now(), messageAt: m?.at ?? null, frames: m?.frames ?? null, bytes: m?.bytes ?? 0 });
      }, 0),
    );
  };
  new MutationObserver(observe).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Offset of the page's clock from this process's (ms), from the quickest of a few round trips. */
async function clockOffset(page) {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 30; i++) {
    const sent = nodeNow();
    const seen = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = nodeNow();
    if (back - sent < best.rtt) best = { rtt: back - sent, offset: seen - (sent + back) / 2 };
  }
  return best;
}

/** The frame count means nothing in a page that runs no animation frames (a hidden one). */
async function assertFramesRun(page, name) {
  const ran = await page.evaluate(
    () =>
      new Promise((resolve) => {
        let frames = 0;
        const tick = () => (++frames < 3 ? requestAnimationFrame(tick) : resolve(document.visibilityState));
        requestAnimationFrame(tick);
        setTimeout(() => resolve(null), 1000);
      }),
  );
  if (ran !== 'visible') throw new Error(`${name} page runs no animation frames (${ran ?? 'none within 1 s'})`);
}

/** One side under test: a browser page, the POS socket that feeds it, and the page's change reports. */
async function openSide(name, browser, pageUrl, posUrl) {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const waiters = new Map();
  await page.exposeFunction('__benchReport', (report) => {
    const waiter = waiters.get(report.text);
    waiters.delete(report.text);
    waiter?.(report);
  });
  await page.addInitScript(instrumentPage);
  page.on('pageerror', (e) => process.stderr.write(`screen bench: ${name} page error: ${String(e)}\n`));
  await page.goto(pageUrl);
  const pos = await openSocket(posUrl);
  await assertFramesRun(page, name);
  const clock = await clockOffset(page);

  /** Sends the frame and resolves with the times of its way (ms) once `text` is the amount shown. */
  const sample = (frame, text) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(text);
        reject(new Error(`${name}: "${text}" not on screen within ${SAMPLE_TIMEOUT_MS} ms`));
      }, SAMPLE_TIMEOUT_MS);
      let sentAt = 0;
      waiters.set(text, (r) => {
        clearTimeout(timer);
        const arrived = r.messageAt === null ? NaN : r.messageAt - clock.offset - sentAt;
        resolve({
          total: r.at - clock.offset - sentAt,
          painted: r.paintedAt - clock.offset - sentAt,
          toPage: arrived,
          inPage: r.at - (r.messageAt ?? NaN),
          frames: r.frames,
          bytes: r.bytes,
        });
      });
      sentAt = nodeNow();
      pos.send(frame);
    });

  const close = async () => {
    pos.terminate();
    await page.close();
  };
  return { name, page, clock, sample, close };
}

// ---------- the order frames ----------

const NAMES = ['Cheeseburger', ' Extra cheese', 'Lemonade', 'Cake', 'Fries'];

/**
 * The POS `order` frame for `lines` lines with this total, and the amount text the screen shows for
 * it. `turn` changes what `follows` names (see RUNS_ALL).
 */
function orderFrame(lines, total, turn, follows) {
  const orderContent = Array.from({ length: lines }, (_, i) => ({
    description: `${NAMES[i % NAMES.length]} ${i}`,
    price: 2.5 + (i % 7) + (follows === 'all' ? turn * 0.25 : 0),
    quantity: i === 0 && follows === 'first' ? 1 + turn : 1 + (i % 3),
    secondaryPrice: 2.43 + (i % 7),
    isModifier: i % 5 === 1,
    typeItem: i % 11 === 0 ? 2 : 1,
    isPromotion: i % 13 === 0,
    promotionName: i % 13 === 0 ? 'Happy hour' : '',
    lineManualDiscountTotal: i % 17 === 0 ? 0.5 : 0,
  }));
  const orderTotal = { subtotal: total, discount: 0, tax: 0, total, totalCash: total, tip: 0, taxExempt: false };
  const frame = JSON.stringify({ id: 'bench', type: 'order', content: { orderContent, orderTotal, orderNumber: '42', isDualPricing: false, language: 'en' } });
  const text = `$${total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  return { frame, text };
}

// ---------- runs and rows ----------

const framesCache = new Map();
/** The run's order frames, made once. */
function framesOf(run) {
  let frames = framesCache.get(run.name);
  if (!frames) framesCache.set(run.name, (frames = run.orders.map(([lines, total, follows], turn) => orderFrame(lines, total, turn, follows))));
  return frames;
}

/** Warm-up, then samples alternating between the sides so that drift hits both alike. */
async function measureRun(sides, run, samples) {
  const frames = framesOf(run);
  const results = new Map(sides.map((s) => [s.name, []]));
  const perCycle = frames.filter((_, turn) => run.sampled(turn)).length;
  const cycles = Math.ceil(samples / perCycle) * frames.length;
  const warmup = warmupOf(run);
  let sampledFrame = frames[0];
  for (let i = 0; i < warmup + cycles; i++) {
    const turn = i % frames.length;
    for (const side of sides) {
      const { frame, text } = frames[turn];
      const r = await side.sample(frame, text);
      if (i >= warmup && run.sampled(turn)) results.get(side.name).push(r);
      await sleep(REST_MS);
    }
    if (run.sampled(turn)) sampledFrame = frames[turn];
  }
  return { posBytes: sampledFrame.frame.length, results };
}

/**
 * The runs take turns, each turn a part of every run's samples (after its own warm-up): a machine
 * that gets slower or faster during the bench then moves every run alike, and the line added is
 * judged against a 50-line figure of the same minutes.
 */
const ROUNDS = 4;

async function measureRuns(sides) {
  const merged = new Map(RUNS.map((run) => [run.name, { posBytes: 0, results: new Map(sides.map((s) => [s.name, []])) }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const run of RUNS) {
      const part = await measureRun(sides, run, Math.ceil(samplesOf(run) / ROUNDS));
      const into = merged.get(run.name);
      into.posBytes = part.posBytes;
      for (const [name, list] of part.results) into.results.get(name).push(...list);
    }
  }
  return merged;
}

function stat(samples, key, p) {
  return percentile(
    samples.map((s) => s[key]).sort((a, b) => a - b),
    p,
  );
}

const round = (v) => Math.round(v * 100) / 100;

/** The figures of one run, host and bare (ms, frames, bytes). */
function figures({ posBytes, results }) {
  const host = results.get('host');
  const bare = results.get('bare');
  const both = (key, p) => ({ host: round(stat(host, key, p)), bare: round(stat(bare, key, p)) });
  return {
    p50: both('total', 50),
    p95: both('total', 95),
    painted50: both('painted', 50),
    painted95: both('painted', 95),
    frames: both('frames', 95),
    toPage: both('toPage', 50),
    inPage: both('inPage', 50),
    toPage95: both('toPage', 95),
    inPage95: both('inPage', 95),
    bytes: { host: host[0].bytes, bare: posBytes },
  };
}

/** Rows of one run that every run has: where the time goes and what reaches the page. */
function detailRows(label, f) {
  return [
    // Frames begun between the frame's arrival and the change, plus the one that paints it.
    {
      metric: `${label}: paint in frame n after arrival, p95`,
      host: f.frames.host + 1,
      bare: f.frames.bare + 1,
      target: '1 (next frame)',
      pass: f.frames.host + 1 <= 1,
    },
    { metric: `${label}: POS send to frame in page p50`, host: f.toPage.host, bare: f.toPage.bare, unit: 'ms', ratio: f.toPage.host / f.toPage.bare },
    { metric: `${label}: frame in page to amount in DOM p50`, host: f.inPage.host, bare: f.inPage.bare, unit: 'ms', ratio: f.inPage.host / f.inPage.bare },
    { metric: `${label}: POS send to frame in page p95`, host: f.toPage95.host, bare: f.toPage95.bare, unit: 'ms', ratio: f.toPage95.host / f.toPage95.bare },
    {
      metric: `${label}: frame in page to amount in DOM p95`,
      host: f.inPage95.host,
      bare: f.inPage95.bare,
      unit: 'ms',
      ratio: f.inPage95.host / f.inPage95.bare,
    },
    {
      metric: `${label}: frame reaching the page`,
      host: round(f.bytes.host / 1024),
      bare: round(f.bytes.bare / 1024),
      unit: 'KiB',
      ratio: f.bytes.host / f.bytes.bare,
    },
  ];
}

/** A ratio row without a goal of its own. */
const infoRatio = (metric, pair) => ({ metric, host: pair.host, bare: pair.bare, unit: 'ms', ratio: pair.host / pair.bare });

/** Painted within `ms` and within `limit` times the bare page. */
function boundedRow(metric, pair, ms, limit) {
  const ratio = pair.host / pair.bare;
  return { metric, host: pair.host, bare: pair.bare, unit: 'ms', ratio, target: `<= ${ms} ms, <= ${limit}x`, pass: pair.host <= ms && ratio <= limit };
}

/**
 * Goals. In DOM: 50 lines p50 <= 3x and p95 <= 1.5x bare; 1,000 lines p50 and p95 <= 2x bare and
 * p95 <= 20 ms; a line added <= 1.5x the 50-line figure. Painted: 50 lines p95 <= 1.5x; 1,000
 * lines every line changed p50 and p95 <= 1.5x; 5,000 lines every line changed p95 <= 33 ms (two
 * frames) and <= 2x. One line changed at 5,000 lines: the page's main-thread time per order
 * <= 4 ms (mainThreadRow).
 */
function goalRows(run, f, by) {
  const label = `screen ${run.label}`;
  const dom = `${label}: order to amount in DOM`;
  const painted = `${label}: order to amount painted`;
  if (run.name === '50') {
    return [
      { metric: `${dom} p50`, host: f.p50.host, bare: f.p50.bare, unit: 'ms', target: 3 },
      { metric: `${dom} p95`, host: f.p95.host, bare: f.p95.bare, unit: 'ms', target: 1.5 },
      infoRatio(`${painted} p50`, f.painted50),
      { metric: `${painted} p95`, host: f.painted95.host, bare: f.painted95.bare, unit: 'ms', target: 1.5 },
    ];
  }
  if (run.name === '1000') {
    const ratio = f.p95.host / f.p95.bare;
    return [
      { metric: `${dom} p50`, host: f.p50.host, bare: f.p50.bare, unit: 'ms', target: 2 },
      { metric: `${dom} p95`, host: f.p95.host, bare: f.p95.bare, unit: 'ms', ratio, target: '<= 2x, <= 20 ms', pass: ratio <= 2 && f.p95.host <= 20 },
      infoRatio(`${painted} p50`, f.painted50),
      infoRatio(`${painted} p95`, f.painted95),
    ];
  }
  if (run.name === 'all1000') {
    return [
      infoRatio(`${dom} p50`, f.p50),
      infoRatio(`${dom} p95`, f.p95),
      { metric: `${painted} p50`, host: f.painted50.host, bare: f.painted50.bare, unit: 'ms', target: 1.5 },
      { metric: `${painted} p95`, host: f.painted95.host, bare: f.painted95.bare, unit: 'ms', target: 1.5 },
    ];
  }
  if (run.name === 'all5000') {
    return [
      infoRatio(`${dom} p50`, f.p50),
      infoRatio(`${dom} p95`, f.p95),
      infoRatio(`${painted} p50`, f.painted50),
      boundedRow(`${painted} p95`, f.painted95, 33, 2),
    ];
  }
  if (run.name === 'one5000') {
    return [infoRatio(`${dom} p50`, f.p50), infoRatio(`${dom} p95`, f.p95), infoRatio(`${painted} p50`, f.painted50), infoRatio(`${painted} p95`, f.painted95)];
  }
  const fifty = by.get('50');
  if (!fifty) return [{ metric: `${dom} p50`, host: f.p50.host, bare: f.p50.bare, unit: 'ms', ratio: f.p50.host / f.p50.bare }];
  // Here the second column is the host's own 50-line figure, not the bare relay.
  return [
    { metric: `${dom} p50 (vs host 50 lines)`, host: f.p50.host, bare: fifty.p50.host, unit: 'ms', target: 1.5 },
    { metric: `${dom} p95 (vs host 50 lines)`, host: f.p95.host, bare: fifty.p95.host, unit: 'ms', ratio: f.p95.host / fifty.p95.host },
    { metric: `${dom} p50 (vs bare)`, host: f.p50.host, bare: f.p50.bare, unit: 'ms', ratio: f.p50.host / f.p50.bare },
    // The POS sends the whole order each time: what relaying that frame alone costs, against the same figure.
    { metric: `${dom} p50, bare relay (vs host 50 lines)`, host: f.p50.bare, bare: fifty.p50.host, unit: 'ms', ratio: f.p50.bare / fifty.p50.host },
  ];
}

/** Orders sent to each side, one after the other, to measure the page's main-thread time. */
const COST_ORDERS = Number(process.env.BENCH_SCREEN_COST_ORDERS ?? 100);

/**
 * The page's main-thread time per order (ms): the renderer's TaskDuration (Performance.getMetrics,
 * every task the page's main thread ran) over COST_ORDERS orders sent to this side alone, each
 * awaited until painted. The bench's own probes (the frame counter, the MutationObserver, the
 * report) run in both pages alike; the rests between orders run no tasks.
 */
async function mainThreadPerOrder(side, frames) {
  const cdp = await side.page.context().newCDPSession(side.page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  // Settle first: the other side's last order may still be drawing in a shared renderer.
  await sleep(200);
  const before = await taskSeconds();
  for (let i = 0; i < COST_ORDERS; i++) {
    const { frame, text } = frames[i % frames.length];
    await side.sample(frame, text);
    await sleep(REST_MS);
  }
  const after = await taskSeconds();
  await cdp.detach();
  return round(((after - before) * 1000) / COST_ORDERS);
}

async function mainThreadRow(sides, run) {
  const frames = framesOf(run);
  const per = {};
  for (const side of sides) per[side.name] = await mainThreadPerOrder(side, frames);
  return {
    metric: `screen ${run.label}: page main-thread time per order (${COST_ORDERS} orders)`,
    host: per.host,
    bare: per.bare,
    unit: 'ms',
    target: '<= 4 ms',
    pass: per.host <= 4,
  };
}

/** With BENCH_SCREEN_PROFILE set, records the host page's CPU profile; returns the stop that writes it. */
async function profilePage(page) {
  const dir = process.env.BENCH_SCREEN_PROFILE;
  if (!dir) return null;
  fs.mkdirSync(dir, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(path.join(dir, 'screen-page.cpuprofile'), JSON.stringify(profile));
  };
}

/** With BENCH_SCREEN_TRACE set, traces the browser (both pages); returns the stop that writes the trace. */
async function tracePages(browser, page) {
  const file = process.env.BENCH_SCREEN_TRACE;
  if (!file) return null;
  const categories = (
    process.env.BENCH_SCREEN_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute'
  ).split(',');
  await browser.startTracing(page, { path: file, categories });
  return async () => {
    await browser.stopTracing();
  };
}

/** `cpus`: the browser's CPU list and this process's own, to return to once the browser is started; or null. */
async function launch(cpus) {
  const { chromium } = await import('playwright-core');
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (!cpus) return chromium.launch({ executablePath: CHROMIUM_PATH, args });
  // Every browser process descends from the one started here, and inherits its CPUs.
  pinSelf(cpus.browser);
  try {
    return await chromium.launch({ executablePath: CHROMIUM_PATH, args });
  } finally {
    pinSelf(cpus.own);
  }
}

export async function benchScreen() {
  const cleanups = [];
  const browserCpus = restCpus();
  const pinned = browserCpus ? pinCpus() : null;
  // Run last: this process gets its own CPUs back once everything it started has ended.
  if (pinned) cleanups.push(pinned.restore);
  try {
    const serverCpus = pinned?.serverCpus ?? null;
    const [host, relay] = await Promise.all([startHost(serverCpus), startRelay(await freePort(), serverCpus)]);
    cleanups.push(host.stop, relay.stop);
    const browser = await launch(pinned && browserCpus ? { browser: browserCpus, own: pinned.clientCpus } : null);
    cleanups.push(() => browser.close());
    const sides = [await openSide('host', browser, host.url, host.posUrl), await openSide('bare', browser, relay.url, relay.posUrl)];
    const rows = [];
    const profiling = await profilePage(sides[0].page);
    const tracing = await tracePages(browser, sides[0].page);
    const by = new Map();
    const measured = await measureRuns(sides);
    for (const run of RUNS) {
      const f = figures(measured.get(run.name));
      by.set(run.name, f);
      rows.push(...goalRows(run, f, by));
      if (run.name === 'one5000') rows.push(await mainThreadRow(sides, run));
      rows.push(...detailRows(`screen ${run.label}`, f));
    }
    await profiling?.();
    await tracing?.();
    const clocks = sides.map((s) => `${s.name} ${s.clock.offset.toFixed(2)} ms ± ${(s.clock.rtt / 2).toFixed(2)}`).join(', ');
    rows.push({
      metric: 'screen: page clock offset (subtracted)',
      host: clocks,
      bare: '',
      target: `${RUNS.map((r) => `${r.name}: ${ROUNDS * Math.ceil(samplesOf(r) / ROUNDS)}`).join(', ')} samples, in ${ROUNDS} turns after ${WARMUP} warm-up each`,
    });
    const placement = pinned ? `POS client on ${pinned.clientCpus}, host and relay on ${pinned.serverCpus}, browser on ${browserCpus}` : 'not pinned';
    rows.push({ metric: 'screen: CPUs', host: placement, bare: '', target: '' });
    return rows;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === SELF && process.argv[2] === '--relay') {
  runRelay(Number(process.argv[3]));
}
