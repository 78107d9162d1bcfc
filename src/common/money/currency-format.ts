import { round2 } from './round2.js';

const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/**
 * Below this the cents are written by hand: the double nearest n / 100 is then within a tenth of a
 * cent of it, so its text to two places is n / 100's, as `Intl` writes it. `Intl` costs tens of
 * microseconds a call where a screen draws a few dozen amounts per change.
 */
const HAND_WRITTEN_BELOW = 1e13;

/** An integer's digits in groups of three: 1234567 → "1,234,567". */
function grouped(whole: number): string {
  const digits = String(whole);
  if (digits.length <= 3) return digits;
  let out = digits.slice(0, digits.length % 3 || 3);
  for (let at = out.length; at < digits.length; at += 3) out += `,${digits.slice(at, at + 3)}`;
  return out;
}

/**
 * Money text in the pattern "$#,##0.00": 1234.5 → "$1,234.50", -2.5 → "-$2.50". Rounds to cents with
 * `round2` first, the rule the totals use, so the text always shows the amount the host computes with
 * and an amount that rounds to zero never shows as "-$0.00" (`Intl` alone writes -0.001 so). A value
 * that is not a finite number shows as "$0.00". The text is the one `Intl.NumberFormat` gives for
 * en-US dollars.
 */
export function currencyFormat(x: number): string {
  const amount = Number.isFinite(x) ? round2(x) : 0;
  const size = Math.abs(amount);
  if (size >= HAND_WRITTEN_BELOW) return USD.format(amount);
  const cents = Math.round(size * 100);
  const whole = Math.floor(cents / 100);
  const part = cents - whole * 100;
  return `${amount < 0 ? '-' : ''}$${grouped(whole)}.${part < 10 ? '0' : ''}${part}`;
}
