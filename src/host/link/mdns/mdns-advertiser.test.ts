/*
 * Drives MdnsAdvertiser through its naming, registration, retry, refresh and stop paths on a fake
 * clock, with an in-memory identity store and a fake broadcaster. beforeEach rebuilds these and
 * empties the shared user log, so attempt times, made broadcasts and log messages can be compared
 * exactly. Work that follows an event or a timer runs unawaited inside the advertiser, so tests
 * call clock.advance(), often by 0, before they look at the result. Calls that would sleep on the
 * clock are started with `void` and completed by advancing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log, LogType } from '../../log/log.js';
import { FakeClock } from '../../platform/fake-clock.js';
import { FakeBroadcaster } from './fake-broadcaster.js';
import { type IdentityStores, MdnsAdvertiser } from './mdns-advertiser.js';

/**
 * Stores the id in plain fields that tests read and overwrite. With failReads the preference
 * throws synchronously while the database rejects, so both ways a store can fail are covered;
 * writes and the seed keep working.
 */
class MemoryIdentity implements IdentityStores {
  pref: string | null = null;
  db: string | null = null;
  seed: string | null = 'abc';
  failReads = false;
  /** Clock time of every seed request, i.e. of every attempt that reached prepareName. */
  readonly attempts: number[] = [];

  constructor(private readonly clock: FakeClock) {}

  readPreference(): string | null {
    if (this.failReads) throw new Error('prefs unavailable');
    return this.pref;
  }
  writePreference(id: string): void {
    this.pref = id;
  }
  readDatabase(): Promise<string | null> {
    return this.failReads ? Promise.reject(new Error('db locked')) : Promise.resolve(this.db);
  }
  writeDatabase(id: string): Promise<void> {
    this.db = id;
    return Promise.resolve();
  }
  deviceSeed(): Promise<string | null> {
    // prepareName asks for the seed even when a stored id wins, so this counts attempts whatever
    // the stores hold. The time is taken after any pause that follows a withdrawal.
    this.attempts.push(this.clock.now());
    return Promise.resolve(this.seed);
  }
}

/**
 * Without a type it returns messages of every level in log order, which lets a test check how
 * warnings and infos interleave.
 */
function messages(type?: LogType): string[] {
  return Log.logUser.filter((r) => type === undefined || r.type === type).map((r) => r.message);
}

let clock: FakeClock;
let broadcaster: FakeBroadcaster;
let identity: MemoryIdentity;
let adv: MdnsAdvertiser;
let t0: number;

beforeEach(async () => {
  clock = new FakeClock();
  t0 = clock.now();
  // Log is shared by all tests, so it gets the new clock and is emptied here; otherwise messages
  // of an earlier test would show up in the exact comparisons.
  Log.configure({ clock });
  await Log.clearUserLogs();
  broadcaster = new FakeBroadcaster();
  identity = new MemoryIdentity(clock);
  adv = new MdnsAdvertiser({ clock, broadcaster, identity });
});

describe('prepareName', () => {
  // Each row sets both stores and the seed, then names the id that must win. For example " pr3f "
  // becomes PR3F, while "ABC" is too short and "AB-CD" has a hyphen, so those two fall through to
  // the database id or the seed.
  it.each([
    { pref: 'PREF1', db: 'DBID1', seed: 'abc', id: 'PREF1', why: 'preference wins and is copied to the database' },
    { pref: ' pr3f ', db: null, seed: 'abc', id: 'PR3F', why: 'preference trimmed and upper-cased' },
    { pref: 'ABC', db: 'dbid1', seed: 'abc', id: 'DBID1', why: 'short preference replaced by the database id' },
    { pref: 'AB-CD', db: null, seed: 'abc', id: '7E90B', why: 'no valid store: derived from the seed' },
  ])('$why', async ({ pref, db, seed, id }) => {
    Object.assign(identity, { pref, db, seed });
    expect(await adv.prepareName()).toBe(`Veltora-CD-${id}`);
    // The winning id has to end up in both stores, whichever one it came from, so that they agree
    // at the next start.
    expect([adv.stableId, adv.serviceName, identity.pref, identity.db]).toEqual([id, `Veltora-CD-${id}`, id, id]);
  });

  // The reads keep failing in the second half as well, so the usable seed alone turns null into a
  // name. The first call returns before it sets any field, which is why stableId is still null.
  it('gives null without an id or a usable seed, and treats failing stores as empty', async () => {
    Object.assign(identity, { seed: '||', failReads: true });
    expect(await adv.prepareName()).toBeNull();
    expect(adv.stableId).toBeNull();
    identity.seed = 'abc';
    expect(await adv.prepareName()).toBe('Veltora-CD-7E90B');
  });
});

