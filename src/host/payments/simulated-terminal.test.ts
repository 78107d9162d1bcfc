/*
 * Runs the shared channel contract against the simulator, then checks what is particular to it:
 * the rule from cents to outcome, the exact moment of the answer and the cleanup of timers. A
 * FakeClock replaces real time, so a payment stays unanswered until a test advances the clock or
 * cancels.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { outcomeOf, toCents } from './simulated-answers.js';
import { SimulatedTerminal } from './simulated-terminal.js';
import { describeTerminalContract } from './terminal-contract.fixture.js';

describeTerminalContract('simulated terminal', {
  delayMs: 1500,
  longDelayMs: 3_600_000,
  open: (delayMs) => {
    const clock = new FakeClock();
    const channel = new SimulatedTerminal({ name: '<poslinklib>', clock, delayMs });
    return Promise.resolve({ channel, elapse: (ms) => clock.advance(ms), close: () => Promise.resolve() });
  },
});

describe('simulated terminal', () => {
  // Rounding absorbs floating-point error and the sign is dropped: -2.05 gives 205 cents, and 205
  // % 100 = 5 means declined.
  it.each([
    [10.05, 1005, 'declined'],
    [0.29 + 0.76, 105, 'declined'],
    [4.13, 413, 'aborted'],
    [10.21, 1021, 'offline'],
    [0.33, 33, 'surcharge'],
    [10, 1000, 'approved'],
    [10.5, 1050, 'approved'],
    [-2.05, 205, 'declined'],
  ])('reads %d as %d cents, %s', (amount, cents, outcome) => {
    expect([toCents(amount), outcomeOf(amount)]).toEqual([cents, outcome]);
  });

  it('answers after its delay, not before', async () => {
    const clock = new FakeClock();
    const terminal = new SimulatedTerminal({ name: '<poslinklib>', clock });
    let answered = false;
    const pay = terminal.invokeMethod('pay', { request: { amount: 1, taxAmount: 0, tipAmount: 0 } }).then(() => (answered = true));
    // Without a delayMs the default of 1500 applies, so 1499 ms must leave the call waiting and
    // one more must end it.
    await clock.advance(1499);
    expect(answered).toBe(false);
    await clock.advance(1);
    await pay;
    expect(clock.pending).toBe(0);
  });

  it('leaves no timer behind after a cancellation', async () => {
    const clock = new FakeClock();
    const terminal = new SimulatedTerminal({ name: '<poslinklib>', clock });
    const pay = terminal.invokeMethod('pay', { request: { amount: 1, taxAmount: 0, tipAmount: 0 } });
    // The clock is not advanced in this test, so only the cancellation can settle the pay.
    await terminal.invokeMethod('cancelTransaction');
    await pay;
    expect(clock.pending).toBe(0);
  });
});
