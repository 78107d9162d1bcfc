/*
 * Runs one shared contract against the system clock and the fake clock, each with its own way to
 * advance time.
 */
import { vi } from 'vitest';
import { CONTRACT_RUNAWAY_FIRES, clockContract } from '../../common/clock/clock-contract.fixture.js';
import { systemClock } from './clock.js';
import { FakeClock } from './fake-clock.js';

clockContract('systemClock', 'real', () => ({ clock: systemClock, advance: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)) }));

clockContract('FakeClock', 'virtual', () => {
  // Built inside the factory, so each call starts with a fresh clock.
  const clock = new FakeClock(undefined, CONTRACT_RUNAWAY_FIRES);
  return { clock, advance: (ms) => clock.advance(ms) };
});
