/*
 * Checks `parseJson` in two ways: generated texts are compared with what lossless-json or the
 * `reference` function makes of them, and fixed examples pin literals, sharing, depth, refusals
 * and writing. The generators build on each other, from literals, keys and blanks up to whole
 * texts, cut texts and large frames.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  JsonParseError,
  LosslessNumber,
  MAX_DEPTH,
  double,
  isFloatLiteral,
  isIntegerLiteral,
  parseJson,
  writeJson,
} from './json.js';

/** The parse path as it was before the fast one: native for small number-free text, else lossless-json. */
function reference(text: string): unknown {
  // Has to equal `NATIVE_ONLY_MAX` in literal-parse.ts, which is not exported; if only one of them
  // changes, texts between the two sizes can give different outcomes.
  if (text.length <= 2048) {
    const native: unknown = JSON.parse(text);
    const hasNumber = (v: unknown): boolean =>
      typeof v === 'number' || (typeof v === 'object' && v !== null && Object.values(v).some(hasNumber));
    // The parsed value decides, not the text: `{"a":1,"a":"x"}` leaves only "x", so the native
    // result stands, while lossless-json would refuse the two differing values.
    if (!hasNumber(native)) return native;
  }
  return parse(text);
}

/**
 * Folds every throw into one value, so two parsers agree when both fail, whatever their error
 * types or messages.
 */
function outcome(run: () => unknown): { value: unknown } | { fails: true } {
  try {
    return { value: run() };
  } catch {
    return { fails: true };
  }
}

/** JSON text with number literals in every written form, odd keys and blanks; sometimes malformed. */
const literal = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('25', '25.0', '1e1', '2E+3', '-1E-400', '1e400', '-0', '0.0', '1.50', '12345678901234567890'),
);
/**
 * The keys aim at the cases where enumeration order or member counts can go wrong: "7" and "01"
 * start with a digit, "a" is listed twice to make repeated keys likelier, and "__proto__" must
 * stay an own property.
 */
const key = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('__proto__', '7', '01', 'a', 'a', 'b"\\', 'toString')).map((k) => JSON.stringify(k));
const blank = fc.constantFrom('', '', ' ', '\n\t ');
const jsonText = fc.letrec<{ v: string }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    literal,
    fc.string({ maxLength: 8 }).map((s) => JSON.stringify(s)),
    fc.constantFrom('true', 'false', 'null'),
    fc.tuple(fc.array(fc.tuple(blank, tie('v'), blank), { maxLength: 4 })).map(([items]) => `[${items.map((p) => p.join('')).join(',')}]`),
    fc.array(fc.tuple(key, blank, tie('v')), { maxLength: 4 }).map((members) => `{${members.map(([k, s, v]) => `${k}${s}:${s}${v}`).join(',')}}`),
  ),
})).v;
/**
 * About one text in five is cut at a random point and given at most one extra character; some of
 * these are still valid JSON.
 */
const maybeBroken = fc.oneof(
  { weight: 4, arbitrary: jsonText },
  fc.tuple(jsonText, fc.nat(), fc.constantFrom('', ',', '}', '"', '-', '.', '\u0001')).map(([t, at, s]) => t.slice(0, at % (t.length + 1)) + s),
);

describe('JSON with literal numbers', () => {
  it('parses like the literal-preserving parser, whatever the size and content', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(parseJson(text)).toEqual(parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('gives the result of the previous parse path for any literal form, key and blank, or fails where it failed', () => {
    fc.assert(
      fc.property(maybeBroken, (text) => {
        const expected = outcome(() => reference(text));
        expect(outcome(() => parseJson(text))).toStrictEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives the previous result for big frames too', () => {
    const bigFrame = fc.array(jsonText, { minLength: 100, maxLength: 400 }).map((items) => `{"type":"order","items":[${items.join(',')}]}`);
    fc.assert(
      fc.property(bigFrame, (text) => {
        expect(outcome(() => parseJson(text))).toStrictEqual(outcome(() => reference(text)));
      }),
      { numRuns: 60 },
    );
    const line = '{"description":"Fries \\"large\\"","price":2.50,"quantity":1,"tip":0.0,"isModifier":false,"big":1e400}';
    // `Array.from` drops the fraction of the length; the commas and the wrapper more than make up
    // for it, so the frame ends slightly above 8 MiB.
    const eightMiB = `{"type":"order","content":{"orderContent":[${Array.from({ length: (8 << 20) / line.length }, () => line).join(',')}]}}`;
    expect(parseJson(eightMiB)).toStrictEqual(parse(eightMiB));
  });

  it('keeps 25 and 25.0 apart, also in large frames', () => {
    const big = `{"pad": "${'x'.repeat(5000)}", "a": 25, "b": 25.0, "c": 1e1}`;
    for (const text of ['{"a": 25, "b": 25.0, "c": 1e1}', big]) {
      const v = parseJson(text) as Record<string, unknown>;
      expect([isIntegerLiteral(v.a), isFloatLiteral(v.b), isFloatLiteral(v.c)]).toEqual([true, true, true]);
    }
  });

  it('keeps literals beyond double range, negative zero and top-level numbers as written', () => {
    const v = parseJson('{"huge": 1e400, "tiny": -1e-400, "zero": -0, "long": 12345678901234567890}') as Record<string, LosslessNumber>;
    expect(Object.values(v).map((n) => n.value)).toEqual(['1e400', '-1e-400', '-0', '12345678901234567890']);
    expect(Number(v.huge?.value)).toBe(Infinity);
    // A top-level number has no container to walk, so it comes straight from the cursor's first
    // literal, past the leading blank.
    expect(parseJson(' 25.0 ')).toEqual(new LosslessNumber('25.0'));
  });

  it('shares one frozen number among equal literals of a frame', () => {
    const [a, b] = parseJson('[1.50, 1.50]') as LosslessNumber[];
    // Compares identity, not content. Sharing relies on the freeze: a write through one element
    // would otherwise change the other as well.
    expect(a).toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('refuses nesting deeper than the bound, at any depth, with a JsonParseError', () => {
    // The outermost array counts as level 1, so 1,024 brackets pass and 1,025 fail; the number
    // inside adds no level.
    const nest = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`;
    expect(parseJson(nest(MAX_DEPTH))).toBeInstanceOf(Array);
    for (const n of [MAX_DEPTH + 1, 20_000, 1_000_000]) expect(() => parseJson(nest(n))).toThrow(JsonParseError);
  });

  it.each(['', '{', '{"a":}', '[1,]', "{'a': 1}", '{"a": 01}', '[1.]', '["\u0001"]', '{"a":1,"a":2}'])(
    'refuses %j with a JsonParseError',
    (text) => {
      // `{"a":1,"a":2}` is valid to `JSON.parse`; its one member against two colons hands it to
      // lossless-json, which refuses differing values.
      expect(() => parseJson(text)).toThrow(JsonParseError);
    },
  );

  it('writes doubles as floating literals and passes parsed numbers through unchanged', () => {
    expect(writeJson({ a: double(0), b: double(6.38), c: double(25) })).toBe('{"a":0.0,"b":6.38,"c":25.0}');
    const terminal = '{"code":0,"data":{"Amount":"1.50","Raw":1.50,"Big":12345678901234567890}}';
    // The text has no blanks because `writeJson` writes none; `1.50` and the 20-digit integer
    // would both change if they passed through a double.
    expect(writeJson(parseJson(terminal))).toBe(terminal);
  });
});
