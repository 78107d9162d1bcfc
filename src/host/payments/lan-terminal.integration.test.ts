// The LAN adapter against the wire-level emulator over real loopback sockets, TCP and HTTP, and
// against terminals that misbehave: one that never answers, one that closes mid-sale, one that
// refuses connections, one that answers with a bad check byte or the wrong command.
import net from 'node:net';
import { CardTransactionContext } from './card-transaction-context.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { double } from '../../common/json/json.js';
import { TerminalEmulator, EMULATOR_CARD, type EmulatorOutcome } from '../../tools/terminal-emulator/terminal-emulator.js';
import { Log } from '../log/log.js';
import { FakeClock } from '../platform/fake-clock.js';
import { REFUSED_PORT } from '../testing/refused-port.js';
import { systemClock } from '../platform/clock.js';
import type { ChannelValue } from '../platform/method-channel.js';
import { PlatformError } from '../platform/method-channel.js';
import type { LanAddress } from './ecr-exchange.js';
import { LanTerminal } from './lan-terminal.js';
import { PosLinkLib } from './pos-link-lib.js';
import { describeTerminalContract } from './terminal-contract.fixture.js';

// Both transports must meet the same contract; the runs differ only in the `transport` of the
// address.
for (const transport of ['tcp', 'http'] as const) {
  describeTerminalContract(`LAN terminal over ${transport}, against the emulator`, {
    delayMs: 20,
    longDelayMs: 600_000,
    // The emulator does the waiting in real time, so `elapse` has nothing to do, and closing means
    // stopping the emulator.
    open: async (delayMs) => {
      const emulator = new TerminalEmulator({ answerDelayMs: delayMs });
      const port = await emulator.start();
      const channel = new LanTerminal({ name: '<poslinklib>', address: { transport, host: '127.0.0.1', port }, clock: systemClock });
      return { channel, elapse: () => Promise.resolve(), close: () => emulator.close() };
    },
    unreachable: async () => {
      // Starting an emulator and closing it again yields a port number that was free a moment ago,
      // so a connection to it is refused.
      const emulator = new TerminalEmulator();
      const port = await emulator.start();
      await emulator.close(); // nothing listens on that port any more
      const channel = new LanTerminal({ name: '<poslinklib>', address: { transport, host: '127.0.0.1', port }, clock: systemClock });
      return { channel, elapse: () => Promise.resolve(), close: () => Promise.resolve() };
    },
  });
}

/**
 * Amounts are wrapped in `double` so they stay floating-point values. `ecrRefNum` is what the
 * tests look for in the frames the emulator received and in the charge warning, and `timeout` is
 * in milliseconds.
 */
function payArgs(amount: number, ecrRefNum = 'SALE-7', timeout = 600000): ChannelValue {
  return {
    config: { address: null, timeout },
    request: {
      tenderType: 1,
      transType: 2,
      amount: double(amount),
      taxAmount: double(0),
      tipAmount: double(0),
      ecrRefNum,
      invNum: 'INV9',
      origRefNum: null,
      origECRRefNum: null,
    },
  };
}

/**
 * A call that unexpectedly succeeds becomes null here and then throws, so it cannot pass as a
 * failure. The handlers are attached at once, which lets a test start the call, do other work and
 * await the error later.
 */
async function failure(p: Promise<unknown>): Promise<PlatformError> {
  const error: unknown = await p.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformError)) throw new Error(`expected a PlatformError, got ${String(error)}`);
  return error;
}

