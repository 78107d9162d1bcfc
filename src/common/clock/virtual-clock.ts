// A virtual clock for tests: timers fire in order of due time, then of arming, and time moves only
// when the test says so. The host's FakeClock and the screen's ManualClock add the way each side's
// tests let time pass (with or without pending promise continuations running between timers).
import type { Cancelable, Clock } from './clock.js';

interface Timer {
  seq: number;
  due: number;
  fn: () => void;
  period: number | null;
  live: boolean;
}

/** Timers one advance may fire before it calls the clock a runaway (a timer that keeps re-arming at once). */
export const RUNAWAY_FIRES = 100_000;

export class VirtualClock implements Clock {
  private current: number;
  private seq = 0;
  private timers: Timer[] = [];

  /** `runawayFires`: fewer only for a test of the guard itself. */
  constructor(
    startMs: number,
    private readonly runawayFires = RUNAWAY_FIRES,
  ) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  nowMicros(): number {
    return this.current * 1000;
  }

  setTimeout(fn: () => void, ms: number): Cancelable {
    return this.arm(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Cancelable {
    return this.arm(fn, ms, Math.max(1, ms));
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Number of armed timers. */
  get pending(): number {
    return this.timers.filter((t) => t.live).length;
  }

  /** Moves time forward by `ms` in one go, firing every timer that falls due on the way. */
  advanceSync(ms: number): void {
    const target = this.current + ms;
    for (let fired = 1; this.fireNext(target); fired++) this.checkRunaway(fired);
    this.endStep(target);
  }

  /**
   * Fires the earliest timer due at `target` or before, with time set to its due time; false when
   * there is none. Time is not moved past the timer: the caller ends the step at `target`.
   */
  protected fireNext(target: number): boolean {
    const next = this.nextDue();
    if (!next || next.due > target) return false;
    this.current = Math.max(this.current, next.due);
    this.fire(next);
    return true;
  }

  /** Throws once one advance has fired more timers than a runaway's count. */
  protected checkRunaway(fired: number): void {
    if (fired > this.runawayFires) throw new Error('VirtualClock: timers keep re-arming (runaway)');
  }

  /** Ends a step at `target`, after its timers have fired. */
  protected endStep(target: number): void {
    this.current = target;
  }

  private nextDue(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (!t.live) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(t: Timer): void {
    if (t.period === null) {
      t.live = false;
      this.timers = this.timers.filter((x) => x.live);
    } else {
      t.due += t.period;
      t.seq = ++this.seq;
    }
    t.fn();
  }

  private arm(fn: () => void, ms: number, period: number | null): Cancelable {
    const t: Timer = { seq: ++this.seq, due: this.current + Math.max(0, ms), fn, period, live: true };
    this.timers.push(t);
    return {
      cancel: () => {
        t.live = false;
        this.timers = this.timers.filter((x) => x.live);
      },
    };
  }
}
