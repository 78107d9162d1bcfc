import { describe, expect, it } from 'vitest';
import { round2 } from './round2.js';

describe('round2: x × 100 rounded half away from zero, divided by 100', () => {
  it.each([
    // x × 100 falls just below the half in doubles, so it rounds down as a POS using the same rule does
    [1.005, 1.0],
    [0.285, 0.28],
    [10.075, 10.07],
    [-1.005, -1.0],
    // x × 100 is exactly a half: away from zero
    [2.675, 2.68],
    [-2.675, -2.68],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1234.5, 1234.5],
    [-0.004, 0],
    [0, 0],
  ])('%d → %d', (x, cents) => {
    expect(round2(x)).toBe(cents);
  });

  it('never gives a negative zero', () => {
    expect(Object.is(round2(-0.001), 0)).toBe(true);
  });
});
