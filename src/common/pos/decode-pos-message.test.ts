/*
 * Checks the two decoding steps of POS messages against literal JSON texts. The first group sends
 * whole frames through `decodePosFrame`, covering the client id, defaults, unrecognised types and
 * the error for a bad field. The second calls `decodeFields` on a parsed content object with
 * `CARD_PAYMENT_START`, as that description is for a handler's own step and `decodePosFrame` does
 * not apply it.
 */
import { describe, expect, it } from 'vitest';
import { decodePosFrame } from './decode-pos-message.js';
import { CARD_PAYMENT_START } from './pos-messages.js';
import { decodeFields } from './fields.js';
import { parseJson, type JsonObject } from '../json/json.js';

describe('decodePosFrame', () => {
  // Numbers sent for `id` and `value` come out as their text forms, 17 as '17', while a null
  // `value` stays null instead of becoming the text "null".
  it.each([
    ['{"id": 17, "type": "alive"}', '17', { type: 'alive' }],
    ['{"type": "network_status", "status": "ONLINE"}', null, { type: 'network_status', status: 'ONLINE' }],
    ['{"type": "closeOrderUpdates", "value": 5551234}', null, { type: 'closeOrderUpdates', value: '5551234' }],
    ['{"type": "closeOrderUpdates", "value": null}', null, { type: 'closeOrderUpdates', value: null }],
  ])('%s', (frame, clientId, message) => {
    expect(decodePosFrame(frame)).toEqual({ clientId, message });
  });

  it('reads goToInvoiceOptions with its defaults, and a text that is no decimal as no amount', () => {
    const { message } = decodePosFrame('{"type": "goToInvoiceOptions", "amount": "x", "isReturn": true, "knownPhoneForUpdates": 55}');
    // `toMatchObject` lets the result hold more keys, here `message` (the whole body) and
    // `askLoyaltyNumber`.
    expect(message).toMatchObject({
      type: 'goToInvoiceOptions',
      askSmsUpdatesForOrder: false,
      isCashPayment: false,
      isReturn: true,
      amount: null,
      knownPhoneForUpdates: '55',
    });
    expect(decodePosFrame('{"type": "goToInvoiceOptions", "amount": " 12.50 "}').message).toMatchObject({ amount: 12.5 });
  });

  it('gives no message for an unknown, missing or inherited type', () => {
    // "toString" exists on `Object.prototype`, so this frame fails if the type lookup stops
    // testing for own properties.
    for (const frame of ['{"type": "fly"}', '{"id": "a"}', '{"type": "toString"}', '{"type": 3}']) expect(decodePosFrame(frame).message).toBeNull();
  });

  it.each([
    ['{"type": "goToInvoiceOptions"}', /"amount" must be text, got missing/],
    ['{"type": "goToInvoiceOptions", "amount": 12.5}', /"amount" must be text/],
    ['{"type": "goToInvoiceOptions", "amount": "1", "askLoyaltyNumber": null}', /"askLoyaltyNumber" must be a boolean/],
    ['{"type": "order"}', /"content" must be an object/],
    ['[1]', /not a JSON object/],
  ])('fails %s naming the field', (frame, error) => {
    expect(() => decodePosFrame(frame)).toThrow(error);
  });
});

describe('fields read by a handler', () => {
  const content = (text: string) => parseJson(text) as JsonObject;

  it('take money only as floating literals and apply defaults', () => {
    expect(decodeFields(CARD_PAYMENT_START, content('{"uniqueNumber": "u", "invoiceNumber": "i", "amount": 25.0}'))).toEqual({
      isMockCard: false,
      removeReceiptQuestions: false,
      uniqueNumber: 'u',
      invoiceNumber: 'i',
      amount: 25,
      tax: 0,
      tip: 0,
    });
    // 25 and 25.0 are the same JavaScript number, so this passes only while `parseJson` keeps how
    // the literal was written.
    expect(() => decodeFields(CARD_PAYMENT_START, content('{"uniqueNumber": "u", "invoiceNumber": "i", "amount": 25}'))).toThrow(
      /"amount" must be a floating-point number, got the number 25/,
    );
  });

  it('fail at the first bad field in the described order', () => {
    // `uniqueNumber` is missing and `amount` is no floating literal either, but `isMockCard` is
    // described first.
    expect(() => decodeFields(CARD_PAYMENT_START, content('{"isMockCard": 1, "amount": 2}'))).toThrow(/"isMockCard"/);
  });
});
