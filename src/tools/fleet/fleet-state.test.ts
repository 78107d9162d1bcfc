/*
 * Feeds a FleetState raw topics and JSON bytes, as the broker client would, and checks the row it
 * keeps for one display and the key or null that each message returns. The fake clock moves only
 * when a test advances it, so times can be compared exactly. Each test builds its own state, so
 * the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../host/platform/fake-clock.js';
import { FleetState, LAST_EVENTS } from './fleet-state.js';

const T = 'veltora-cds/north/ABC12';
const json = (v: unknown): Buffer => Buffer.from(JSON.stringify(v));
/**
 * A full status message in which only the sending time varies.
 */
const online = (time: string) =>
  json({
    state: 'online',
    time,
    version: '1.0.0',
    health: 'ok',
    pos: { clients: 2 },
    terminal: { side: 'lan', state: 'ok' },
    screenAttached: true,
    mdns: 'registered',
    lastError: { text: 'x' },
    actions: ['send-log'],
  });

describe('what the fleet page knows of a display', () => {
  it('counts a live message as seen now, and a retained one as seen when it was sent', async () => {
    const clock = new FakeClock(Date.parse('2026-12-20T15:30:00Z'));
    const s = new FleetState(clock);
    // Sent at 15:20 and read at 15:30, so the earlier of the two times is kept.
    expect(s.take(`${T}/status`, online('2026-12-20T15:20:00Z'), true)).toBe('north/ABC12');
    expect(s.get('north/ABC12')).toMatchObject({
      state: 'online',
      lastSeen: Date.parse('2026-12-20T15:20:00Z'),
      posClients: 2,
      terminal: 'lan, answers',
      actions: ['send-log'],
    });
    await clock.advance(5000);
    // The clock now stands at 15:30:05. A live message counts as heard now, whatever time it
    // carries, here 15:29.
    s.take(`${T}/status`, online('2026-12-20T15:29:00Z'), false);
    expect(s.get('north/ABC12')?.lastSeen).toBe(clock.now());
  });

  it('goes offline on the last will and keeps when it was last seen', async () => {
    const clock = new FakeClock();
    const s = new FleetState(clock);
    s.take(`${T}/status`, online(new Date(clock.now()).toISOString()), false);
    // Noted before the clock moves on 30 seconds, so a will that wrongly refreshed lastSeen would
    // show.
    const seen = clock.now();
    await clock.advance(30_000);
    s.take(`${T}/status`, json({ state: 'offline', reason: 'gone' }), false);
    expect(s.get('north/ABC12')).toMatchObject({ state: 'offline', reason: 'gone', lastSeen: seen });
    // events after the will do not bring it back
    s.take(`${T}/events`, json({ level: 'error', text: 'late' }), false);
    expect(s.get('north/ABC12')?.state).toBe('offline');
  });

  it('keeps the last few errors, ignores other topics and unreadable messages', () => {
    const s = new FleetState(new FakeClock());
    // Eight errors, e0 to e7, go into a list of five, so the three oldest drop out.
    for (let i = 0; i < LAST_EVENTS + 3; i++) s.take(`${T}/events`, json({ time: '', level: 'error', text: `e${i}` }), false);
    expect(s.get('north/ABC12')?.events.map((e) => e.text)).toEqual(['e3', 'e4', 'e5', 'e6', 'e7']);
    expect(s.take(`${T}/action`, json({ action: 'send-log' }), false)).toBeNull();
    expect(s.take('other/north/ABC12/status', online(''), false)).toBeNull();
    expect(s.take(`${T}/status`, Buffer.from('{not json'), false)).toBeNull();
    // The refused messages added no row; the one display comes from the errors above.
    expect(s.size).toBe(1);
  });
});