describe('registration', () => {
  it('announces the record with TXT role/port/id/version in order', async () => {
    await adv.ensureStarted('1.0.0+1');
    // The fake sends its registered event a microtask after start(), so broadcasting is checked
    // only after this step.
    await clock.advance(0);
    const { record } = broadcaster.last;
    expect(record).toEqual({
      name: 'Veltora-CD-7E90B',
      type: '_veltora-cds._tcp',
      port: 8082,
      txt: [
        ['role', 'Display'],
        ['port', '8082'],
        ['id', '7E90B'],
        ['version', '1.0.0+1'],
      ],
    });
    expect([adv.broadcasting, adv.broadcast]).toEqual([true, broadcaster.last]);
    expect(messages()).toEqual(['mDNS broadcast started: Veltora-CD-7E90B']);
  });

  it('leaves out an empty version and advertises the port it is given', async () => {
    await adv.start(null, 49152);
    expect(broadcaster.last.record.port).toBe(49152);
    expect(broadcaster.last.record.txt).toEqual([
      ['role', 'Display'],
      ['port', '49152'],
      ['id', '7E90B'],
    ]);
    await adv.stop();
    // Moves past the 800 ms pause after stop(): 800 - 1000 is negative, so the awaited start('')
    // has nothing left to sleep.
    await clock.advance(1000);
    // No port is passed, so 49152 from the earlier call stays in force; the empty version is left
    // out just like null.
    await adv.start('');
    expect(broadcaster.last.record.port).toBe(49152);
    expect(broadcaster.last.record.txt).toHaveLength(3);
  });

  it('does nothing more when already registered', async () => {
    await adv.ensureStarted('v');
    await clock.advance(0);
    await adv.ensureStarted('v');
    expect(broadcaster.made).toHaveLength(1);
  });
});

describe('retries', () => {
  it('waits 2, 5, 15, 60, 60 s while there is no permanent id', async () => {
    identity.seed = '|||';
    await adv.ensureStarted('v');
    await clock.advance(200_000);
    // Sums of the delays: 0, 2, 2+5=7, 7+15=22, 22+60=82, 82+60=142. The next attempt would come
    // at 202 s, beyond the 200 s advanced, so there are six attempts and six retry messages, the
    // last for a timer still waiting.
    expect(identity.attempts.map((t) => (t - t0) / 1000)).toEqual([0, 2, 7, 22, 82, 142]);
    expect(messages().slice(0, 4)).toEqual([
      'mDNS waiting for a permanent device id',
      'mDNS retry 2s',
      'mDNS waiting for a permanent device id',
      'mDNS retry 5s',
    ]);
    expect(messages().filter((m) => m.startsWith('mDNS retry'))).toEqual(['2s', '5s', '15s', '60s', '60s', '60s'].map((s) => `mDNS retry ${s}`));
    expect(broadcaster.made).toHaveLength(0);
  });

  it('ensureStarted during a pending retry starts nothing extra', async () => {
    identity.seed = null;
    await adv.ensureStarted('v');
    identity.seed = 'abc';
    // With a retry timer set, ensureStarted only notes the version and returns, even though the
    // seed is usable by now. The attempt comes when the timer fires, 2 s after the first one.
    await adv.ensureStarted('v');
    await clock.advance(1_000);
    await adv.ensureStarted('v');
    expect(identity.attempts).toHaveLength(1);
    await clock.advance(1_000);
    expect(identity.attempts.map((t) => t - t0)).toEqual([0, 2_000]);
    expect(broadcaster.made).toHaveLength(1);
    expect(adv.broadcasting).toBe(true);
  });

  it('start() cancels a pending retry and tries at once', async () => {
    identity.seed = null;
    await adv.ensureStarted('v');
    identity.seed = 'abc';
    await adv.start('v');
    await clock.advance(10_000);
    // Both attempts happen at time 0. No 800 ms pause applies, since only stop() and refresh()
    // record a withdrawal time and neither has run.
    expect(identity.attempts.map((t) => t - t0)).toEqual([0, 0]);
  });

  // A rejected create() leaves no broadcast, a rejected start() leaves one already held; both
  // errors reach the same catch, which logs, tears down and schedules the retry.
  it.each([
    {
      what: 'a failing start',
      fail: () => {
        broadcaster.failStart = new Error('socket closed');
      },
      log: 'mDNS failed (IP OK): socket closed',
    },
    {
      what: 'a failing create',
      fail: () => {
        broadcaster.failCreate = new Error('no responder');
      },
      log: 'mDNS failed (IP OK): no responder',
    },
  ])('retries after $what and registers once it works', async ({ fail, log }) => {
    fail();
    await adv.ensureStarted('v');
    expect(messages(LogType.warning)).toEqual([log, 'mDNS retry 2s']);
    expect(broadcaster.live).toHaveLength(0);
    broadcaster.failStart = broadcaster.failCreate = null;
    await clock.advance(2_000);
    expect(adv.broadcasting).toBe(true);
    expect(broadcaster.live).toHaveLength(1);
  });

  it('a registration resets the steps: the next failure waits 2 s again', async () => {
    identity.seed = null;
    await adv.ensureStarted('v');
    await clock.advance(7_000); // retries after 2 and 5 s; the next would wait 15 s
    identity.seed = 'abc';
    // The attempt at 22 s registers and sets the step back to 0. By then three failures had moved
    // it to the last delay, so without the reset the message below would say 60s.
    await clock.advance(15_000);
    expect(adv.broadcasting).toBe(true);
    broadcaster.last.emit({ kind: 'stopped' });
    await clock.advance(0);
    expect(messages().at(-1)).toBe('mDNS retry 2s');
  });
});

