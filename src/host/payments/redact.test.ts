/*
 * Pins down which parts of a log text are hidden and which must survive untouched. Literal texts
 * go through redactForLog and are compared character for character, so spacing and harmless fields
 * are covered along with the hidden values. The canned approval then serves as a full-size answer,
 * and a table of names checks isSensitiveField directly.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../../common/json/json.js';
import { cannedApproval } from './canned-approval.js';
import { isSensitiveField, redactForLog } from './redact.js';

describe('redactForLog', () => {
  // A sensitive name counts only when a colon follows its string, so "Track2Data" as the value of
  // "note" stays. In the text that is not JSON, the unterminated string runs to the end and the
  // replacement brings its own closing quote.
  it.each([
    ['track data', '{"Track1Data":"%B4111^DOE/J^2912","Track2Data":"4111=2912","Track3Data":"x"}', '{"Track1Data":"***","Track2Data":"***","Track3Data":"***"}'],
    ['escaped quotes inside a value', '{"Track2Data": "a\\"b\\\\", "RefNum": "26"}', '{"Track2Data": "***", "RefNum": "26"}'],
    ['expiry and name fields in any case', '{"ExpDate":"1229","cardHolderName":"J DOE","PLNameOnCard":"J DOE"}', '{"ExpDate":"***","cardHolderName":"***","PLNameOnCard":"***"}'],
    ['a numeric expiry', '{"ExpDate": 1229, "Amount": 10.5}', '{"ExpDate": "***", "Amount": 10.5}'],
    ['nested objects', '{"data":{"CardInfo":{"ExpiryDate":"12/29"}}}', '{"data":{"CardInfo":{"ExpiryDate":"***"}}}'],
    ['empty and null values, kept', '{"Track1Data":"","ExpDate":null}', '{"Track1Data":"","ExpDate":null}'],
    ['tags inside a text', '{"ExtData":"<BatchNum>1</BatchNum><ExpDate>1229</ExpDate><PLNameOnCard>DOE/J</PLNameOnCard><Track2Data>4111=29</Track2Data><TC>AB</TC>"}',
      '{"ExtData":"<BatchNum>1</BatchNum><ExpDate>***</ExpDate><PLNameOnCard>***</PLNameOnCard><Track2Data>***</Track2Data><TC>AB</TC>"}'],
    ['a text that is not JSON', 'Track2Data: <ExpDate>1229</ExpDate> {"Track1Data":"%B41', 'Track2Data: <ExpDate>***</ExpDate> {"Track1Data":"***"'],
    ['a sensitive name used as a value', '{"note":"Track2Data","x":"1"}', '{"note":"Track2Data","x":"1"}'],
    ['raw line breaks inside strings', '{"Message":"a\nb","Track1Data":"c\nd"}', '{"Message":"a\nb","Track1Data":"***"}'],
  ])('hides %s', (_case, text, expected) => {
    expect(redactForLog(text)).toBe(expected);
  });

  it('leaves the canned approval readable but without its expiry and name', () => {
    const text = writeJson(cannedApproval());
    const redacted = redactForLog(text);
    expect(redacted).not.toMatch(/1229|SAMPLE\/CARDHOLDER/);
    expect(redacted).toContain('<ExpDate>***</ExpDate><PLNameOnCard>***</PLNameOnCard>');
    expect(redacted.length).toBeLessThan(text.length);
    // With the masks taken out, the text must equal the original minus the two values, so no other
    // character may change. A string pattern drops only the first match, so each value must occur
    // exactly once.
    expect(redacted.replace(/\*\*\*/g, '')).toBe(text.replace('1229', '').replace('SAMPLE/CARDHOLDER', ''));
  });

  // Bare track names match only as a whole, which lets "TrackingNumber" through; the expiry and
  // name patterns match anywhere, as in "PLExpDate".
  it.each([
    ['Track1Data', true],
    ['track2', true],
    ['PLExpDate', true],
    ['ExpirationDate', true],
    ['CardholderName', true],
    ['TrackingNumber', false],
    ['Timestamp', false],
    ['CardType', false],
  ])('treats %s as sensitive: %s', (name, sensitive) => {
    expect(isSensitiveField(name)).toBe(sensitive);
  });
});
