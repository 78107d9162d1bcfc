// POS round trips and memory under load, host and bare echo server side by side. Both servers run
// for the whole phase; they are measured in alternating rounds so drift (CPU clock, caches) hits
// both alike.
import { closePeers, flood, openPeers, roundTrips, ALIVE_ANSWER } from './ws-client.mjs';
import { latencySummary } from './stats.mjs';
import { readRssKb, sleep } from './procs.mjs';
import { boundRow, fmt, infoRow, ratioRow } from './report.mjs';

export const LATENCY = {
  connectionCounts: [1, 50],
  /** Measured round trips per connection count and server. */
  roundTrips: Number(process.env.BENCH_ROUNDTRIPS ?? 30_000),
  warmupRoundTrips: 2_000,
  rounds: 10,
  /** Bound of one connection count's measurement, both servers together, ms. */
  budgetMs: 30_000,
};

export const FLOOD = { total: 100_000, connections: 4, batch: 100, budgetMs: 45_000, maxGrowthKb: 10 * 1024 };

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
        const part = await roundTrips(peers[i], perPeer(LATENCY.roundTrips / LATENCY.rounds), deadline);
        for (const s of part.samples) samples[i].push(s);
        truncated ||= part.truncated;
      }
    }
    return { summaries: samples.map(latencySummary), truncated };
  } finally {
    for (const group of peers) closePeers(group);
  }
}

/** RSS of each server before and after FLOOD.total `alive` frames, each read after a 1 s rest. */
async function measureFlood(servers) {
  const results = [];
  for (const server of servers) {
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
    const seconds = (performance.now() - started) / 1000;
    await sleep(1000);
    results.push({ before, after: readRssKb(server.pid), sent, rate: sent / seconds });
  }
  return results;
}

/** `servers`: [{ name, url, pid }] for the host first, then the bare server. */
export async function latencyPhase(servers) {
  const rows = [];
  for (const connections of LATENCY.connectionCounts) {
    const { summaries, truncated } = await measureConnections(servers, connections);
    const [host, bare] = summaries;
    const label = `alive round trip, ${connections} conn${connections === 1 ? '' : 's'}`;
    const suffix = truncated ? ' (time bound hit)' : '';
    rows.push(ratioRow(`${label} p50${suffix}`, host.p50, bare.p50, 1.2, fmt.ms));
    rows.push(ratioRow(`${label} p99${suffix}`, host.p99, bare.p99, 1.5, fmt.ms));
    rows.push(infoRow(`  samples (${connections} conn${connections === 1 ? '' : 's'})`, String(host.n), String(bare.n)));
  }
  const [host, bare] = await measureFlood(servers);
  const growth = host.after - host.before;
  const label = `RSS growth over ${FLOOD.total.toLocaleString('en-US')} alive`;
  const full = host.sent === FLOOD.total;
  rows.push(
    boundRow(
      full ? label : `${label} (only ${host.sent} sent in time)`,
      `${fmt.deltaMb(growth)} (${fmt.mb(host.before)} -> ${fmt.mb(host.after)})`,
      `${fmt.deltaMb(bare.after - bare.before)}`,
      '<= +10 MB',
      full && Math.abs(growth) <= FLOOD.maxGrowthKb,
    ),
  );
  rows.push(infoRow('  pipelined alive throughput', `${Math.round(host.rate)}/s`, `${Math.round(bare.rate)}/s`, 'info'));
  return rows;
}
