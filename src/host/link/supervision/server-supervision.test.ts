/*
 * Runs the supervision against a fake server, advertiser, watcher and clock, so minutes of health
 * ticks pass without real waiting. The server fake lists its starts and stops, the advertiser fake
 * lists its calls, and the tests compare those lists, the probe times and the log messages with
 * what a situation should cause. Control enters through the timer, a direct call of a tick or
 * probe, or an emitted connectivity event. The fixtures are rebuilt before each test and read at
 * call time, so a test can change the address or break the probe halfway.
 */
import type os from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import { Log, LogType } from '../../log/log.js';
import { FakeClock } from '../../platform/fake-clock.js';
import type { ConnectionKind, NetworkWatcher } from '../../platform/network-watcher.js';
import { ServerSupervision } from './server-supervision.js';
import type { SupervisedAdvertiser, SupervisedServer, SupervisedServerState } from './supervised-server.js';

class FakeServer implements SupervisedServer {
  state: SupervisedServerState = { listener: null, serverStopping: false, lanIp: null, boundPort: null };
  readonly ops: string[] = [];
  /**
   * When false, a start resolves normally but leaves the listener null, so the next health tick
   * sees an unbound server again.
   */
  bindWorks = true;
  clients = 0;
  private gate: Promise<void> = Promise.resolve();

  bind(): void {
    // Replaces the state object instead of changing it, so a reference taken earlier goes stale.
    // The spread carries `lanIp` over, which is how a recorded address survives a stop and start.
    this.state = { ...this.state, listener: {}, boundPort: 8082 };
  }
  clientCount(): number {
    return this.clients;
  }
  _enqueueServerOp(op: () => Promise<void>): Promise<void> {
    // Chains each operation behind the previous one. The catch keeps the returned promise from
    // rejecting and lets later operations run after a failed one.
    this.gate = this.gate.then(op).catch(() => {});
    return this.gate;
  }
  _initializeAppServices(): Promise<void> {
    // Logged apart from 'start', so a test can tell a start that went through this method from one
    // called directly inside a queued operation.
    this.ops.push('enqueue start');
    return this._enqueueServerOp(() => this._startServerLocked());
  }
  _startServerLocked(): Promise<void> {
    this.ops.push('start');
    if (this.bindWorks) this.bind();
    return Promise.resolve();
  }
  _stopServerLocked(): Promise<void> {
    this.ops.push('stop');
    this.state = { ...this.state, listener: null, boundPort: null };
    return Promise.resolve();
  }
}

class FakeAdvertiser implements SupervisedAdvertiser {
  broadcast: unknown | null = null;
  broadcasting = false;
  periodicDue = false;
  readonly calls: string[] = [];
  ensureStarted(version: string | null, port?: number): Promise<void> {
    this.calls.push(`ensureStarted ${version} ${port}`);
    return Promise.resolve();
  }
  refresh(reason: string, version: string | null, port?: number): Promise<void> {
    this.calls.push(`refresh ${reason} ${version} ${port}`);
    return Promise.resolve();
  }
  shouldPeriodicRefresh(): boolean {
    return this.periodicDue;
  }
}

class FakeWatcher implements NetworkWatcher {
  listener: ((kinds: ConnectionKind[]) => void) | null = null;
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  emit(kinds: ConnectionKind[]): void {
    this.listener?.(kinds);
  }
}

function wlan(address: string | null): NodeJS.Dict<os.NetworkInterfaceInfo[]> {
  // An empty interface list is how a test makes the address lookup return null.
  if (address === null) return {};
  return { wlan0: [{ address, netmask: '255.255.255.0', family: 'IPv4', mac: '', internal: false, cidr: null }] };
}

let clock: FakeClock;
let server: FakeServer;
let advertiser: FakeAdvertiser;
let watcher: FakeWatcher;
let ip: string | null;
let probeWorks: boolean;
let probes: Array<{ at: number; url: string; timeoutMs: number }>;
let sup: ServerSupervision;

function messages(): string[] {
  return Log.logUser.map((r) => r.message);
}

beforeEach(async () => {
  clock = new FakeClock();
  Log.configure({ clock });
  // The log is shared by all tests, so messages left by an earlier one would break the exact
  // comparisons below.
  await Log.clearUserLogs();
  server = new FakeServer();
  advertiser = new FakeAdvertiser();
  watcher = new FakeWatcher();
  ip = '192.168.1.20';
  probeWorks = true;
  probes = [];
  sup = new ServerSupervision({
    clock,
    advertiser,
    watcher,
    appVersion: () => '1.0.0+1',
    // Reads `ip` on each call, so assigning it before an event is enough to simulate a new
    // address.
    listInterfaces: () => wlan(ip),
    probe: (url, timeoutMs) => {
      probes.push({ at: clock.now(), url, timeoutMs });
      return probeWorks ? Promise.resolve() : Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:8082'));
    },
  });
  sup.attach(server);
});

