import { round2 } from './round2.js';

/**
 * Money text in the pattern "$#,##0.00": 1234.5 → "$1,234.50", -2.5 → "-$2.50". Rounds to cents half
 * away from zero first, so an amount that rounds to zero never shows as "-$0.00". A value that is
 * not a finite number shows as "$0.00".
 */
export function currencyFormat(x: number): string {
  const rounded = Number.isFinite(x) ? round2(x) : 0;
  const cents = Math.round(Math.abs(rounded) * 100);
  const whole = Math.floor(cents / 100).toString();
  const fraction = (cents % 100).toString().padStart(2, '0');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${rounded < 0 ? '-' : ''}$${grouped}.${fraction}`;
}
