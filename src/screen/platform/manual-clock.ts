// A ScreenClock for tests: time moves only when told, and due timers fire in order.
import type { Cancelable, ScreenClock } from './screen-clock.js';

export class ManualClock implements ScreenClock {
  private current: number;
  private timers: Array<{ due: number; seq: number; fn: () => void; live: boolean }> = [];
  private seq = 0;

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): Cancelable {
    // A negative delay counts as zero, so a timer is not due before the present; `seq` records
    // arming order to break ties.
    const timer = { due: this.current + Math.max(0, ms), seq: this.seq++, fn, live: true };
    this.timers.push(timer);
    // Cancelling only clears the flag; the entry itself is removed at the end of the next
    // `advance`.
    return { cancel: () => (timer.live = false) };
  }

  /** Timers still armed. */
  get pending(): number {
    return this.timers.filter((t) => t.live).length;
  }

  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      // Searched afresh on every pass, because a callback may arm or cancel timers. With
      // `advance(100)` from 0, a timer due at 30 that arms another for 50 ms sees that one fire
      // too, at 80.
      const next = this.timers.filter((t) => t.live && t.due <= end).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      next.live = false;
      // Time is set before the callback runs, so `now()` and new timers inside it count from the
      // due moment, not from `end`.
      this.current = next.due;
      next.fn();
    }
    this.timers = this.timers.filter((t) => t.live);
    this.current = end;
  }
}
