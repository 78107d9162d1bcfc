/*
 * Checks the literal-keeping JSON reader and writer mainly by comparison: random text goes through
 * parseJson and through a slower model, and the two must agree. The first group builds its own
 * text, sometimes cut short, and compares with lossless-json; the second takes documents from the
 * fixture, which carry their expected value and depth along. Fixed cases cover shared numbers,
 * syntax errors and the nesting bound. The parser keeps tables at module level between calls, so
 * the order of parses within a run is under test too.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  JsonParseError,
  type JsonValue,
  LosslessNumber,
  MAX_DEPTH,
  double,
  isFloatLiteral,
  isIntegerLiteral,
  isLosslessNumber,
  literalValue,
  parseJson,
  writeJson,
} from './json.js';
import { jsonDocument, nested } from './json-documents.fixture.js';

/**
 * The parse path as it was before the fast one: native for small number-free text, else
 * lossless-json, a repeated key's last value winning.
 */
function reference(text: string): unknown {
  // Native parsing is kept only when the result holds no number, as a double has already lost its
  // literal: 25 and 25.0 would come out the same.
  if (text.length <= 2048) {
    const native: unknown = JSON.parse(text);
    const hasNumber = (v: unknown): boolean => typeof v === 'number' || (typeof v === 'object' && v !== null && Object.values(v).some(hasNumber));
    if (!hasNumber(native)) return native;
  }
  // Without this handler lossless-json throws on a key repeated with another value, where
  // JSON.parse keeps the last one.
  return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });
}

