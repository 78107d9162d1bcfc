// The custom tip amount: the typed digits are cents.
import { asFloatText } from '../json/float-literal.js';

/** Most digits the custom tip takes: 9999.99 at most. */
export const CUSTOM_TIP_MAX_DIGITS = 6;

/** The digits read as a whole number of cents, in currency units; 0 when there are none. */
export function customTipAmount(digits: readonly string[]): number {
  if (digits.length === 0) return 0;
  // Whole cents over 100 is the nearest double to the decimal amount (one correctly rounded division).
  return Number(digits.join('')) / 100;
}

/**
 * The amount as the shortest decimal text that reads back to the same double, always with a
 * fraction: 1 → "1.0", 12.5 → "12.5", 0.01 → "0.01". Amounts here are at least 0.01, so no
 * exponent form occurs.
 */
export function amountText(amount: number): string {
  return asFloatText(String(amount));
}
