/*
 * Steps the scheduler and its queues by hand: a turn ends when a test calls `endTurn`, and timed
 * holds run on a fake clock. The queues of a test share one `seen` list, so it shows the order
 * across connections as well as within one, while `reading` shows whether each queue has paused
 * its source.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake-clock.js';
import { type FrameQueue, TurnScheduler } from './turn-scheduler.js';

/** A scheduler whose turns end only when the test says so, and queues that note what they do. */
function setup() {
  const pendingTurns: Array<() => void> = [];
  const turns = new TurnScheduler((next) => void pendingTurns.push(next));
  const clock = new FakeClock();
  const seen: string[] = [];
  const reading: Record<string, 'reading' | 'paused'> = {};
  const queue = (name: string, deliver: (frame: string) => void = (frame) => void seen.push(frame)): FrameQueue<string> => {
    reading[name] = 'reading';
    return turns.queue(deliver, { pause: () => void (reading[name] = 'paused'), resume: () => void (reading[name] = 'reading') }, clock);
  };
  /** Ends the current turn; the number of turns asked for meanwhile must be one at most. */
  const endTurn = () => {
    // More than one pending callback would advance the turn counter twice for one turn. With none
    // pending, ending the turn does nothing.
    expect(pendingTurns.length).toBeLessThanOrEqual(1);
    pendingTurns.shift()?.();
  };
  return { clock, seen, reading, queue, endTurn, pendingTurns };
}

describe('TurnScheduler', () => {
  it('hands on one frame per turn and connection, in order, with one turn asked for all of them', () => {
    const { seen, reading, queue, endTurn, pendingTurns } = setup();
    const a = queue('a');
    const b = queue('b');
    for (const frame of ['a1', 'a2', 'a3']) a.receive(frame);
    for (const frame of ['b1', 'b2']) b.receive(frame);
    // The limit is per queue: "b1" goes out in the same turn as "a1", because `b` had not handed
    // on anything yet.
    expect([seen, reading, pendingTurns.length]).toEqual([['a1', 'b1'], { a: 'paused', b: 'paused' }, 1]);
    endTurn();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(reading).toEqual({ a: 'paused', b: 'reading' });
    endTurn();
    expect([seen, reading]).toEqual([['a1', 'b1', 'a2', 'b2', 'a3'], { a: 'reading', b: 'reading' }]);
    // This turn was asked for by "a3". Nothing waits in it, so no further turn is requested and an
    // idle scheduler stays quiet.
    endTurn();
    expect(pendingTurns).toEqual([]);
    // A frame in a later turn goes on at once again.
    b.receive('b3');
    expect(seen.at(-1)).toBe('b3');
  });

  it('keeps frames behind a hold in order until every hold is released; a timed hold starts again with the same reason', async () => {
    const { clock, seen, reading, queue, endTurn } = setup();
    const a = queue('a');
    a.hold('unread');
    a.holdFor('fair share', 10);
    for (const frame of ['1', '2']) a.receive(frame);
    await clock.advance(5);
    // Started again at 5 ms, the hold now ends at 15 instead of 10. The clock stands at 14 after
    // the next step, so a surviving first timer would show.
    a.holdFor('fair share', 10);
    await clock.advance(9);
    a.release('unread');
    expect([seen, reading.a, a.isHeld, a.isHeldFor('fair share')]).toEqual([[], 'paused', true, true]);
    await clock.advance(1);
    // `isHeld` tells of holds only: it is false although "2" still waits for its turn.
    expect([seen, a.isHeld]).toEqual([['1'], false]);
    endTurn();
    expect([seen, reading.a]).toEqual([['1', '2'], 'reading']);
    // Releasing a reason not held changes nothing.
    a.release('unread');
    expect(seen).toEqual(['1', '2']);
  });

  it('drops the frames a closed connection still holds, takes no more, and serves the others', async () => {
    const { clock, seen, queue, endTurn } = setup();
    const a = queue('a');
    const b = queue('b');
    a.receive('a1');
    a.receive('a2');
    a.holdFor('fair share', 10);
    a.receive('a3');
    b.receive('b1');
    b.receive('b2');
    // The two are "a2", which waited for a turn, and "a3", which came behind the hold; "a1" had
    // already gone out.
    expect(a.close()).toBe(2);
    a.receive('a4');
    a.holdFor('fair share', 1);
    await clock.advance(20);
    endTurn();
    endTurn();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('serves the connections after one whose frame throws in a later turn', () => {
    const { seen, queue, endTurn } = setup();
    const a = queue('a', (frame) => {
      if (frame === 'bad') throw new Error('broken frame');
      seen.push(frame);
    });
    const b = queue('b');
    // "a1" uses up this turn, so "bad" throws in the next one, where the scheduler catches it;
    // thrown inside `receive` it would reach the caller. `a` also began waiting before `b`, so it
    // is served first and its error comes before "b2".
    a.receive('a1');
    a.receive('bad');
    b.receive('b1');
    b.receive('b2');
    endTurn();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });
});