/** A TCP server that reads a request and then does `act` with the socket. */
async function rogue(act: (socket: net.Socket, request: Buffer) => void): Promise<{ port: number; close(): Promise<void> }> {
  // server.close() waits for open connections to end, so the sockets are remembered and destroyed
  // first; otherwise one that `act` left open would hang the cleanup.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket 'error' event without a listener is thrown and would end the test run, for example
    // when the other side resets the connection.
    socket.on('error', () => {});
    // `once` means `act` runs a single time per connection, with whatever the first chunk holds. A
    // call that connects again is counted as a new request.
    socket.once('data', (chunk) => act(socket, chunk));
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

/** A real card, not the test mode's canned approval. */
const REAL_CARD = CardTransactionContext.start({ env: 'pro', isMockCard: false });

describe('LAN terminal against terminals that misbehave', () => {
  let emulator: TerminalEmulator;
  let address: LanAddress;
  let lines: string[];
  const closers: (() => Promise<void>)[] = [];

  beforeEach(async () => {
    lines = [];
    Log.configure({ console: { write: (_level, text) => lines.push(text) } });
    await Log.clearUserLogs();
    // A new emulator for each test, so `received` starts empty and the tests can compare it in
    // full.
    emulator = new TerminalEmulator({ answerDelayMs: 10 });
    address = { transport: 'tcp', host: '127.0.0.1', port: await emulator.start() };
  });

  afterEach(async () => {
    await emulator.close();
    for (const close of closers.splice(0)) await close();
    Log.configure({ console: { write: () => {} } });
  });

  // The default address is read when the function is called, not when it is defined, so it is the
  // one `beforeEach` has just set.
  const terminal = (a: LanAddress = address, clock = systemClock) => new LanTerminal({ name: '<poslinklib>', address: a, clock, connectTimeoutMs: 2000 });
  // Joins console and user log, so a check that some text is absent covers both places.
  const logged = () => [...lines, ...Log.logUser.map((r) => r.message)].join('\n');

  // In these cases the sale has reached the terminal before the exchange fails, so the adapter
  // cannot know whether the card was charged. The error must reach the caller and the log must
  // warn, without a second attempt that could charge twice.
  it.each<[EmulatorOutcome, 'tcp' | 'http', string, RegExp]>([
    ['drop', 'tcp', 'TERMINAL_DROPPED', /closed the connection before its answer/],
    ['drop', 'http', 'TERMINAL_DROPPED', /closed the connection before its answer/],
    ['bad-lrc', 'tcp', 'TERMINAL_PROTOCOL', /bad LRC/],
    ['bad-lrc', 'http', 'TERMINAL_PROTOCOL', /bad LRC/],
    ['wrong-command', 'tcp', 'TERMINAL_PROTOCOL', /answered B01 to T00/],
    ['wrong-command', 'http', 'TERMINAL_PROTOCOL', /answered B01 to T00/],
  ])('fails a sale whose answer is %s (%s), says it may have charged, and never sends it again', async (outcome, transport, code, message) => {
    // The outcome applies to the sale, not to the initialize that goes ahead of it, and it is used
    // up by one sale: the second `pay` below is approved.
    emulator.next(outcome);
    const t = terminal({ ...address, transport });
    const error = await failure(t.invokeMethod('pay', payArgs(10.5)));
    expect([error.code, error.message]).toEqual([code, expect.stringMatching(message)]);
    expect(Log.logUser.map((r) => r.message)).toEqual([
      expect.stringMatching(/^LanTerminal - pay failed after it was sent .*ecrRefNum=SALE-7: the terminal may have charged: check before retrying$/),
    ]);
    // `received` also holds the initialize command, so the count is limited to T00. It is taken
    // before the second sale, so one entry proves there was no resend.
    expect(emulator.received.filter((r) => r.fields[0]?.[0] === 'T00')).toHaveLength(1);
    // the terminal still works for the next call
    expect(await t.invokeMethod('pay', payArgs(2.5))).toMatch(/"ResultCode":"000000"/);
  });

  it('bounds a sale by the configured timeout when the terminal never answers (fake time)', async () => {
    emulator.next('timeout');
    const clock = new FakeClock();
    const t = terminal(address, clock);
    const pay = failure(t.invokeMethod('pay', payArgs(10.5, 'SALE-8', 600000)));
    // Sockets work in real time even though the adapter's clock is fake, so this polls with the
    // system clock. Advancing the fake clock sooner could use up time before the sale was sent.
    while (emulator.received.filter((r) => r.fields[0]?.[0] === 'T00').length === 0) await systemClock.sleep(5);
    // Stops one millisecond short of 600,000; the later step of 1 lands exactly on the limit, so a
    // timeout that is early or late by a millisecond is caught.
    await clock.advance(599_999);
    let settled = false;
    void pay.then(() => (settled = true));
    // A real pause gives a wrongly early rejection the chance to run its callbacks before
    // `settled` is read.
    await systemClock.sleep(20);
    expect(settled).toBe(false);
    await clock.advance(1);
    const error = await pay;
    expect([error.code, error.message]).toEqual(['TERMINAL_TIMEOUT', expect.stringMatching(/did not answer within 600000 ms/)]);
    expect(logged()).toMatch(/ecrRefNum=SALE-8: the terminal may have charged/);
    // No timer may be left on the clock once the call has ended.
    expect(clock.pending).toBe(0);
  });

  it('fails at once, without a charge warning, when the terminal refuses connections', async () => {
    // The connection was refused, so no sale left this side and a charge warning would be false.
    const error = await failure(terminal({ ...address, port: REFUSED_PORT }).invokeMethod('pay', payArgs(10.5)));
    expect([error.code, error.message]).toEqual(['TERMINAL_UNREACHABLE', expect.stringMatching(/ECONNREFUSED/)]);
    expect(logged()).not.toMatch(/may have charged/);
  });

  // The three answers are a proper HTTP error status, a head that grows past the limit without its
  // closing blank line, and text that is not HTTP. `%#` puts the case index in the title in place
  // of the raw answer.
  it.each([
    ['HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\n\r\n', /answered HTTP 500/],
    [`HTTP/1.1 200 OK\r\nX-Padding: ${'x'.repeat(9000)}`, /HTTP head that is too long/],
    ['SSH-2.0-something\r\n\r\n', /answered HTTP \(unreadable\)/],
  ])('fails an HTTP exchange whose answer is not a 200 with a frame: %#', async (answer, message) => {
    // The server closes right after its answer, yet the error must be about the protocol: what was
    // received counts before the closed connection does.
    const server = await rogue((socket) => socket.end(answer));
    closers.push(() => server.close());
    const error = await failure(terminal({ transport: 'http', host: '127.0.0.1', port: server.port }).invokeMethod('pay', payArgs(10.5)));
    expect([error.code, error.message]).toEqual(['TERMINAL_PROTOCOL', expect.stringMatching(message)]);
  });

  it('fails without a charge warning when the terminal drops the initialize before the sale', async () => {
    let requests = 0;
    const server = await rogue((socket) => {
      requests++;
      socket.destroy();
    });
    closers.push(() => server.close());
    const t = terminal({ ...address, port: server.port });
    const error = await failure(t.invokeMethod('pay', payArgs(10.5)));
    expect([error.code, error.message]).toEqual(['TERMINAL_DROPPED', expect.stringMatching(/^initialize: /)]);
    // One request means the initialize was not repeated and the sale was not tried after it
    // failed. Compare the 'drop' cases above, where the sale itself was out and the warning is
    // required.
    expect(requests).toBe(1);
    expect(logged()).not.toMatch(/may have charged/);
  });

  it('runs calls one at a time in the order they came, and cancel does not wait behind the sale', async () => {
    // Keeps the first sale open, so the refund has to queue and only the cancel can end the wait.
    emulator.next('timeout');
    const t = terminal();
    const first = t.invokeMethod('pay', payArgs(10.5, 'FIRST'));
    const second = t.invokeMethod('refund', payArgs(3.5, 'SECOND'));
    // Cancelling before the sale has arrived would test a different path, so the test waits until
    // the emulator has it.
    while (emulator.received.filter((r) => r.fields[0]?.[0] === 'T00').length === 0) await systemClock.sleep(5);
    await t.invokeMethod('cancelTransaction');
    expect(await first).toMatch(/"code":1,"message":"ABORTED"/);
    // the refund was queued behind the sale: it ends aborted too and the terminal never saw it
    expect(await second).toMatch(/"code":1,"message":"ABORTED"/);
    // Each entry is the command and the first part of field 5, the ECR reference; commands without
    // that field show nothing after the colon. SECOND is absent from the list, which proves the
    // refund was not sent.
    const commands = emulator.received.map((r) => `${r.fields[0]?.[0]}:${r.fields[5]?.[0] ?? ''}`);
    expect(commands).toEqual(['A00:', 'T00:FIRST', 'A14:']);
  });

  it('sends queued calls in order', async () => {
    const t = terminal();
    // All three calls are made before the first is answered, so the order below comes from the
    // adapter's queue and not from the test awaiting them in turn.
    const answers = await Promise.all(['A', 'B', 'C'].map((ref, i) => t.invokeMethod(i === 1 ? 'refund' : 'pay', payArgs(1 + i, ref))));
    expect(answers).toHaveLength(3);
    // The third field tells the two kinds apart: 01 for `pay` and 02 for `refund`, so the middle
    // entry is the refund.
    expect(emulator.received.filter((r) => r.fields[0]?.[0] === 'T00').map((r) => [r.fields[2]?.[0], r.fields[5]?.[0]])).toEqual([
      ['01', 'A'],
      ['02', 'B'],
      ['01', 'C'],
    ]);
  });

  it('sends the void with its original reference and the sale with amounts in cents', async () => {
    const t = terminal();
    await t.invokeMethod('void', {
      config: PosLinkLib._config,
      request: { amount: double(0), taxAmount: double(0), tipAmount: double(0), ecrRefNum: 'V1', invNum: 'I1', origRefNum: '41' },
    });
    await t.invokeMethod('pay', {
      config: PosLinkLib._config,
      request: { amount: double(10.5), taxAmount: double(0.5), tipAmount: double(1.25), ecrRefNum: 'S1', invNum: 'I2', origRefNum: null },
    });
    const [voidReq, saleReq] = emulator.received.filter((r) => r.fields[0]?.[0] === 'T00');
    // The void's zero amounts go out as empty parts, not as "0", and the original reference 41
    // takes the fourth place after the ECR reference, the invoice number and an empty part.
    expect(voidReq?.fields.slice(1, 6)).toEqual([['1.28'], ['16'], ['', '', '', '', ''], [''], ['V1', 'I1', '', '41']]);
    // The amounts become whole cents in fixed places: 10.5 is 1050 in the first, the tip of 1.25
    // is 125 in the second and the tax of 0.5 is 50 in the fifth. The null original reference
    // becomes an empty part.
    expect(saleReq?.fields.slice(2, 6)).toEqual([['01'], ['1050', '125', '', '', '50'], [''], ['S1', 'I2', '', '']]);
  });

  it('refuses a reference that would break the frame, before anything is sent', async () => {
    // \x1c is the ASCII file separator control character. An empty `received` shows the check
    // comes even before the initialize, so a bad reference costs no exchange with the terminal.
    const error = await failure(terminal().invokeMethod('pay', payArgs(10.5, 'A\x1c1000')));
    expect(error.code).toBe('BAD_ARGS');
    expect(emulator.received).toEqual([]);
  });

  it('keeps the card data of the answer out of the answer and the log', async () => {
    const lib = new PosLinkLib({ channel: terminal(), clock: systemClock });
    // Uses the real-card context, so the result comes from the emulator's answer and not from a
    // canned approval, which would carry no card data to leak.
    const r = await lib.doTransactionCard(REAL_CARD, 'INV1', 1, 'SALE-9', 10.5);
    expect([r.isSuccess, r.data['BogusAccountNum'], r.data['CardType']]).toEqual([true, EMULATOR_CARD.last4, 'VISA']);
    const text = JSON.stringify(r.toJson());
    // The last four digits may pass through, as checked above; the expiry and the holder's name
    // must appear neither in the result nor in the console or user log.
    for (const secret of [EMULATOR_CARD.expiry, EMULATOR_CARD.holder]) {
      expect(text).not.toContain(secret);
      expect(logged()).not.toContain(secret);
    }
  });

  it('passes a partial approval through with the approved and requested amounts', async () => {
    emulator.next('partial');
    const lib = new PosLinkLib({ channel: terminal(), clock: systemClock });
    const r = await lib.doTransactionCard(REAL_CARD, 'INV1', 1, 'SALE-10', 20.0);
    // A partial approval still counts as success: of the 20.00 requested (2000 cents) only 10.00
    // (1000) was approved. A caller has to compare the two amounts, since `isSuccess` alone does
    // not show the shortfall.
    expect([r.isSuccess, r.data['ApprovedAmount'], r.data['RequestedAmount']]).toEqual([true, '1000', '2000']);
    expect(r.data['Message']).toMatch(/^PARTIAL APPROVAL/);
  });
});
