/*
 * Holds the money text to two standards: a table of fixed amounts with their exact text, then
 * random amounts compared with `Intl.NumberFormat` for en-US dollars.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { currencyFormat } from './currency-format.js';
import { round2 } from './round2.js';

describe('currencyFormat', () => {
  // 9,999,999,999,999.99 is the last amount written by hand and 1e13 the first handed to `Intl`,
  // so a slip at the switch shows here.
  it.each([
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [-2.5, '-$2.50'],
    [0.006, '$0.01'],
    [0.004, '$0.00'],
    [-0.004, '$0.00'],
    [-0.001, '$0.00'],
    [-0, '$0.00'],
    [Number.POSITIVE_INFINITY, '$0.00'],
    [2.675, '$2.68'],
    [-1.005, '-$1.00'],
    [-2.675, '-$2.68'],
    [999.999, '$1,000.00'],
    [1234567.891, '$1,234,567.89'],
    [-1234567, '-$1,234,567.00'],
    [100, '$100.00'],
    [Number.NaN, '$0.00'],
    [0.1 + 0.2, '$0.30'],
    [999_999.995, '$1,000,000.00'],
    [9_999_999_999_999.99, '$9,999,999,999,999.99'],
    [1e13, '$10,000,000,000,000.00'],
  ])('%d → %s', (x, text) => {
    expect(currencyFormat(x)).toBe(text);
  });

  it('writes what Intl writes for the amount rounded to cents', () => {
    const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
    // Whole cents up to 2e13 dollars, so amounts fall on both sides of the 1e13 switch.
    const cents = fc.integer({ min: -2e15, max: 2e15 }).map((n) => n / 100);
    const amounts = fc.oneof(cents, fc.double({ min: -1e16, max: 1e16, noNaN: true }), fc.double({ min: -2000, max: 2000, noNaN: true }));
    fc.assert(
      fc.property(amounts, (x) => {
        // `round2` comes first because `Intl` alone writes -0.001 as "-$0.00".
        expect(currencyFormat(x)).toBe(usd.format(round2(x)));
      }),
      { numRuns: 20_000 },
    );
  });
});
