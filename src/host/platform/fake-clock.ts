// The virtual clock as the host's tests drive it: time moves only through advance(), and promise
// continuations (and I/O callbacks already queued) run between timers so that async state
// machines make progress exactly as they would with real time.
import { RUNAWAY_FIRES, VirtualClock } from '../../common/clock/virtual-clock.js';

/** Lets pending promise continuations (and I/O callbacks already queued) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export class FakeClock extends VirtualClock {
  constructor(startMs = Date.UTC(2026, 11, 20, 15, 30, 0), runawayFires = RUNAWAY_FIRES) {
    super(startMs, runawayFires);
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.now() + ms;
    await flushMicrotasks();
    for (let fired = 1; this.fireNext(target); fired++) {
      this.checkRunaway(fired);
      await flushMicrotasks();
    }
    this.endStep(target);
    await flushMicrotasks();
  }
}
