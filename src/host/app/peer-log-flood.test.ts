// A peer that repeats a refused request as fast as it can must not wipe the event log: 1,000
// refusals in a minute are one entry and a count, and a payment's entries stay readable.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { writeJson } from '../../common/json/json.js';
import { Log } from '../log/log.js';
import { PEER_LOG_WINDOW_MS } from '../log/peer-log-limiter.js';
import { FakeClock } from '../platform/fake-clock.js';
import type { MethodChannel } from '../platform/method-channel.js';
import { transactionAnswer } from '../payments/simulated-answers.js';
import { PosClient } from '../testing/pos-client.js';
import { type TestHost, startTestHost, tempDir } from '../testing/test-host.js';

/** The POS connection of the running host. */
let pos: PosClient | null = null;
/** What the test started, closed newest first after it. */
const started: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  // Newest first closes the POS client before the host it is connected to, and splice(0) leaves
  // the array empty for the next test.
  for (const s of started.splice(0).reverse()) await s.close();
  pos = null;
});

/** A terminal that approves at once. */
const terminal: MethodChannel = {
  name: '<poslinklib>',
  // The amount and reference match the payment the first test sends: 25 and U-1.
  invokeMethod: () => Promise.resolve(writeJson(transactionAnswer({ amount: 25, tax: 0, tip: 0, ecrRefNum: 'U-1' }, { now: 0, refNum: 7 }))),
};

/** Runs `times` calls of `once`, 25 at a time. */
async function repeat(times: number, once: (i: number) => Promise<unknown>): Promise<void> {
  // The workers share this counter. next++ runs without an await between the check and the
  // increment, so no index is handed out twice: 1,000 calls get exactly 0 to 999.
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < times) await once(next++);
  };
  await Promise.all(Array.from({ length: 25 }, worker));
}

/**
 * As many sockets as repeat() has workers, kept open so that 1,000 requests reuse connections
 * rather than opening one each.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 25 });

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (res) => {
        // Without reading the body the end event would not come, and the socket would not return
        // to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** Tries a WebSocket upgrade; resolves with the refusal's status. */
function upgrade(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('unexpected-response', (_req, res) => {
      // Resolved before terminate(), because ending a socket that is still connecting raises an
      // error event; the error handler's resolve(0) then has no effect.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.terminate();
    });
    ws.on('error', () => resolve(0));
  });
}

interface Started {
  clock: FakeClock;
  host: TestHost;
  screenPort: number;
}

async function startFloodHost(): Promise<Started> {
  const clock = new FakeClock();
  const host = await startTestHost({}, { clock, terminalChannel: terminal }, { screen: true, staticDir: tempDir('cds-static-') });
  // Registered before the client connects, so the host is closed even if the connection fails.
  started.push(host);
  pos = await PosClient.connect(host.port);
  started.push(pos);
  const screenPort = host.screen?.port;
  if (screenPort === undefined) throw new Error('screen server did not start');
  return { clock, host, screenPort };
}

const messages = (): string[] => Log.logUser.map((r) => r.message);

describe('lines a peer can cause at will', () => {
  it('keeps a payment in the log through 1,000 refused pairings, written as one entry and a count', async () => {
    const { clock, screenPort } = await startFloodHost();
    await Log.clearUserLogs();
    pos?.sendRaw('{"id":"pos1","type":"processCardPayment","content":{"amount":25.0,"uniqueNumber":"U-1","invoiceNumber":"INV-1"}}');
    // Waiting for the answer puts the payment's entries in the log before the flood begins.
    expect(JSON.parse((await pos?.nextText()) ?? '{}')).toMatchObject({ cardTransaction: true });
    const payment = messages().filter((m) => m.includes('doTransactionCard()'));
    expect(payment).toHaveLength(2);

    await repeat(1000, (i) => get(screenPort, `/pair?code=guess${i}`));
    const refused = messages().filter((m) => m.startsWith('Screen pairing refused'));
    expect(refused).toEqual(['Screen pairing refused: the address was used already or has expired']);
    // The count is written when the window ends, not during the flood, and it includes the refusal
    // already written in full: 1,000, not 999.
    await clock.advance(PEER_LOG_WINDOW_MS);
    expect(
      messages()
        .filter((m) => m.startsWith('Screen pairing refused'))
        .at(-1),
    ).toBe('Screen pairing refused 1,000 times in the last minute');
    expect(messages().filter((m) => m.includes('doTransactionCard()'))).toEqual(payment);
  }, 30_000);

  // [lines, one request, start of the line written in full, the minute's count]
  it.each([
    [
      'refused screen links',
      (h: Started) => upgrade(`ws://127.0.0.1:${h.screenPort}/link`),
      'Screen link refused: the page is not paired (open a fresh pairing address)',
      'Screen link refused 200 times in the last minute',
    ],
    [
      'refused browser origins, each another',
      (h: Started, i: number) => upgrade(`ws://127.0.0.1:${h.host.port}/`, { Origin: `https://page${i}.example` }),
      'POS connection refused from a web page (Origin "https://page0.example"); to allow a POS that runs in a browser, list its origin in CDS_POS_ALLOWED_ORIGINS',
      'POS connection refused from a web page 200 times in the last minute',
    ],
    [
      'undecodable POS frames, each still answered',
      async (_h: Started, i: number) => {
        pos?.sendRaw(`not json ${i}`);
        // All workers share one POS connection, so a worker may read the answer to another's
        // frame. That does no harm, since every answer must have the same form and each worker
        // takes one per frame sent.
        expect(JSON.parse((await pos?.nextText()) ?? '{}')).toMatchObject({ error: expect.stringMatching(/^Invalid JSON format/) });
      },
      'Error al decodificar los datos: ',
      'POS frame not decoded 200 times in the last minute',
    ],
  ] as const)(
    'writes %s as one entry and a count',
    async (_lines, once, first, summary) => {
      // This local name hides the module's array, but startFloodHost has already registered the
      // host and client there for closing.
      const started = await startFloodHost();
      await Log.clearUserLogs();
      // The index gives every origin and every bad frame a different text, so a limit keyed on the
      // exact message would let all 200 through.
      await repeat(200, (i) => once(started, i));
      const full = (): string[] => messages().filter((m) => m.startsWith(first));
      expect(full()).toHaveLength(1);
      expect(messages()).not.toContain(summary);
      await started.clock.advance(PEER_LOG_WINDOW_MS);
      // The end of the window adds the count only; the full line is not written a second time.
      expect(full()).toHaveLength(1);
      expect(messages().filter((m) => m === summary)).toHaveLength(1);
    },
    30_000,
  );

  it('writes a client id claimed back and forth from two addresses as one entry and a count', async () => {
    const { clock, host } = await startFloodHost();
    // A second loopback address lets one machine appear to the host as two peers.
    const peer = await PosClient.connect(host.port, '/', { localAddress: '127.0.0.2' });
    started.push(peer);
    await Log.clearUserLogs();
    // Awaited one by one rather than through repeat(), so the two clients alternate strictly and
    // every request after the first changes the address.
    for (let i = 0; i < 200; i++) await (i % 2 === 0 ? peer : pos)?.request({ id: 'pos1', type: 'alive' });
    const full = messages().filter((m) => m.startsWith('Client id=pos1 taken over from another address'));
    expect(full).toEqual(['Client id=pos1 taken over from another address: was 127.0.0.2, now 127.0.0.1']);
    await clock.advance(PEER_LOG_WINDOW_MS);
    expect(messages()).toContain('POS client id taken over from another address 199 times in the last minute');
  }, 30_000);
});
