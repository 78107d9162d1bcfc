// The one client used against both servers: sequential round trips per connection, and pipelined
// floods in bounded batches. Every wait is bounded by a stall watchdog.
import WebSocket from 'ws';

export const ALIVE = JSON.stringify({ type: 'alive' });
export const ALIVE_ANSWER = '{"success":true,"status":"alive"}';
/** A server that sends nothing for this long while we wait is treated as hung, ms. */
const STALL_MS = 5000;

class Peer {
  constructor(socket) {
    this.socket = socket;
    this.received = 0;
    this.lastText = '';
    this.target = Infinity;
    this.waiter = null;
    socket.on('message', (data) => {
      this.received += 1;
      this.lastText = data.toString();
      if (this.received >= this.target) this.settle(null);
    });
    socket.on('close', () => this.settle(new Error('connection closed')));
  }

  settle(error) {
    const waiter = this.waiter;
    if (!waiter) return;
    this.waiter = null;
    this.target = Infinity;
    if (error) waiter.reject(error);
    else waiter.resolve();
  }

  /** Resolves once `count` more answers than now have arrived. */
  expect(count) {
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
      this.target = this.received + count;
    });
  }

  roundTrip(text) {
    const answered = this.expect(1);
    this.socket.send(text);
    return answered;
  }
}

/** Fails every pending wait when no peer has received anything for STALL_MS. */
function watchdog(peers) {
  let last = -1;
  let since = performance.now();
  const timer = setInterval(() => {
    const total = peers.reduce((sum, peer) => sum + peer.received, 0);
    if (total !== last) {
      last = total;
      since = performance.now();
    } else if (performance.now() - since > STALL_MS) {
      for (const peer of peers) peer.settle(new Error(`no answer for ${STALL_MS} ms`));
    }
  }, 250);
  return () => clearInterval(timer);
}

async function guarded(peers, work) {
  const stop = watchdog(peers);
  try {
    return await work();
  } finally {
    stop();
  }
}

export async function openPeers(url, count) {
  const open = () =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => resolve(new Peer(socket)));
      socket.once('error', reject);
    });
  return Promise.all(Array.from({ length: count }, open));
}

export function closePeers(peers) {
  for (const peer of peers) peer.socket.terminate();
}

/**
 * `perPeer` sequential `alive` round trips on every peer at once; returns their durations (ms).
 * Stops early at `deadline` (a performance.now() value); `truncated` says so.
 */
export function roundTrips(peers, perPeer, deadline) {
  return guarded(peers, async () => {
    const samples = [];
    let truncated = false;
    await Promise.all(
      peers.map(async (peer) => {
        for (let i = 0; i < perPeer; i++) {
          if (performance.now() > deadline) {
            truncated = true;
            return;
          }
          const started = performance.now();
          await peer.roundTrip(ALIVE);
          samples.push(performance.now() - started);
        }
      }),
    );
    return { samples, truncated };
  });
}

/** Sends `total` `alive` frames spread over the peers, `batch` in flight per peer at most. */
export function flood(peers, total, batch, deadline) {
  return guarded(peers, async () => {
    let sent = 0;
    const quota = Math.ceil(total / peers.length);
    await Promise.all(
      peers.map(async (peer) => {
        for (let done = 0; done < quota && sent < total && performance.now() < deadline; ) {
          const count = Math.min(batch, quota - done, total - sent);
          const answered = peer.expect(count);
          for (let i = 0; i < count; i++) peer.socket.send(ALIVE);
          sent += count;
          done += count;
          await answered;
        }
      }),
    );
    return sent;
  });
}
