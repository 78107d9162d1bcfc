// POS round trips and memory under load, host and bare echo server side by side. Both servers run
// for the whole phase; they are measured in alternating rounds so drift (CPU clock, caches) hits
// both alike. The round trips are measured twice: with no screen, and with a screen attached to
// the host as the kiosk's page is (paired, reading every frame, in a process of its own).
import { closePeers, flood, openPeers, roundTrips, ALIVE_ANSWER } from './ws-client.mjs';
import { latencySummary } from './stats.mjs';
import { readRssKb, sleep } from './procs.mjs';
import { boundRow, fmt, infoRow, ratioRow, skippedRow } from './report.mjs';
import { attachScreen, pairScreen } from './screen-reader.mjs';

export const LATENCY = {
  /** Connection count -> measured round trips per server (BENCH_ROUNDTRIPS overrides all). */
  roundTrips: new Map([
    [1, 20_000],
    [50, 100_000],
  ]),
  warmupRoundTrips: 2_000,
  rounds: 10,
  /** Bound of one connection count's measurement, both servers together, ms. */
  budgetMs: 30_000,
};

export const FLOOD = { total: 100_000, connections: 4, batch: 100, budgetMs: 45_000, maxGrowthKb: 10 * 1024 };

function roundTripCount(connections) {
  const override = Number(process.env.BENCH_ROUNDTRIPS);
  return Number.isInteger(override) && override > 0 ? override : LATENCY.roundTrips.get(connections);
}

async function measureConnections(servers, connections) {
  const peers = await Promise.all(servers.map((server) => openPeers(server.url, connections)));
  try {
    const perPeer = (total) => Math.max(1, Math.round(total / connections));
    const deadline = performance.now() + LATENCY.budgetMs;
    for (const [i, group] of peers.entries()) {
      await roundTrips(group, perPeer(LATENCY.warmupRoundTrips), deadline);
      const answer = group[0].lastText;
      if (answer !== ALIVE_ANSWER) throw new Error(`${servers[i].name} answered "alive" with ${answer}`);
    }
    const samples = servers.map(() => []);
    let truncated = false;
    for (let round = 0; round < LATENCY.rounds; round++) {
      // Alternate which server goes first in a round.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const part = await roundTrips(peers[i], perPeer(roundTripCount(connections) / LATENCY.rounds), deadline);
        for (const s of part.samples) samples[i].push(s);
        truncated ||= part.truncated;
      }
    }
    return { summaries: samples.map(latencySummary), truncated };
  } finally {
    for (const group of peers) closePeers(group);
  }
}

/** One flood of FLOOD.total `alive` frames; RSS read after a 1 s rest before and after. */
async function floodOnce(server) {
  await sleep(1000);
  const before = readRssKb(server.pid);
  const peers = await openPeers(server.url, FLOOD.connections);
  const started = performance.now();
  let sent;
  try {
    sent = await flood(peers, FLOOD.total, FLOOD.batch, started + FLOOD.budgetMs);
  } finally {
    closePeers(peers);
  }
  const rate = sent / ((performance.now() - started) / 1000);
  await sleep(1000);
  return { growth: readRssKb(server.pid) - before, before, sent, rate };
}

/**
 * The target is on the first flood. A second one is shown beside it: growth that stops there is
 * the heap settling at its working size (V8's young generation grows under a high allocation
 * rate), growth that repeats is retained memory.
 */
async function memoryRows(servers) {
  const [host, bare] = [[], []];
  for (let i = 0; i < 2; i++) {
    host.push(await floodOnce(servers[0]));
    bare.push(await floodOnce(servers[1]));
  }
  const label = `RSS growth over ${FLOOD.total.toLocaleString('en-US')} alive`;
  const full = host[0].sent === FLOOD.total;
  return [
    boundRow(
      full ? label : `${label} (only ${host[0].sent} sent in time)`,
      `${fmt.deltaMb(host[0].growth)} (from ${fmt.mb(host[0].before)})`,
      fmt.deltaMb(bare[0].growth),
      '<= +10 MB',
      full && Math.abs(host[0].growth) <= FLOOD.maxGrowthKb,
    ),
    infoRow('  RSS growth over the next 100,000', fmt.deltaMb(host[1].growth), fmt.deltaMb(bare[1].growth), 'info'),
    infoRow('  pipelined alive throughput', `${Math.round(host[0].rate)}/s`, `${Math.round(bare[0].rate)}/s`, 'info'),
  ];
}

const conns = (n) => `${n} conn${n === 1 ? '' : 's'}`;

async function roundTripRows(servers, label) {
  const rows = [];
  for (const connections of LATENCY.roundTrips.keys()) {
    const { summaries, truncated } = await measureConnections(servers, connections);
    const [host, bare] = summaries;
    const name = `alive round trip, ${conns(connections)}${label}`;
    const suffix = truncated ? ' (time bound hit)' : '';
    rows.push(ratioRow(`${name} p50${suffix}`, host.p50, bare.p50, 1.2, fmt.ms));
    rows.push(ratioRow(`${name} p99${suffix}`, host.p99, bare.p99, 1.5, fmt.ms));
    rows.push(infoRow(`  samples (${conns(connections)}${label})`, String(host.n), String(bare.n)));
  }
  return rows;
}

/** The same round trips with a screen attached to the host, and what the screen was sent meanwhile. */
async function screenAttachedRows(servers, session) {
  const screen = await attachScreen(session);
  try {
    const rows = await roundTripRows(servers, ', screen attached');
    const { frames, bytes } = await screen.count();
    rows.push(infoRow('  frames to the screen meanwhile', `${frames} (${Math.round(bytes / 1024)} KiB)`, '', 'info'));
    return rows;
  } finally {
    await screen.close();
  }
}

/**
 * `servers`: [{ name, url, pid, output? }] for the host first, then the bare server; `output`
 * gives what the host printed so far (its screen's pairing address is read there).
 */
export async function latencyPhase(servers) {
  // Paired first: the printed code is valid for a few minutes only; the session cookie stays.
  const session = servers[0].output ? await pairScreen(servers[0].output) : null;
  /** @type {object[]} */
  const rows = await roundTripRows(servers, '');
  if (session === null) rows.push(skippedRow('alive round trips, screen attached', "the host's output is not at hand"));
  else rows.push(...(await screenAttachedRows(servers, session)));
  rows.push(...(await memoryRows(servers)));
  return rows;
}
