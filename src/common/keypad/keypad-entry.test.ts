/*
 * Checks how one keypad intent turns the held digits into the next ones, and which intents count
 * as keypad keys. A table runs single keys through `editDigits` under two rule sets, an amount in
 * cents and a phone number. The remaining cases cover getting the very same array back and the
 * answers of `isKeypadIntent`.
 */
import { describe, expect, it } from 'vitest';
import { KEYPAD_TAPS, type ScreenIntent } from '../link/screen-protocol.js';
import { editDigits, isKeypadIntent } from './keypad-entry.js';

const digit = (d: string): ScreenIntent => ({ type: 'digit', routeId: 1, digit: d });
const tap = (target: string): ScreenIntent => ({ type: 'tap', routeId: 1, target });
/**
 * Six digits cap the amount at 999999 cents, or 9999.99.
 */
const cents = { maxDigits: 6, noLeadingZero: true };
const phone = { maxDigits: 10 };

describe('editDigits', () => {
  it.each<[string, string, ScreenIntent, { maxDigits: number; noLeadingZero?: boolean }, string]>([
    ['appends a digit', '12', digit('5'), cents, '125'],
    ['ignores a leading zero in cents', '', digit('0'), cents, ''],
    ['takes a zero after a digit', '1', digit('0'), cents, '10'],
    ['takes a leading zero on a phone', '', digit('0'), phone, '0'],
    ['ignores a seventh digit', '123456', digit('7'), cents, '123456'],
    ['ignores an eleventh phone digit', '5551234567', digit('8'), phone, '5551234567'],
    ['ignores a text that is not one digit', '1', digit('12'), cents, '1'],
    ['ignores a non-digit', '1', digit('a'), cents, '1'],
    ['backspace drops the last digit', '1250', tap(KEYPAD_TAPS.backspace), cents, '125'],
    ['clear drops all digits', '1250', tap(KEYPAD_TAPS.clear), cents, ''],
    ['other taps change nothing', '12', tap('accept'), cents, '12'],
  ])('%s', (_name, before, intent, rules, after) => {
    // Spreading splits '125' into ['1', '2', '5'], the one-character entries `editDigits` works
    // on.
    expect(editDigits([...before], intent, rules).join('')).toBe(after);
  });

  it('returns the same array when nothing changes', () => {
    const empty: string[] = [];
    // `toBe` compares identity, so an equal but new [] would fail: Backspace has to stop at the
    // empty check before `slice` makes a copy.
    expect(editDigits(empty, tap(KEYPAD_TAPS.backspace), cents)).toBe(empty);
    expect(editDigits(empty, digit('0'), cents)).toBe(empty);
  });

  it('tells keypad intents from others', () => {
    expect([digit('1'), tap(KEYPAD_TAPS.clear), tap(KEYPAD_TAPS.backspace), tap('accept'), { type: 'back', routeId: 1 } as const].map(isKeypadIntent)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