describe('health tick', () => {
  it('starts an unbound server every 15 s until a start binds', async () => {
    server.bindWorks = false;
    sup._ensureHealthTimer();
    // The second call must not add a timer; with two timers each period would start the server
    // twice and the list below would be longer.
    sup._ensureHealthTimer();
    await clock.advance(45_000);
    expect(server.ops).toEqual(['enqueue start', 'start', 'enqueue start', 'start', 'enqueue start', 'start']);
    expect(messages()).toEqual(Array(3).fill('WS health: server not bound — starting'));
    server.bindWorks = true;
    // The tick at 60 s makes the fourth start, which binds. The tick at 75 s is the first to find
    // a listener, so the counter stands at 1: ticks on an unbound server are not counted.
    await clock.advance(30_000);
    expect(server.ops.filter((o) => o === 'start')).toHaveLength(4);
    expect(sup.healthTicks).toBe(1);
  });

  it('probes on the 4th bound tick and every 4th after, on the bound port', async () => {
    const t0 = clock.now();
    server.bind();
    sup._ensureHealthTimer();
    await clock.advance(45_000);
    expect(probes).toEqual([]);
    await clock.advance(75_000);
    // The counter is read before it is raised, so ticks carry n = 0, 1, 2, 3 and n % 4 = 3 first
    // holds at 4 × 15 s = 60 s, then at n = 7, which is 120 s.
    expect(probes.map((p) => p.at - t0)).toEqual([60_000, 120_000]);
    expect(probes[0]).toMatchObject({ url: 'ws://127.0.0.1:8082', timeoutMs: 3_000 });
    expect([sup.healthTicks, server.ops]).toEqual([8, []]);
  });

  it('restarts a dead listener exactly once, keeping the advertisement', async () => {
    const t0 = clock.now();
    server.bind();
    probeWorks = false;
    sup._ensureHealthTimer();
    // The tick at 60 s makes the first probe, sleeps 2 s on the fake clock and probes again at 62
    // s. Both fail, so the restart is queued.
    await clock.advance(62_000);
    expect(probes.map((p) => p.at - t0)).toEqual([60_000, 62_000]);
    expect(messages()).toEqual([
      'WS loopback probe failed: connect ECONNREFUSED 127.0.0.1:8082',
      'WS loopback probe failed: connect ECONNREFUSED 127.0.0.1:8082',
      'WS health: loopback probe failed twice — restarting listener',
    ]);
    expect(server.ops).toEqual(['stop', 'start']);
    // The three calls come from the ticks at 15, 30 and 45 s. The tick that restarts returns
    // before it reaches the advertiser.
    expect(advertiser.calls).toEqual(['ensureStarted 1.0.0+1 8082', 'ensureStarted 1.0.0+1 8082', 'ensureStarted 1.0.0+1 8082']);
  });

  it('one failed probe followed by a good one is no reason to restart', async () => {
    server.bind();
    let calls = 0;
    sup = new ServerSupervision({
      clock,
      advertiser,
      watcher,
      appVersion: () => null,
      server,
      probe: () => (++calls === 1 ? Promise.reject(new Error('timeout')) : Promise.resolve()),
    });
    for (let i = 0; i < 3; i++) await sup._healthTick();
    // The fourth tick probes and then sleeps on the fake clock, so its promise is kept and the
    // clock moved first; awaiting it straight away would hang.
    const tick = sup._healthTick();
    await clock.advance(2_000);
    await tick;
    expect([calls, server.ops, messages()]).toEqual([2, [], ['WS loopback probe failed: timeout']]);
  });

  // The first row also has a refresh due, which shows that a missing broadcast is dealt with
  // before the periodic check.
  it.each([
    { what: 'not broadcasting: ensureStarted', broadcasting: false, due: true, call: 'ensureStarted 1.0.0+1 8082' },
    { what: 'broadcasting, refresh due: periodic refresh', broadcasting: true, due: true, call: 'refresh periodic 1.0.0+1 8082' },
    { what: 'broadcasting, nothing due: nothing', broadcasting: true, due: false, call: null },
  ])('mDNS when $what', async ({ broadcasting, due, call }) => {
    server.bind();
    Object.assign(advertiser, { broadcast: broadcasting ? {} : null, broadcasting, periodicDue: due });
    await sup._healthTick();
    expect(advertiser.calls).toEqual(call ? [call] : []);
  });

  it('does nothing while a stop runs', async () => {
    // The listener is null here too, so without the earlier check for a running stop this tick
    // would log a warning and start the server.
    server.state = { ...server.state, serverStopping: true };
    await sup._healthTick();
    expect([server.ops, advertiser.calls, sup.healthTicks, messages()]).toEqual([[], [], 0, []]);
  });
});

