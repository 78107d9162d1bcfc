/*
 * Pins down how a terminal answer is decoded, judged and written back. Most cases pass JSON text
 * through read, so number literals take the same path as in a real answer. Decoding is strict
 * about code and message but lenient about absent data. Success then depends on two things, the
 * library code and the terminal's result fields, and the error text follows from the same pair.
 */
import { describe, expect, it } from 'vitest';
import { FieldError } from '../../common/json/errors.js';
import { type JsonObject, isJsonObject, parseJson, writeJson } from '../../common/json/json.js';
import { CardTransactionResponse, TransactionResponse } from './transaction-response.js';

/**
 * A text that is no object fails with a plain Error, so a badly written case cannot pass as the
 * FieldError expected below.
 */
function read(text: string): CardTransactionResponse {
  const map = parseJson(text);
  if (!isJsonObject(map)) throw new Error('test answer must be an object');
  return CardTransactionResponse.fromJson(map);
}

describe('TransactionResponse.fromJson', () => {
  it('reads an approval', () => {
    const r = read('{"code": 0, "message": "OK", "data": {"ResultCode": "000000", "ResultTxt": "OK"}}');
    expect(r).toBeInstanceOf(CardTransactionResponse);
    expect([r.code, r.message, r.isSuccess]).toEqual([0, 'OK', true]);
  });

  // The code may be a number or a text and is trimmed first, so " 1 " gives 1.
  it.each([
    ['"0"', 0],
    ['0', 0],
    ['" 1 "', 1],
    ['-3', -3],
  ])('reads code %s as %d', (code, expected) => {
    expect(read(`{"code": ${code}, "message": "m"}`).code).toBe(expected);
  });

  // 0.0 equals zero but keeps its literal text, which has a decimal point and is therefore
  // refused. An absent code is reported as missing.
  it.each([
    ['no code', '{"message": "m"}', /"code" must be an integer, got missing/],
    ['null code', '{"code": null, "message": "m"}', /"code"/],
    ['fractional code', '{"code": 0.0, "message": "m"}', /"code" must be an integer, got 0.0/],
    ['text code', '{"code": "zero", "message": "m"}', /"code"/],
    ['empty code', '{"code": "", "message": "m"}', /"code"/],
    ['no message', '{"code": 0}', /"message" must be text/],
    ['null message', '{"code": 0, "message": null}', /"message"/],
    ['numeric message', '{"code": 0, "message": 5}', /"message"/],
    ['data not an object', '{"code": 0, "message": "m", "data": "x"}', /"data" must be an object/],
    ['data a list', '{"code": 0, "message": "m", "data": []}', /"data" must be an object/],
  ])('fails with %s', (_case, text, error) => {
    expect(() => read(text)).toThrow(FieldError);
    expect(() => read(text)).toThrow(error);
  });

  // Code 0 alone does not approve: with empty data there is no ResultCode to accept.
  it.each(['{"code": 0, "message": "m"}', '{"code": 0, "message": "m", "data": null}'])(
    'reads an answer without data (%s) as empty and not approved',
    (text) => {
      const r = read(text);
      expect(r.data).toEqual({});
      expect(r.isTransactionSuccess()).toBe(false);
    },
  );

  it('gives the batch close a plain TransactionResponse', () => {
    const r = TransactionResponse.fromJson({ code: '0', message: 'OK' });
    expect(r).toBeInstanceOf(TransactionResponse);
    expect(r).not.toBeInstanceOf(CardTransactionResponse);
  });
});

describe('toJson', () => {
  it('writes code, message and data in that order, with the terminal numbers as received', () => {
    // The fields arrive in another order and code as text, yet code leaves as the number 0. 10.50
    // must keep its final zero, and the value of Big is beyond what a JavaScript number holds
    // exactly.
    const text = '{"data": {"ResultCode": "000000", "Amount": 10.50, "Count": 3, "Big": 12345678901234567890}, "message": "OK", "code": "0"}';
    expect(writeJson(read(text).toJson())).toBe('{"code":0,"message":"OK","data":{"ResultCode":"000000","Amount":10.50,"Count":3,"Big":12345678901234567890}}');
  });
});

describe('getErrorMessage', () => {
  const data = (fields: JsonObject): string => writeJson({ code: 0, message: 'Transaction succeed!', data: fields });
  // A nonzero code wins, so ABORTED is shown despite ResultCode 000000. An empty ResultTxt counts
  // as absent, while the terminal's Message is still added below the default text.
  it.each([
    ['a failed library call', '{"code": 1, "message": "ABORTED", "data": {"ResultCode": "000000"}}', 'ABORTED'],
    ['an approval', data({ ResultCode: '000000', ResultTxt: 'OK' }), 'Unknown error'],
    ['a decline with a terminal message', data({ ResultCode: '000100', ResultTxt: 'DECLINE', Message: 'Insufficient funds' }), 'DECLINE\nInsufficient funds'],
    ['a decline without a message', data({ ResultCode: '000100', ResultTxt: 'DECLINE', Message: '' }), 'DECLINE'],
    ['no result text', data({ ResultCode: '000012' }), 'Message not defined'],
    ['an empty result text', data({ ResultCode: '000012', ResultTxt: '', Message: 'CALL ISSUER' }), 'Message not defined\nCALL ISSUER'],
  ])('for %s', (_case, text, expected) => {
    expect(read(text).getErrorMessage()).toBe(expected);
  });

  it('reports a failed library call as not successful whatever the result code', () => {
    const r = read('{"code": 1, "message": "ABORTED", "data": {"ResultCode": "000000", "ResultTxt": "OK"}}');
    // This looks at the result fields alone; isSuccess also requires code 0.
    expect(r.isTransactionSuccess()).toBe(true);
    expect(r.isSuccess).toBe(false);
  });
});