/**
 * Folds any error into one mark, so two parsers agree when both refuse a text, whatever their
 * error classes and messages.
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
 * 'a' is listed twice to make repeated keys likely; '7' and '01' start with a digit, which sends
 * the parser to lossless-json.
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
 * About one text in five is cut and given a stray ending. For "[1]" and at = 6 the cut is 6 % 4 =
 * 2, leaving "[1" plus the ending. A cut at the full length with an empty ending leaves the text
 * valid.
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
    // A line is 100 characters, so the length 83,886.08 is truncated to 83,886 lines. Four numbers
    // a line make 335,544 literals, which forces the parser's table of starts to grow many times.
    const eightMiB = `{"type":"order","content":{"orderContent":[${Array.from({ length: (8 << 20) / line.length }, () => line).join(',')}]}}`;
    expect(parseJson(eightMiB)).toStrictEqual(parse(eightMiB));
  });

  it('reads each frame of a run alike, whatever the frame before it held or how it failed', () => {
    // 70,000 distinct literals of at most 7 characters ("69999.0" is the longest): they overflow
    // the short-literal map, which is cleared at 4,096 entries, and grow the table of starts past
    // the size that is kept for the next parse.
    const many = `[${Array.from({ length: 70_000 }, (_, i) => (i % 2 ? `${i}.0` : String(i))).join(',')}]`;
    // Refused while the cursor is still being built, so its tables are never handed back and the
    // next frame has to allocate its own.
    const deep = `${'['.repeat(MAX_DEPTH + 1)}${']'.repeat(MAX_DEPTH + 1)}`;
    // Short literals alike but for one character, at the length where they stop being shared across frames.
    const forms = '[1e5, 1E+05, 1e+05, -0, 0, 0.0, 25, 25.0, 2.50, -1e-4, 1234567, 12345678, 1234568, -123456, 9999999, 99999999]';
    const frames = fc.constantFrom(many, '[1, 2.0, 3e1]', '{"type":"alive"}', deep, '[1, 2.0', '[0.5]', forms);
    // The reference sets no nesting bound of its own, so the failure of the deep frame is stated
    // here.
    const expected = (text: string) => (text === deep ? { fails: true } : outcome(() => reference(text)));
    fc.assert(
      fc.property(fc.array(frames, { minLength: 2, maxLength: 6 }), (run) => {
        for (const text of run)
          if (
            !isDeepStrictEqual(
              outcome(() => parseJson(text)),
              expected(text),
            )
          )
            throw new Error(`${text.slice(0, 40)}… read otherwise after the frames before it`);
      }),
      { numRuns: 40 },
    );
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
    // A top-level number has no container to walk; the parser returns the cursor's first literal
    // instead of the native double.
    expect(parseJson(' 25.0 ')).toEqual(new LosslessNumber('25.0'));
  });

  it("gives each number's value as Number gives its literal's, the parser's numbers holding no other field", () => {
    const literals = ['2.50', '-0', '1e400', '-1e-400', '0.1', '12345678901234567890', '9007199254740993', '7'];
    const parsed = parseJson(`[${literals.join(',')}]`) as LosslessNumber[];
    for (const [i, literal] of literals.entries()) {
      const n = parsed[i] as LosslessNumber;
      // Object.is tells -0 from 0, which === would not.
      expect([Object.is(literalValue(n), Number(literal)), n]).toEqual([true, new LosslessNumber(literal)]);
      // The key lists are compared in order, so literalNumber must assign its fields in the order
      // the constructor does. The cached double sits under a non-enumerable symbol and stays out
      // of the comparison.
      expect(Object.keys(n)).toEqual(Object.keys(new LosslessNumber(literal)));
    }
    // A number made by the constructor carries no cached double, so this takes the fallback that
    // converts the literal.
    expect(literalValue(new LosslessNumber('2.5'))).toBe(2.5);
  });

  it('shares one frozen number among equal literals of a frame', () => {
    // "1.50" is short enough for the map kept across frames: its characters are digits 2, 11, 6
    // and 1 in base 16, giving key 11105. One object then serves many values, and freezing keeps a
    // change in one from reaching the others.
    const [a, b] = parseJson('[1.50, 1.50]') as LosslessNumber[];
    expect(a).toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('refuses nesting deeper than the bound, at any depth, with a JsonParseError', () => {
    const nest = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`;
    expect(parseJson(nest(MAX_DEPTH))).toBeInstanceOf(Array);
    for (const n of [MAX_DEPTH + 1, 20_000, 1_000_000]) expect(() => parseJson(nest(n))).toThrow(JsonParseError);
  });

  // The scan lets these through, reading "01" or "1." as one literal; the native parser refuses
  // them and parseJson rewraps its error. The last text holds a raw control character, which JSON
  // strings must escape.
  it.each(['', '{', '{"a":}', '[1,]', "{'a': 1}", '{"a": 01}', '[1.]', '["\u0001"]'])('refuses %j with a JsonParseError', (text) => {
    expect(() => parseJson(text)).toThrow(JsonParseError);
  });

  it('writes doubles as floating literals and passes parsed numbers through unchanged', () => {
    expect(writeJson({ a: double(0), b: double(6.38), c: double(25) })).toBe('{"a":0.0,"b":6.38,"c":25.0}');
    const terminal = '{"code":0,"data":{"Amount":"1.50","Raw":1.50,"Big":12345678901234567890}}';
    expect(writeJson(parseJson(terminal))).toBe(terminal);
  });
});

describe('documents with any keys', () => {
  const padded = fc.tuple(jsonDocument, fc.constantFrom('', ' ', '\n'), fc.nat(3000)).map(([doc, blank, pad]) => ({
    ...doc,
    // Past 2,048 characters now and then: the size of a frame must not change how it is read.
    text: `${blank}${doc.text}${pad > 2500 ? ' '.repeat(pad) : ''}${blank}`,
  }));

  it('reads every document literal for literal as lossless-json does, and a repeated key as its last value', () => {
    fc.assert(
      fc.property(padded, ({ text, value, repeats }) => {
        const read = parseJson(text);
        expect(read).toStrictEqual(value);
        // Same keys in the same order, same literals.
        expect(writeJson(read)).toBe(writeJson(value as JsonValue));
        // The model is the native parser's structure.
        const asDoubles = (_key: string, v: unknown) => (isLosslessNumber(v) ? Number(v.value) : v);
        // 1e400 becomes Infinity on both sides and JSON.stringify prints both as null, so
        // overflowing literals still compare equal.
        expect(JSON.stringify(read, asDoubles)).toBe(JSON.stringify(JSON.parse(text)));
        // Called here without a duplicate-key handler, lossless-json may throw on a repeated key,
        // so such documents are left out.
        if (!repeats) expect(writeJson(read)).toBe(writeJson(parse(text) as JsonValue));
      }),
      { numRuns: 3000 },
    );
  });

  // The last column is what writeJson prints, with array-index keys first as JavaScript enumerates
  // them. In the second row, placing literals in that order would give "0" the 25 and "amount" the
  // 1.0; the digit key makes the parser switch to lossless-json. Repeated keys are noticed by
  // count: three colons but two members in the "repeated number" row.
  it.each([
    ['a key under its escaped name', '{"a":1.0,"\\u0031":25}', '{"1":25,"a":1.0}'],
    ['an amount beside an escaped digit key', '{"amount":25,"\\u0030":1.0}', '{"0":1.0,"amount":25}'],
    ['an object under an escaped digit key', '{"amount":2500.0,"tax":0.25,"\\u0030":{"n":1.0}}', '{"0":{"n":1.0},"amount":2500.0,"tax":0.25}'],
    ['a repeated type', '{"type":"alive","type":"order"}', '{"type":"order"}'],
    ['a repeated number', '{"a":1,"b":2.0,"a":3.50}', '{"a":3.50,"b":2.0}'],
    ['a key repeated under an escaped name', '{"amount":1.0,"\\u0061mount":25}', '{"amount":25}'],
    ['a repeated key whose values are equal', '{"a":1.0,"a":1.0}', '{"a":1.0}'],
    ['a repeated key in a long frame', `{"pad":"${'x'.repeat(3000)}","a":{"n":1.0},"a":-0.0}`, `{"pad":"${'x'.repeat(3000)}","a":-0.0}`],
  ])('reads %s in the order written', (_label, text, read) => {
    expect(writeJson(parseJson(text))).toBe(read);
  });

  it('refuses a document nested deeper than the bound however it is nested, and reads it up to the bound', () => {
    // The wrapper levels make up what the document's own depth leaves, so the total is 1023, 1024,
    // 1025 or 1074: two depths to read and two to refuse.
    const deep = fc
      .tuple(jsonDocument, fc.constantFrom(-1, 0, 1, 50), fc.constantFrom('array' as const, 'object' as const, 'escaped digit key' as const))
      .map(([doc, past, wrapper]) => nested(doc, Math.max(0, MAX_DEPTH - doc.depth + past), wrapper));
    fc.assert(
      fc.property(deep, ({ text, value, depth }) => {
        if (depth > MAX_DEPTH) expect(() => parseJson(text)).toThrow(new JsonParseError(`nesting deeper than ${MAX_DEPTH} levels`));
        else expect(writeJson(parseJson(text))).toBe(writeJson(value as JsonValue));
      }),
      { numRuns: 200 },
    );
  });

  describe('the bound on nesting', () => {
    // Puts the real JSON.parse back even when an expectation fails, so that no later test runs
    // against the spy.
    afterEach(() => vi.restoreAllMocks());

    it('is met before the native parser sees the text, valid or not', () => {
      // Inside this test `parse` is the spy on the native parser and hides the lossless-json
      // import.
      const parse = vi.spyOn(JSON, 'parse');
      const levels = 2_000_000;
      // Only the first frame is well formed. The others must still report nesting rather than a
      // syntax error, because the scan stops at the 1,025th open bracket, before JSON.parse is
      // called.
      const frames = [
        '['.repeat(levels) + ']'.repeat(levels),
        '{"a":'.repeat(levels),
        `${' '.repeat(4 << 20)}${'['.repeat(MAX_DEPTH + 1)}`,
        `[1,${'['.repeat(levels)}x`,
      ];
      for (const text of frames) expect(() => parseJson(text)).toThrow(new JsonParseError(`nesting deeper than ${MAX_DEPTH} levels`));
      expect(parse).not.toHaveBeenCalled();
    });

    it('counts no bracket inside a string, and every bracket after a literal or a word', () => {
      const many = '['.repeat(MAX_DEPTH * 2);
      // Each string holds 2,048 brackets, twice the bound. Ending a string early at an escaped
      // quote, or running past the quote after an escaped backslash, would miscount them.
      expect(parseJson(`["${many}", "\\"${many}", {"${many}\\\\": "é${many}"}]`)).toHaveLength(3);
      for (const item of ['[1]', '[-0.0]', '{"a":1e400}', '[true]', '[null]', '[false]', '{"a":"x"}', '[[]]']) {
        // Depth must fall back to 1 after each item. If skipping a literal or a word swallowed the
        // bracket behind it, depth would creep up by one per item and pass 1,024 well before the
        // 3,000th.
        expect(parseJson(`[${Array<string>(3000).fill(item).join(',')}]`)).toHaveLength(3000);
      }
    });
  });
});
