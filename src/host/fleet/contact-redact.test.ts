/*
 * Runs sample log lines through redactContacts, some whose contact details must become "***" and
 * some that must come back unchanged, then one through fleetText, where card hiding joins in.
 */
import { describe, expect, it } from 'vitest';
import { redactContacts } from './contact-redact.js';
import { fleetText } from './fleet-messages.js';

describe('contact redaction', () => {
  // The sms "value" is no contact field name, so only its ten digits hide it; an unquoted phone
  // number gains quotes, which keeps the JSON valid.
  it.each([
    ['receipt to ana.perez+shop@mail.example.com failed', 'receipt to *** failed'],
    ['{"email":"ana@x.example","type":"receipt"}', '{"email":"***","type":"receipt"}'],
    ['{"success":true,"action":"sms","value":"5558675309"}', '{"success":true,"action":"sms","value":"***"}'],
    ['{"knownPhoneForUpdates": "+1 555 867 5309"}', '{"knownPhoneForUpdates": "***"}'],
    ['{"phone": 5558675309}', '{"phone": "***"}'],
    ['phone=555-8675 email=a@b.example', 'phone=*** email=***'],
    ['sms to (555) 867-5309 failed', 'sms to *** failed'],
    ['call +1 (555) 867-5309 now', 'call *** now'],
    ['loyalty 6123-4567 (Panama)', 'loyalty *** (Panama)'],
    ['sms to 555.867.5309', 'sms to ***'],
  ])('hides %s', (text, expected) => {
    expect(redactContacts(text)).toBe(expected);
  });

  // Near misses: 12345.67 has seven digits but is a decimal, and 000100 has only six.
  it.each([
    'check the charge (ecrRefNum=20261220153001)',
    '{"invoiceNumber":"1001234567","uniqueNumber":"98765432101"}',
    'order_number: 4455667788',
    'at 2026-12-20T15:30:00.123 the total was 12345.67',
    'terminal at 192.168.1.40:10009 did not answer',
    'version 1.0.0+1, port 8082, 3 clients, card 411111******1111',
    'ResultCode 000100 ResultTxt DECLINED',
  ])('keeps %s', (text) => {
    expect(redactContacts(text)).toBe(text);
  });

  // Sixteen digits exceed the phone limit of 15, so redactContacts alone would leave this card
  // number readable.
  it('goes with the card redaction in everything published', () => {
    expect(fleetText('card 4111111111111111 of ana@x.example, "CardHolderName":"JANE DOE"')).toBe('card 411111******1111 of ***, "CardHolderName":"***"');
  });
});
