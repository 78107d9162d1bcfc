/*
 * Pins how much of an e-mail address or phone number stays readable once masked, using tables of
 * inputs and expected texts.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, maskPhone } from './mask-contact.js';

describe('masked contacts', () => {
  it.each([
    ['ana.lopez@example.com', 'a…@example.com'],
    ['  bo@x.io ', 'b…@x.io'],
    ['a@b@example.com', 'a…@example.com'],
    ['@example.com', '@…'],
    ['nobody', 'n…'],
    ['x', 'x'],
  ])('e-mail %j shows as %j', (address, shown) => {
    expect(maskEmail(address)).toBe(shown);
  });

  it.each([
    ['5551234567', '•••-4567'],
    ['(555) 123-4567', '•••-4567'],
    ['1234', '1234'],
  ])('phone %j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
