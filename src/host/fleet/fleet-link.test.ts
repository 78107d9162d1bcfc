/*
 * Drives a FleetLink with a fake clock and a fake transport, so neither a broker nor real time is
 * involved. start() builds the link, whose connect callback stores the transport; a test then
 * raises connection events or action messages on it, advances the clock so that timers fire, and
 * reads back what was published or logged. Log is shared by all tests, so its clock is set and its
 * entries are cleared before each one. Two smaller groups of cases check the bounded queue and the
 * reconnect delay by themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { Log } from '../log/log.js';
import type { HealthReport } from '../admin/health.js';
import type { FleetAction } from './fleet-config.js';
import { ACTIONS_PER_MINUTE, EVENTS_PER_SECOND, FleetLink, MAX_IN_FLIGHT, MAX_QUEUED, OutQueue, STATUS_CHECK_MS, STATUS_EVERY_MS } from './fleet-link.js';
import { FakeTransport } from '../testing/fake-fleet-transport.js';
import { reconnectDelay } from './mqtt-transport.js';

/**
 * The client count is the one field that varies, so a test that changes it knows what caused a new
 * status.
 */
function report(clients: number): HealthReport {
  return {
    status: 'ok',
    version: '1.0.0',
    posListener: { bound: true, port: 8082 },
    mdns: 'registered',
    posClients: clients,
    screenAttached: true,
    terminal: { side: 'lan', state: 'ok', lastCall: null },
    lastError: null,
  };
}

let clock: FakeClock;
let transport: FakeTransport;
let link: FleetLink;
let clients: number;
let restarts: number;

/**
 * Keeps the link in the outer variable so that afterEach can stop it. The default restart just
 * counts its calls.
 */
function start(actions: FleetAction[] = [], restartScreen = async (): Promise<void> => void restarts++): FleetLink {
  link = new FleetLink({
    settings: { url: 'mqtts://b.example', site: 'north', username: 'u', password: null, ca: null, actions },
    instance: 'ABC12',
    clock,
    // Read afresh at every status check, so assigning to clients shows up at the next one.
    health: () => report(clients),
    // Called synchronously inside link.start(), so transport is set by the time start() returns.
    connect: (options, events) => (transport = new FakeTransport(options, events)),
    restartScreen,
    terminalTag: 'PosLinkLib',
  });
  link.start();
  return link;
}

/**
 * Enters where a broker message would arrive. The topic must equal the link's own action topic, or
 * the link ignores the message.
 */
const ask = (action: string, requester = 'ops-anna'): void =>
  transport.events.message('veltora-cds/north/ABC12/action', Buffer.from(JSON.stringify({ action, requester })));
const logged = (): string[] => Log.logUser.map((e) => e.message);

beforeEach(async () => {
  clock = new FakeClock();
  Log.configure({ clock });
  await Log.clearUserLogs();
  clients = 0;
  restarts = 0;
});
afterEach(async () => {
  // Also runs after tests that make no link: link may then be undefined, or one already stopped,
  // for which stop() returns at once.
  await link?.stop();
});