describe('platform events', () => {
  it('keeps the permanent id on a name conflict', async () => {
    broadcaster.autoRegister = { kind: 'name-conflict', platformName: 'Veltora-CD-7E90B (2)' };
    await adv.ensureStarted('v');
    await clock.advance(0);
    expect(messages()).toEqual(['mDNS name conflict for Veltora-CD-7E90B (platform="Veltora-CD-7E90B (2)") — keeping permanent id 7E90B']);
    expect(messages(LogType.warning)).toHaveLength(1);
    expect([adv.broadcasting, adv.stableId, adv.serviceName]).toEqual([true, '7E90B', 'Veltora-CD-7E90B']);
    // Not awaited, because refresh() sleeps 800 ms on the fake clock before it registers again.
    // The new record has to carry the original name, not the one with "(2)".
    void adv.refresh('periodic', 'v');
    await clock.advance(1_000);
    expect(broadcaster.last.record.name).toBe('Veltora-CD-7E90B');
    expect(broadcaster.last.record.txt).toContainEqual(['id', '7E90B']);
  });

  it('a stopped broadcast is torn down and registered again after 2 s', async () => {
    await adv.ensureStarted('v');
    await clock.advance(0);
    const first = broadcaster.last;
    first.emit({ kind: 'stopped' });
    await clock.advance(0);
    // The teardown also unsubscribes, so the old broadcast has no listener left that could change
    // the advertiser's state.
    expect([first.stopped, first.subscribers, adv.broadcast, adv.broadcasting]).toEqual([true, 0, null, false]);
    await clock.advance(2_000);
    expect(broadcaster.made).toHaveLength(2);
    expect(adv.broadcasting).toBe(true);
  });

  it('a failed registration is logged with its reason, torn down and retried after 2 s', async () => {
    await adv.ensureStarted('v');
    await clock.advance(0);
    await Log.clearUserLogs();
    const first = broadcaster.last;
    // Handled like a stopped event, except that the reason is logged before the retry is
    // announced.
    first.emit({ kind: 'failed', error: new Error('bind EADDRINUSE 0.0.0.0:5353') });
    await clock.advance(0);
    expect(messages(LogType.warning)).toEqual(['mDNS failed (IP OK): bind EADDRINUSE 0.0.0.0:5353', 'mDNS retry 2s']);
    expect([first.stopped, adv.broadcast, adv.broadcasting]).toEqual([true, null, false]);
    await clock.advance(2_000);
    expect([broadcaster.made.length, adv.broadcasting]).toEqual([2, true]);
  });

  it('a stream error is logged and followed by a retry', async () => {
    await adv.ensureStarted('v');
    await clock.advance(0);
    // Errors come through the listener's other callback and have their own log text, but end in
    // the same teardown and retry.
    broadcaster.last.emitError(new Error('decoder failed'));
    await clock.advance(0);
    expect(messages(LogType.warning)).toEqual(['mDNS stream error: decoder failed', 'mDNS retry 2s']);
    expect(adv.broadcast).toBeNull();
  });

  it('ignores events of a broadcast already withdrawn', async () => {
    await adv.ensureStarted('v');
    await clock.advance(0);
    const old = broadcaster.last;
    await adv.stop();
    // stop() has already removed the listener, so this event must not mark the advertiser as
    // broadcasting again.
    old.emit({ kind: 'registered' });
    expect(adv.broadcasting).toBe(false);
  });
});

