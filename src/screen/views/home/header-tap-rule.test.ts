/*
 * Replays lists of tap times through countHeaderTap and counts the flips, feeding each returned
 * state into the next call.
 */
import { describe, expect, it } from 'vitest';
import { type HeaderTapState, NO_HEADER_TAPS, countHeaderTap } from './header-tap-rule.js';

/** How many times the header flips for taps at these times. */
function toggles(times: number[]): number {
  let state: HeaderTapState = NO_HEADER_TAPS;
  let flips = 0;
  for (const t of times) {
    const next = countHeaderTap(state, t);
    state = next.state;
    if (next.toggle) flips++;
  }
  return flips;
}

describe('countHeaderTap', () => {
  // A gap of exactly 500 ms still counts, since staleness needs more. In the slow case the tap at
  // 900 becomes the first, and 1200 and 1500 complete the three.
  it.each([
    ['three taps 400 ms apart', [0, 400, 800], 1],
    ['three taps exactly 500 ms apart', [0, 500, 1000], 1],
    ['three taps 600 ms apart', [0, 600, 1200], 0],
    ['a slow first tap starts the count again', [0, 900, 1200, 1500], 1],
    ['a gap before the third tap', [0, 100, 700], 0],
    ['six quick taps open and close', [0, 100, 200, 300, 400, 500], 2],
    ['five quick taps open once', [0, 100, 200, 300, 400], 1],
    ['two taps', [0, 100], 0],
  ])('%s', (_name, times, flips) => {
    expect(toggles(times)).toBe(flips);
  });
});