describe('the fleet link', () => {
  it('connects with a retained last will on the status topic and listens for actions', () => {
    start();
    expect(transport.options).toMatchObject({
      clientId: 'cds-north-ABC12',
      will: { topic: 'veltora-cds/north/ABC12/status', retain: true },
      subscribe: ['veltora-cds/north/ABC12/action'],
    });
    expect(JSON.parse(transport.options.will.payload)).toEqual({ state: 'offline', site: 'north', instance: 'ABC12', reason: 'gone' });
  });

  it('publishes the status on connecting, on a change, and once a minute when nothing changes', async () => {
    start();
    transport.up();
    // One, not two: the status queued by start() while offline is replaced by the forced one of
    // the connection.
    expect(transport.of('status')).toHaveLength(1);
    expect(transport.published[0]?.retain).toBe(true);
    await clock.advance(STATUS_CHECK_MS * 3);
    expect(transport.of('status')).toHaveLength(1);
    clients = 2;
    await clock.advance(STATUS_CHECK_MS);
    expect(transport.of('status').map((s) => s.pos)).toEqual([
      { listening: true, connected: false, clients: 0 },
      { listening: true, connected: true, clients: 2 },
    ]);
    // The last status went out at 20 s (three quiet checks, then the change). The check at 80 s
    // finds exactly 60 s elapsed, which is enough to publish again, hence uptimeS 80.
    await clock.advance(STATUS_EVERY_MS);
    expect(transport.of('status')).toHaveLength(3);
    expect(transport.of('status')[2]).toMatchObject({ uptimeS: 80, terminal: { side: 'lan', state: 'ok', answers: true } });
  });

  it('sends warnings and errors, not info or the terminal lines, at most a few a second', async () => {
    start();
    transport.up();
    Log.i('Services', 'info');
    Log.e('PosLinkLib', 'result line');
    // All 12 warnings fall into one scan: five are sent and seven skipped. The next event sent, a
    // second later, carries that count.
    for (let i = 0; i < EVENTS_PER_SECOND + 7; i++) Log.warning('Services', `warning ${i}`);
    await clock.advance(1000);
    Log.e('Services', 'after the burst');
    await clock.advance(1000);
    const events = transport.of('events');
    expect(events.map((e) => e.text)).toEqual([
      ...Array.from({ length: EVENTS_PER_SECOND }, (_, i) => `Services - warning ${i}`),
      'Services - after the burst',
    ]);
    expect(events.at(-1)).toMatchObject({ level: 'error', skipped: 7 });
    expect(link.dropped).toBe(7);
  });

  it('never waits on the broker: a bounded queue while offline, a newer status replacing a queued one, oldest dropped first', async () => {
    start();
    for (let i = 0; i < MAX_QUEUED + 20; i++) {
      Log.warning('Services', `warning ${i}`);
      // A full second per warning gives each its own scan and keeps it under the per-second limit,
      // so losses here come from the full queue alone.
      await clock.advance(1000);
    }
    expect(transport.published).toEqual([]);
    expect(link.queued).toBe(MAX_QUEUED);
    expect(link.dropped).toBeGreaterThan(0);
    transport.up();
    const statuses = transport.of('status');
    // one status: the one of the connection; the queued ones were replaced or dropped
    expect(statuses).toHaveLength(1);
    const texts = transport.of('events').map((e) => e.text);
    expect(texts.at(-1)).toBe(`Services - warning ${MAX_QUEUED + 19}`);
    expect(texts).not.toContain('Services - warning 0');
  });

  it('hands the client a few messages at a time while the broker does not acknowledge them', async () => {
    start();
    transport.acking = false;
    transport.up();
    for (let i = 0; i < 30; i++) {
      Log.warning('Services', `warning ${i}`);
      await clock.advance(1000);
    }
    // The status sent on connecting takes one of the eight places and seven warnings take the
    // rest; the others wait in the queue.
    expect(transport.published).toHaveLength(MAX_IN_FLIGHT);
    // a lost connection frees the places of what it held
    transport.down();
    // Must be switched on before up(), or the new connection would stall again after eight
    // messages. The link does not queue again what the lost connection held; it sends what was
    // still waiting.
    transport.acking = true;
    transport.up();
    expect(transport.published.length).toBeGreaterThan(MAX_IN_FLIGHT);
    expect(link.queued).toBe(0);
  });

  it('says once that the broker is out of reach, whatever the number of attempts', () => {
    start();
    // Repeats of the same reason are silent and a different reason is logged anew. A successful
    // connection clears the remembered reason, so a later outage is reported again.
    for (let i = 0; i < 5; i++) transport.down();
    transport.down('Connection refused: Not authorized');
    expect(logged().filter((t) => t.startsWith('Fleet - Fleet link not connected'))).toEqual([
      'Fleet - Fleet link not connected (connect ECONNREFUSED 127.0.0.1:1883); trying again with back-off',
      'Fleet - Fleet link not connected (Connection refused: Not authorized); trying again with back-off',
    ]);
  });

  it.each([
    [['restart-screen'] as FleetAction[], 'restart-screen', true, 'Fleet - Fleet action "restart-screen" requested by ops-anna'],
    [
      ['send-log'] as FleetAction[],
      'restart-screen',
      false,
      'Fleet - Fleet action "restart-screen" requested by ops-anna refused: not allowed on this display (CDS_FLEET_ACTIONS: send-log)',
    ],
    [
      [] as FleetAction[],
      'send-log',
      false,
      'Fleet - Fleet action "send-log" requested by ops-anna refused: not allowed on this display (CDS_FLEET_ACTIONS: none)',
    ],
    [
      ['send-log', 'restart-screen'] as FleetAction[],
      'set-pairing-code',
      false,
      'Fleet - Fleet action "set-pairing-code" requested by ops-anna refused: not allowed on this display (CDS_FLEET_ACTIONS: send-log, restart-screen)',
    ],
  ])('with %j allowed, %s runs: %s', async (actions, action, runs, line) => {
    start(actions);
    transport.up();
    ask(action);
    // An allowed action publishes its result from a promise callback; awaiting a zero advance lets
    // that callback run.
    await clock.advance(0);
    expect(logged()).toContain(line);
    expect(restarts).toBe(runs && action === 'restart-screen' ? 1 : 0);
    expect(transport.of('result')).toEqual([expect.objectContaining({ action, requester: 'ops-anna', ok: runs })]);
  });

  it('refuses a message that is not an action, and a requester name cannot forge log lines', async () => {
    start(['send-log']);
    transport.up();
    // Plain text instead of JSON: it is logged as refused but gets no result message, since there
    // is no action or requester to name.
    transport.events.message('veltora-cds/north/ABC12/action', Buffer.from('send-log'));
    ask('send-log', 'ops\nFleet - Fleet action "restart-screen" requested by boss');
    await clock.advance(0);
    expect(logged()).toContain('Fleet - Fleet action refused: the message is not an action ({"action": …, "requester": …})');
    expect(logged().filter((t) => t.startsWith('Fleet - Fleet action "send-log"'))).toEqual([
      'Fleet - Fleet action "send-log" requested by ops?Fleet - Fleet action "restart-screen" requested by boss',
    ]);
    expect(transport.of('log')).toHaveLength(1);
  });

  it('takes a few action messages a minute, so that a flood cannot fill the event log', async () => {
    start([]);
    transport.up();
    // The first ten are refused with a line each and the other 30 are merely counted. No timer
    // reports that count: the next message after the minute writes it before its own refusal,
    // which makes 10 + 1 + 1 lines.
    for (let i = 0; i < ACTIONS_PER_MINUTE + 30; i++) ask('pay', `flood-${i}`);
    await clock.advance(60_000);
    ask('pay', 'later');
    const lines = logged().filter((t) => t.includes('action'));
    expect(lines).toHaveLength(ACTIONS_PER_MINUTE + 2);
    expect(lines.at(-2)).toBe(`Fleet - Fleet: 30 more action messages in a minute ignored (at most ${ACTIONS_PER_MINUTE} a minute)`);
    expect(lines.at(-1)).toMatch(/^Fleet - Fleet action "pay" requested by later refused/);
  });

  it('logs a restart that fails and answers it as failed', async () => {
    start(['restart-screen'], () => Promise.reject(new Error('the screen server is not running')));
    transport.up();
    ask('restart-screen');
    await clock.advance(0);
    expect(logged()).toContain('Fleet - Fleet action "restart-screen" requested by ops-anna failed: the screen server is not running');
    expect(transport.of('result')).toEqual([expect.objectContaining({ ok: false, text: 'failed: the screen server is not running' })]);
  });

  it('says "stopped" on an orderly stop, and stops sending', async () => {
    start();
    transport.up();
    // The offline status goes straight to the transport, past the queue, and stop() waits for its
    // acknowledgement. Without one it would wait for STOP_WAIT_MS on the fake clock, which nothing
    // advances here.
    await link.stop();
    expect(transport.of('status').at(-1)).toMatchObject({ state: 'offline', reason: 'stopped' });
    expect(transport.ended).toBe(true);
    const count = transport.published.length;
    Log.e('Services', 'late');
    // Long enough for two minute statuses and a log scan, had stop() left a timer or the log
    // subscription alive.
    await clock.advance(STATUS_EVERY_MS * 2);
    expect(transport.published).toHaveLength(count);
  });
});

describe('its pieces', () => {
  it('drops the oldest message of a full queue', () => {
    const q = new OutQueue(3);
    for (const n of [1, 2, 3, 4]) q.push({ topic: `t${n}`, payload: '', retain: false, status: false });
    // The elements are evaluated left to right, so the length is read after shift() has removed
    // t2: three were held, two remain, and t1 was the one dropped.
    expect([q.shift()?.topic, q.length, q.dropped]).toEqual(['t2', 2, 1]);
  });

  // The rows fit 1000 ms doubled per failure, scaled by a factor from 0.5 to 1 and limited to 120
  // 000 ms. Five failures give 32 000, and random 0.5 gives the factor 0.75, so 24 000; seven
  // would give 128 000 and meet the limit.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 1, 2000],
    [5, 0.5, 24_000],
    [7, 1, 120_000],
    [40, 1, 120_000],
  ])('waits after %i failures (random %d) %i ms before trying again', (failures, random, ms) => {
    expect(reconnectDelay(failures, () => random)).toBe(ms);
  });
});