describe('refresh', () => {
  it('two refresh calls 10 s apart register once, 800 ms after the withdrawal', async () => {
    await adv.ensureStarted('v');
    await clock.advance(0);
    void adv.refresh('IP changed to 10.0.0.9', 'v');
    await clock.advance(799);
    // The withdrawal happens at once and only the new registration waits: at 799 ms the old
    // broadcast is stopped and no second one exists.
    expect([broadcaster.made.length, broadcaster.made[0]?.stopped]).toEqual([1, true]);
    await clock.advance(1);
    expect(broadcaster.made).toHaveLength(2);
    await clock.advance(9_200);
    // 800 + 9,200 ms puts this call 10 s after the first, inside the 20 s minimum interval, so it
    // returns without a withdrawal or a log line. That is why it can be awaited directly.
    await adv.refresh('Wi-Fi restored', 'v');
    await clock.advance(5_000);
    expect(broadcaster.made).toHaveLength(2);
    expect(messages(LogType.info)).toEqual([
      'mDNS broadcast started: Veltora-CD-7E90B',
      'mDNS re-register (IP changed to 10.0.0.9)',
      'mDNS broadcast started: Veltora-CD-7E90B',
    ]);
  });

  it('a request during an attempt is served by one further attempt', async () => {
    // Without a registered event the first broadcast never counts as running; otherwise the
    // follow-up attempt could return early and make no second broadcast.
    broadcaster.autoRegister = null;
    let release = (): void => {};
    // Holds the attempt open inside prepareName until release() is called, so the refresh calls
    // below arrive while it is running.
    identity.deviceSeed = () => new Promise((resolve) => (release = () => resolve('abc')));
    const first = adv.ensureStarted('v');
    await clock.advance(0);
    await adv.refresh('periodic', 'v');
    // Both calls set the same flag, so they add up to one further attempt. Neither records a
    // refresh time, so the minimum interval does not come into play.
    await adv.refresh('periodic', 'v');
    expect(adv.restartPending).toBe(true);
    identity.deviceSeed = () => Promise.resolve('abc');
    release();
    await first;
    // The follow-up attempt is not part of the awaited promise, so it needs this step to finish.
    // It tears down the first broadcast before making the second.
    await clock.advance(0);
    expect(adv.restartPending).toBe(false);
    expect(broadcaster.made).toHaveLength(2);
    expect(broadcaster.made.map((b) => b.stopped)).toEqual([true, false]);
  });
});

describe('periodic refresh and stop', () => {
  it('is due 15 minutes after the registration, then after the last refresh', async () => {
    expect(adv.shouldPeriodicRefresh()).toBe(false);
    await adv.ensureStarted('v');
    await clock.advance(899_999);
    expect(adv.shouldPeriodicRefresh()).toBe(false);
    await clock.advance(1);
    expect(adv.shouldPeriodicRefresh()).toBe(true);
    void adv.refresh('periodic', 'v');
    // refresh() records its time before its first await, so the period restarts at the call and
    // not when the new registration completes 800 ms later. Exactly 900,000 ms on it is due again.
    expect(adv.shouldPeriodicRefresh()).toBe(false);
    await clock.advance(900_000);
    expect(adv.shouldPeriodicRefresh()).toBe(true);
  });

  it('stop withdraws, cancels the retry, and the next start waits 800 ms', async () => {
    await adv.ensureStarted('v');
    await clock.advance(0);
    broadcaster.last.emit({ kind: 'stopped' });
    await clock.advance(0);
    // The one pending timer is the 2 s retry scheduled after the stopped event.
    expect(clock.pending).toBe(1);
    await adv.stop();
    expect(clock.pending).toBe(0);
    await clock.advance(60_000);
    expect(broadcaster.made).toHaveLength(1);

    // Nothing is left to withdraw, but stop() records the time again. The pause counts from here;
    // measured from the stop 60 s earlier it would be long over and start() would register at
    // once.
    await adv.stop();
    void adv.start('v');
    await clock.advance(799);
    expect(broadcaster.made).toHaveLength(1);
    await clock.advance(1);
    expect(broadcaster.made).toHaveLength(2);
    expect(broadcaster.live).toHaveLength(1);
  });
});
