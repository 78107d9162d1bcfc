import { describe, expect, it } from 'vitest';
import { currencyFormat } from './currency-format.js';

describe('currencyFormat', () => {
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
  ])('%d → %s', (x, text) => {
    expect(currencyFormat(x)).toBe(text);
  });
});
