/*
 * Checks the string scanner and the float-literal rule that the JSON parser builds on. The same
 * table of strings runs through stringEnd as text and as UTF-8 bytes, since ASCII gives both the
 * same indexes; a separate case covers text where they drift apart.
 */
import { describe, expect, it } from 'vitest';
import { asFloatText, isFloatText } from './float-literal.js';
import { stringEnd } from './json-chars.js';

describe('stringEnd finds the closing quote in text and in its bytes alike', () => {
  // `json` starts with the opening quote; `close` is the closing quote's index in the text.
  it.each([
    ['"plain" , 1', 6],
    ['"" tail', 1],
    ['"an \\"escaped\\" quote"', 21],
    ['"one escaped backslash \\\\" next', 25],
    ['"three backslashes \\\\\\" still open" end', 34],
    ['"unicode \\u0022 escape"', 22],
    ['"never closed \\"', 16],
    ['"never closed \\', 15],
  ])('%s', (json, close) => {
    expect(stringEnd(json, 0)).toBe(close);
    expect(stringEnd(Buffer.from(json, 'utf8'), 0)).toBe(close);
  });

  it('counts bytes in bytes: a string after multi-byte characters', () => {
    const json = '["Crème brûlée \\"chef\\"", "ñ"]';
    const bytes = Buffer.from(json, 'utf8');
    const textClose = stringEnd(json, 1);
    const bytesClose = stringEnd(bytes, 1);
    expect(json[textClose]).toBe('"');
    expect(bytes.subarray(1, bytesClose + 1).toString('utf8')).toBe(json.slice(1, textClose + 1));
    // è, û and é take two bytes each in UTF-8, so the byte index runs 3 ahead; the ñ comes after
    // the closing quote and adds nothing.
    expect(bytesClose - textClose).toBe(3);
  });
});

describe('the float-literal test', () => {
  it.each([
    ['10.0', true, '10.0'],
    ['1e1', true, '1e1'],
    ['2.5E-3', true, '2.5E-3'],
    ['10', false, '10.0'],
    ['-3', false, '-3.0'],
  ])('%s', (text, float, written) => {
    expect(isFloatText(text)).toBe(float);
    expect(asFloatText(text)).toBe(written);
  });
});
