import { round2 } from './round2.js';

const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/**
 * Money text in the pattern "$#,##0.00": 1234.5 → "$1,234.50", -2.5 → "-$2.50". Rounds to cents with
 * `round2` first, the rule the totals use, so the text always shows the amount the host computes with
 * and an amount that rounds to zero never shows as "-$0.00" (`Intl` alone writes -0.001 so). A value
 * that is not a finite number shows as "$0.00".
 */
export function currencyFormat(x: number): string {
  return USD.format(Number.isFinite(x) ? round2(x) : 0);
}
