/*
 * Runs number literals through `parseJson` and `requireFloat` to pin which ones count as amounts
 * and where the range ends.
 */
import { describe, expect, it } from 'vitest';
import { FieldError, requireFloat } from './errors.js';
import { type JsonObject, parseJson } from './json.js';

describe('requireFloat reads amounts only', () => {
  it.each([
    ['25.0', 25],
    ['-0.5', -0.5],
    ['9.0e13', 9e13],
    ['90071992547409.91', 90071992547409.91],
  ])('%s → %d', (literal, value) => {
    expect(requireFloat(parseJson(`{"amount": ${literal}}`) as JsonObject, 'amount')).toBe(value);
  });

  it.each(['1e400', '-1e400', '1.0e14', '90071992547409.93'])('refuses %s as out of range', (literal) => {
    // The literal is spliced in as text because `requireFloat` judges its written form; `1e400`
    // passes as a float and fails only as Infinity.
    const read = () => requireFloat(parseJson(`{"amount": ${literal}}`) as JsonObject, 'amount');
    expect(read).toThrow(FieldError);
    expect(read).toThrow(/^"amount" must be an amount between /);
  });
});
