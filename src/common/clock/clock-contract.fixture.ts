// What every Clock promises, run against the real and the virtual clock on the host and on the
// screen. A subject says how its time passes: the real clock under vitest's fake timers, a
// virtual clock through its own advance.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from './clock.js';

export interface ClockSubject {
  clock: Clock;
  /** Lets `ms` of the clock's time pass, firing what falls due. */
  advance(ms: number): Promise<void>;
}

/** A virtual clock made to call a runaway after this many fires of one advance. */
export const CONTRACT_RUNAWAY_FIRES = 50;

/**
 * Registers the contract's cases. A real clock runs under vitest's fake timers and Date; a
 * virtual one is made with CONTRACT_RUNAWAY_FIRES and also shows its runaway guard.
 */
export function clockContract(name: string, kind: 'real' | 'virtual', make: () => ClockSubject): void {
  describe(`${name} keeps the clock contract`, () => {
    let subject: ClockSubject;
    beforeEach(() => {
      if (kind === 'real') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      subject = make();
    });
    afterEach(() => {
      if (kind === 'real') vi.useRealTimers();
    });

    it('fires timers in order of due time, then of arming, with the time they were due', async () => {
      const { clock } = subject;
      const start = clock.now();
      const fired: Array<[string, number]> = [];
      const note = (label: string) => () => fired.push([label, clock.now() - start]);
      clock.setTimeout(note('late'), 30);
      clock.setTimeout(note('first of two'), 10);
      clock.setTimeout(note('second of two'), 10);
      clock.setTimeout(note('at once'), 0);
      clock.setTimeout(() => {
        note('armed by a timer')();
        clock.setTimeout(note('armed at 10 for 5'), 5);
      }, 10);
      await subject.advance(9);
      expect(fired).toEqual([['at once', 0]]);
      await subject.advance(21);
      expect(fired).toEqual([
        ['at once', 0],
        ['first of two', 10],
        ['second of two', 10],
        ['armed by a timer', 10],
        ['armed at 10 for 5', 15],
        ['late', 30],
      ]);
      expect(clock.now() - start).toBe(30);
    });

    it('repeats an interval every period until it is cancelled, and sleeps for its time', async () => {
      const { clock } = subject;
      let ticks = 0;
      const interval = clock.setInterval(() => ticks++, 100);
      let slept = false;
      void clock.sleep(250).then(() => (slept = true));
      await subject.advance(249);
      expect([ticks, slept]).toEqual([2, false]);
      await subject.advance(1);
      expect(slept).toBe(true);
      interval.cancel();
      await subject.advance(1000);
      expect(ticks).toBe(2);
    });

    it('never fires a cancelled timer; cancelling twice, or after it fired, touches no other timer', async () => {
      const { clock } = subject;
      const fired: string[] = [];
      const cancelled = clock.setTimeout(() => fired.push('cancelled'), 10);
      const done = clock.setTimeout(() => fired.push('done'), 5);
      clock.setTimeout(() => fired.push('kept'), 20);
      cancelled.cancel();
      cancelled.cancel();
      await subject.advance(10);
      done.cancel();
      done.cancel();
      await subject.advance(10);
      expect(fired).toEqual(['done', 'kept']);
    });

    it('gives the time in milliseconds and microseconds, and moves it with the timers', async () => {
      const { clock } = subject;
      const before = clock.now();
      expect(Math.abs(clock.nowMicros() / 1000 - before)).toBeLessThan(1000);
      await subject.advance(1500);
      expect(clock.now() - before).toBe(1500);
    });

    if (kind === 'virtual') {
      it('calls a timer that keeps re-arming at once a runaway instead of spinning forever', async () => {
        const { clock } = subject;
        let fired = 0;
        const rearm = (): void => {
          fired++;
          clock.setTimeout(rearm, 0);
        };
        clock.setTimeout(rearm, 0);
        await expect(subject.advance(1)).rejects.toThrow(/runaway/);
        expect(fired).toBe(CONTRACT_RUNAWAY_FIRES + 1);
      });
    }
  });
}
