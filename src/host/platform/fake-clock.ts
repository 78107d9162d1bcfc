// A virtual clock for tests: timers fire in order of due time, then of arming. Time moves only
// through advance()/runUntilIdle(), and promise continuations run between timers so that async
// state machines make progress exactly as they would with real time.
import type { Cancelable, Clock } from './clock.js';

interface Timer {
  seq: number;
  due: number;
  fn: () => void;
  period: number | null;
  live: boolean;
}

/** Lets pending promise continuations (and I/O callbacks already queued) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export class FakeClock implements Clock {
  private current: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(startMs = Date.UTC(2026, 11, 20, 15, 30, 0)) {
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

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (let guard = 0; ; guard++) {
      if (guard > 100_000) throw new Error('FakeClock: timers keep re-arming (runaway)');
      const next = this.nextDue();
      if (!next || next.due > target) break;
      this.current = Math.max(this.current, next.due);
      this.fire(next);
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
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