describe('loopback probe', () => {
  it('is false without a listener and true while another probe runs', async () => {
    expect(await sup._selfProbeOk()).toBe(false);
    server.bind();
    let finish = (): void => {};
    sup = new ServerSupervision({ clock, advertiser, watcher, appVersion: () => null, server, probe: () => new Promise((r) => (finish = r)) });
    // Runs synchronously up to the awaited probe, so the flag is already set on the next line.
    const first = sup._selfProbeOk();
    expect(sup.probeInFlight).toBe(true);
    // Answers true without calling the probe. A second probe would replace `finish`, and the first
    // could then no longer be completed.
    expect(await sup._selfProbeOk()).toBe(true);
    finish();
    expect(await first).toBe(true);
    expect(sup.probeInFlight).toBe(false);
  });
});

describe('connectivity', () => {
  beforeEach(() => {
    server.bind();
    // Matches the address the interfaces report, so an event counts as an IP change only where a
    // test assigns `ip`. It is set after `bind`, which swaps the state object.
    server.state.lanIp = '192.168.1.20';
    server.clients = 2;
    sup._initializeConnectivity();
  });

  it('an event without network only sets the flag; Wi-Fi back refreshes with "Wi-Fi restored"', async () => {
    // Both forms of "no network", the 'none' kind and an empty list, set the flag and return
    // without queueing a rebind.
    watcher.emit(['none']);
    watcher.emit([]);
    await clock.advance(0);
    expect([sup.networkLost, server.ops, advertiser.calls, messages()]).toEqual([true, [], [], []]);
    watcher.emit(['wifi']);
    await clock.advance(0);
    expect(sup.networkLost).toBe(false);
    expect(messages()).toEqual(['Connectivity event — listener healthy, LAN 192.168.1.20, clients=2']);
    expect(advertiser.calls).toEqual(['refresh Wi-Fi restored 1.0.0+1 8082']);
  });

  it('an address change while healthy says so and refreshes with the new address', async () => {
    ip = '192.168.1.33';
    watcher.emit(['wifi', 'ethernet']);
    await clock.advance(0);
    expect(messages()).toEqual(['Connectivity event — listener healthy, LAN 192.168.1.33 (IP changed), clients=2']);
    // The new address is stored before the advertiser is called, and a change takes precedence
    // over "Wi-Fi restored" as the reason.
    expect(advertiser.calls).toEqual(['refresh IP changed to 192.168.1.33 1.0.0+1 8082']);
    expect(server.state.lanIp).toBe('192.168.1.33');
  });

  it('an event that changes nothing only makes sure mDNS runs', async () => {
    watcher.emit(['ethernet']);
    await clock.advance(0);
    expect(advertiser.calls).toEqual(['ensureStarted 1.0.0+1 8082']);
    expect(Log.logUser.map((r) => r.type)).toEqual([LogType.info]);
  });

  it('starts an unbound server and leaves mDNS to the start', async () => {
    // Unbinds the fake directly, then empties the list so that only the rebind's own work is
    // compared.
    await server._stopServerLocked();
    server.ops.length = 0;
    watcher.emit(['wifi']);
    await clock.advance(0);
    expect(messages()).toEqual(['Connectivity restored — starting WS server (LAN 192.168.1.20)']);
    // There is no 'enqueue start', because the rebind already runs inside the queue. Queueing a
    // start there and awaiting it would wait for the rebind itself.
    expect([server.ops, advertiser.calls]).toEqual([['start'], []]);
  });

  it('restarts a dead listener; a missing address reads "null" and keeps the old one', async () => {
    probeWorks = false;
    ip = null;
    watcher.emit(['wifi']);
    await clock.advance(2_000);
    expect(server.ops).toEqual(['stop', 'start']);
    expect(messages().filter((m) => m.startsWith('Connectivity'))).toEqual(['Connectivity event — listener dead, restarting WS server (LAN null)']);
    // A null address is not recorded and does not count as a change, so after the restart the
    // advertiser gets `ensureStarted` rather than a refresh.
    expect(server.state.lanIp).toBe('192.168.1.20');
    expect(advertiser.calls).toEqual(['ensureStarted 1.0.0+1 8082']);
  });

  it('runs rebinds one after another in the server queue', async () => {
    let order = '';
    void server._enqueueServerOp(async () => {
      await clock.sleep(1_000);
      order += 'op;';
    });
    // The first operation holds the queue for one second, so the rebind's promise can resolve only
    // after 'op;' has been appended.
    const rebind = sup.rebindIfNeeded().then(() => (order += 'rebind;'));
    await clock.advance(1_000);
    await rebind;
    expect(order).toBe('op;rebind;');
  });
});
