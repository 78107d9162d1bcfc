// @vitest-environment happy-dom
import { vi } from 'vitest';
import { CONTRACT_RUNAWAY_FIRES, clockContract } from '../../common/clock/clock-contract.fixture.js';
import { ManualClock } from './manual-clock.js';
import { browserClock } from './screen-clock.js';

clockContract('browserClock', 'real', () => ({ clock: browserClock, advance: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)) }));

clockContract('ManualClock', 'virtual', () => {
  const clock = new ManualClock(0, CONTRACT_RUNAWAY_FIRES);
  return {
    clock,
    advance: async (ms) => {
      clock.advance(ms);
      // A sleep's continuation, as the screen's tests meet it after act().
      await Promise.resolve();
    },
  };
});
