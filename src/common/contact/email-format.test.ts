/*
 * Checks the address format test and the control character stripper against fixed inputs, each on
 * its own. No case here strips a text before validating it.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_MAX_LENGTH, isEmailFormatValid, stripControlCharacters } from './email-format.js';

describe('isEmailFormatValid', () => {
  it.each([
    ['ana@example.com', true],
    ['a.b+c_d-e@mail.example.co', true],
    ['ANA@EXAMPLE.COM', true],
    ['ana@example', false],
    ['ana.example.com', false],
    ['@example.com', false],
    ['ana@@example.com', false],
    ['ana@b@example.com', false],
    ['ana@.example.com', false],
    ['ana@example.', false],
    ['ana@example..com', false],
    ['ana @example.com', false],
    ['ana@exa mple.com', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(isEmailFormatValid(text)).toBe(valid);
  });

  it('accepts 254 characters and refuses 255', () => {
    // Pads the local part so the whole address has `n` characters: the domain with its "@" takes
    // 12, so 254 means 242 letters "a" plus 12.
    const at = (n: number) => `${'a'.repeat(n - '@example.com'.length)}@example.com`;
    expect(isEmailFormatValid(at(EMAIL_MAX_LENGTH))).toBe(true);
    expect(isEmailFormatValid(at(EMAIL_MAX_LENGTH + 1))).toBe(false);
  });
});

describe('stripControlCharacters', () => {
  it('removes C0, DEL and C1 controls and keeps letters of any script', () => {
    // Tab, CR and LF are C0 controls and go too; "ñ" (U+00F1) lies above the C1 range, which ends
    // at U+009F.
    expect(stripControlCharacters('a\u0000n\ta\u007f@\u0085ñ.com\r\n')).toBe('ana@ñ.com');
  });
});
