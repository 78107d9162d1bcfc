// The MQTT side of the fleet link with the real mqtt.js over loopback and the host's clock faked:
// attempts against a broker that is not there come at the back-off's pace and no sooner, and
// ending the link never waits on a broker that takes the connection and does not answer.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { REFUSED_PORT } from '../testing/refused-port.js';
import type { FleetTransport, TransportOptions } from './fleet-link.js';
import { CONNECT_TIMEOUT_MS, mqttTransport } from './mqtt-transport.js';

const OPTIONS = (url: string): TransportOptions => ({
  url,
  clientId: 'cds-north-ABC12',
  username: null,
  password: null,
  ca: null,
  will: { topic: 'veltora-cds/north/ABC12/status', payload: '{"state":"offline"}', retain: true },
  subscribe: [],
});

/**
 * Polls on the real clock, since sockets answer in real time whatever the fake clock shows; a
 * condition that is never met fails with a message after `ms`.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`condition not met within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let transport: FleetTransport | null = null;
// Runs after a failed test too, so no connection or pending retry is left for the next one.
afterEach(async () => {
  await transport?.end();
  transport = null;
});

describe('the MQTT transport', () => {
  it('tries a broker that is not there again after 1 s, 2 s, 4 s of the host clock, and not before', async () => {
    const clock = new FakeClock();
    const lost: string[] = [];
    // A random value of 1 makes reconnectDelay return the full step (0.5 + 1/2 = 1), so the waits
    // are exactly 1000, 2000 and 4000 ms.
    transport = mqttTransport(clock, () => 1)(OPTIONS(`mqtt://127.0.0.1:${REFUSED_PORT}`), {
      connected: () => {},
      lost: (reason) => lost.push(reason),
      message: () => {},
    });
    // The close handler reports the loss and sets the retry timer in one go, so once the loss is
    // seen here the timer is already on the fake clock.
    await until(() => lost.length === 1);
    expect(lost[0]).toMatch(/ECONNREFUSED/);
    // Each pair is the milliseconds to advance and the losses expected in total by then: 999 ms
    // leaves the count at 1, and one more reaches 1000 and gives the second attempt.
    for (const [wait, attempts] of [
      [999, 1],
      [1, 2],
      [1999, 2],
      [1, 3],
      [3999, 3],
      [1, 4],
    ] as const) {
      await clock.advance(wait);
      // The refusal itself arrives in real time, so an expected loss is polled for; where none is
      // due, 50 ms gives an attempt made too soon time to show.
      if (attempts > lost.length) await until(() => lost.length === attempts);
      else await new Promise((r) => setTimeout(r, 50));
      expect(lost).toHaveLength(attempts);
    }
  });

  it('ends at once, without waiting, when the broker took the connection and never answers', async () => {
    const held: net.Socket[] = [];
    const silent = net.createServer((s) => {
      // Nothing is read or answered, so the MQTT handshake never completes and `connected` stays
      // false. The sockets are kept to be destroyed at the end.
      s.pause();
      held.push(s);
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const address = silent.address();
    const clock = new FakeClock();
    transport = mqttTransport(clock)(OPTIONS(`mqtt://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`), {
      connected: () => {},
      lost: () => {},
      message: () => {},
    });
    await until(() => held.length === 1);
    expect(transport.connected).toBe(false);
    const published: Array<Error | null> = [];
    // Without a connection the callback runs before publish returns, so the error can be checked
    // straight away.
    transport.publish({ topic: 't', payload: 'p', retain: false, status: false }, (e) => published.push(e));
    expect(published.map((e) => e?.message)).toEqual(['not connected']);
    const ending = transport.end();
    // end() has put its 1 s grace timer on the fake clock, which moves only here; 10 s is well
    // past it, so the forced close can run if the orderly one has not finished.
    await clock.advance(CONNECT_TIMEOUT_MS);
    await ending;
    transport = null;
    // The server's close calls back only when its connections are gone, so the held sockets go
    // first.
    for (const s of held) s.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
  });
});
