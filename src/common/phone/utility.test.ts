/*
 * Pins the guest phone rules for both numbering plans: which plan a country code selects, how many
 * digits a keypad takes, how partly typed text is shown, and which numbers are accepted.
 * Formatting and validation are tested apart because they treat surplus digits differently.
 */
import { describe, expect, it } from 'vitest';
import { type PhonePlan, Utility, phonePlanOf } from './utility.js';

describe('phone plan', () => {
  // Letter case is ignored but blanks are not trimmed, so " pa" falls to the North American plan,
  // as does an empty code.
  it.each([
    ['pa', 'panama'],
    ['PA', 'panama'],
    ['Pa', 'panama'],
    ['usa', 'northAmerica'],
    ['', 'northAmerica'],
    [' pa', 'northAmerica'],
  ] as const)('%j is %s', (code, plan) => {
    expect(phonePlanOf(code)).toBe(plan);
  });

  it.each([
    ['panama', 7, 8],
    ['northAmerica', 10, 10],
  ] as const)('%s takes %i to %i digits', (plan, min, max) => {
    expect([Utility.guestPhoneMinDigits(plan), Utility.guestPhoneMaxDigits(plan)]).toEqual([min, max]);
  });
});

describe('formatGuestPhone', () => {
  // A country code is dropped only at a full length: 50761234567 has 11 digits and starts with
  // 507, leaving 61234567, shown as 6123-4567. Other surplus digits are cut from the end. The
  // Panama dash moves from after the third digit to after the fourth when the eighth arrives.
  it.each<[PhonePlan, string, string]>([
    ['northAmerica', '', ''],
    ['northAmerica', '5', '(5'],
    ['northAmerica', '555', '(555'],
    ['northAmerica', '5551', '(555) 1'],
    ['northAmerica', '555123', '(555) 123'],
    ['northAmerica', '5551234', '(555) 123-4'],
    ['northAmerica', '5551234567', '(555) 123-4567'],
    ['northAmerica', '15551234567', '(555) 123-4567'],
    ['northAmerica', '+1 (555) 123-4567', '(555) 123-4567'],
    ['northAmerica', '55512345678', '(555) 123-4567'],
    ['northAmerica', 'abc', ''],
    ['panama', '612', '612'],
    ['panama', '6123', '612-3'],
    ['panama', '6123456', '612-3456'],
    ['panama', '61234567', '6123-4567'],
    ['panama', '612345678', '6123-4567'],
    ['panama', '50761234567', '6123-4567'],
    ['panama', '5076123456', '612-3456'],
    ['panama', '+507 6123-4567', '6123-4567'],
  ])('%s: %j shows %j', (plan, text, shown) => {
    expect(Utility.formatGuestPhone(text, plan)).toBe(shown);
  });
});

describe('isPhoneNumberValid', () => {
  // Nothing is cut here: 612345678 is refused, though the formatter shows its first eight digits.
  // 25551234567 has the right length for a country code but does not begin with 1.
  it.each<[PhonePlan, string, boolean]>([
    ['northAmerica', '5551234567', true],
    ['northAmerica', '+1 (555) 123-4567', true],
    ['northAmerica', '15551234567', true],
    ['northAmerica', '25551234567', false],
    ['northAmerica', '555123456', false],
    ['northAmerica', '', false],
    ['panama', '6123456', true],
    ['panama', '61234567', true],
    ['panama', '612345', false],
    ['panama', '612345678', false],
    ['panama', '50761234567', true],
    ['panama', '5076123456', true],
    ['panama', '4086123456', false],
  ])('%s: %j is %s', (plan, text, valid) => {
    expect(Utility.isPhoneNumberValid(text, plan)).toBe(valid);
  });
});
