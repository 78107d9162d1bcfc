// Editing rules of the shared numeric keypad, for the host controllers of every digit-entry screen
// (custom tip, loyalty, order updates, receipt phone). The keypad itself only reports keys: digit
// keys as `digit` intents, Clear and Backspace as taps with `KEYPAD_TAPS` targets.
import { KEYPAD_TAPS, type ScreenIntent } from '../link/screen-protocol.js';

export interface KeypadRules {
  /** Presses beyond this many digits are ignored. */
  maxDigits: number;
  /** A "0" with no digit held yet is ignored (amounts in cents). */
  noLeadingZero?: boolean;
}

const DIGIT = /^[0-9]$/;

/** True for a one-character text "0" to "9". */
export function isKeypadDigit(text: string): boolean {
  return DIGIT.test(text);
}

/** True when the intent is a key of the numeric keypad (a digit, Clear or Backspace). */
export function isKeypadIntent(intent: ScreenIntent): boolean {
  if (intent.type === 'digit') return true;
  return intent.type === 'tap' && (intent.target === KEYPAD_TAPS.clear || intent.target === KEYPAD_TAPS.backspace);
}

/**
 * The digits after one keypad intent. Returns the same array when the key changes nothing
 * (ignored digit, Backspace or Clear on an empty entry, not a keypad intent), so callers can
 * compare by identity to skip a redraw. Callers drop keys themselves while submitting.
 */
export function editDigits(digits: readonly string[], intent: ScreenIntent, rules: KeypadRules): readonly string[] {
  if (intent.type === 'digit') {
    const d = intent.digit;
    if (!isKeypadDigit(d)) return digits;
    if (digits.length >= rules.maxDigits) return digits;
    if (rules.noLeadingZero === true && digits.length === 0 && d === '0') return digits;
    return [...digits, d];
  }
  if (intent.type !== 'tap' || digits.length === 0) return digits;
  if (intent.target === KEYPAD_TAPS.backspace) return digits.slice(0, -1);
  if (intent.target === KEYPAD_TAPS.clear) return [];
  return digits;
}
