import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { JsonParseError, double, isFloatLiteral, isIntegerLiteral, parseJson, writeJson } from './json.js';

describe('JSON with literal numbers', () => {
  it('parses like the literal-preserving parser, whatever the size and content', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(parseJson(text)).toEqual(parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps 25 and 25.0 apart, also in large frames', () => {
    const big = `{"pad": "${'x'.repeat(5000)}", "a": 25, "b": 25.0, "c": 1e1}`;
    for (const text of ['{"a": 25, "b": 25.0, "c": 1e1}', big]) {
      const v = parseJson(text) as Record<string, unknown>;
      expect([isIntegerLiteral(v.a), isFloatLiteral(v.b), isFloatLiteral(v.c)]).toEqual([true, true, true]);
    }
  });

  it.each(['', '{', '{"a":}', '[1,]', "{'a': 1}"])('refuses %j with a JsonParseError', (text) => {
    expect(() => parseJson(text)).toThrow(JsonParseError);
  });

  it('writes doubles as floating literals and passes parsed numbers through unchanged', () => {
    expect(writeJson({ a: double(0), b: double(6.38), c: double(25) })).toBe('{"a":0.0,"b":6.38,"c":25.0}');
    const terminal = '{"code":0,"data":{"Amount":"1.50","Raw":1.50,"Big":12345678901234567890}}';
    expect(writeJson(parseJson(terminal))).toBe(terminal);
  });
});
