// The virtual clock as the screen's tests drive it: time moves only when told, in one go (React
// updates are wrapped in act() by the test), and due timers fire in order.
import { RUNAWAY_FIRES, VirtualClock } from '../../common/clock/virtual-clock.js';

export class ManualClock extends VirtualClock {
  constructor(startMs = 0, runawayFires = RUNAWAY_FIRES) {
    super(startMs, runawayFires);
  }

  advance(ms: number): void {
    this.advanceSync(ms);
  }
}
