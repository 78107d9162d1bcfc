/*
 * Holds the incremental frame parser to one rule: reusing lines of the frame before must never
 * change the result that parsing the whole text gives. Generators build sales as raw JSON text,
 * because literals such as `25` and `25.0` would be lost if frames were written from values. A
 * property test then edits a sale step by step and compares each frame with parseJson, success or
 * error alike. The remaining tests pin how many lines are reused, the nesting limit, the budget
 * shared between parsers and the byte-level helpers.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { type JsonValue, MAX_DEPTH, parseJson, writeJson } from '../../../common/json/json.js';
import { jsonDocument } from '../../../common/json/json-documents.fixture.js';
import { FrameParser, KeptFrames, commonPrefix, elementEnds, locateList } from './frame-parser.js';

/**
 * The keys that lead from the root of a frame to its list of lines, outermost first.
 */
const LINES = ['content', 'orderContent'];

/**
 * Makes a result and a failure comparable. Values are compared in their written form, and errors
 * by name and message, so both parsers must fail in the same words.
 */
function outcome(run: () => JsonValue): { value: string } | { error: string } {
  try {
    return { value: writeJson(run()) };
  } catch (error: unknown) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/**
 * The empty text is listed three times in five, so most sales are written without blanks.
 */
const blank = fc.constantFrom('', '', '', ' ', '\n  ');
/**
 * Holds different spellings of one value (2.5 and 2.50, 25 and 25.0), a negative zero, a literal
 * too large for a double, and prices that are text or null.
 */
const price = fc.constantFrom('2.5', '2.50', '25', '25.0', '1e1', '-0', '0.0', '1e400', '"3.10"', 'null');
/**
 * Stringified here because lines are assembled as text: a quote or backslash in the description
 * must arrive escaped.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 10 }).map((s) => JSON.stringify(s));
/** A line as a POS writes one, with literals in every form and text in any script. */
const saleLine = fc
  .tuple(text, price, fc.nat(9), price, fc.boolean(), blank)
  .map(
    ([d, p, q, s, m, b]) =>
      `{"description":${d},${b}"price":${p},"quantity":${q},"secondaryPrice":${s},"isModifier":${m},"promotionName":"","pad":"${'x'.repeat(120)}"}`,
  );
/** Lines a POS should not send: a key twice, a key starting with a digit, escapes, nested values, scalars. */
const oddLine = fc.oneof(
  fc.constantFrom(
    '{"price":1,"price":2}',
    '{"price":1.0,"price":1.0}',
    '{"7":1.5,"a":2}',
    '{"\\u0030":1.0,"price":25}',
    '{"price":2.5,"\\u0070rice":25}',
    '{"desc\\u0072iption":"a\\"b\\\\","n":[1,[2.0,{"x":3}]]}',
    '25.0',
    '"]"',
    'null',
    '[]',
    '{}',
  ),
  jsonDocument.map((d) => d.text),
);
/**
 * Used for the lines that edits add, change or insert; about one in thirteen is an odd one.
 */
const line = fc.oneof({ weight: 12, arbitrary: saleLine }, { weight: 1, arbitrary: oddLine });
/** Members of the sale beside its lines: none, or keys written with escapes, digit keys, a key written twice. */
const extra = fc.constantFrom(
  '',
  '',
  '',
  '"\\u0030":1.0,',
  '"\\u0031":{"n":1.0},',
  '"7":2.5,',
  '"orderTotal":{"total":1},',
  '"__proto__":-0.0,',
  '"order\\u0043ontent":[],',
  '"orderContent":[1e400],',
);

/**
 * A sale as text fragments, not values: `lines` and `total` are inserted into the frame as they
 * stand. Edits change it in place, so they add up over a run.
 */
interface Sale {
  lines: string[];
  total: string;
  sep: string;
  linesFirst: boolean;
  extra?: string;
}

/**
 * Puts `sep` on both sides of each line: with a blank as `sep`, lines a and b give `[ a , b ]`.
 * `broken` goes right before the closing bracket.
 */
function frameOf(s: Sale, broken = ''): string {
  const lines = `"orderContent":[${s.sep}${s.lines.join(`${s.sep},${s.sep}`)}${s.sep}${broken}]`;
  const total = `"orderTotal":{"total":${s.total},"tip":0.0}`;
  // `linesFirst` decides whether a changed total lies after or before the list. `extra` brings its
  // own trailing comma and comes after the lines, so an extra "orderContent" is the later of two
  // equal keys and its value is the one that counts.
  return `{"id":"pos-1","type":"order","content":{${s.linesFirst ? `${lines},${total}` : `${total},${lines}`},${s.extra ?? ''}"orderNumber":"42"}}`;
}

/**
 * A change made to many lines at once (an order-wide discount, another language): a quantity, or
 * a price's literal turned between its integer and its floating form (`25` and `25.0` are read apart).
 */
const rewrite = fc.constantFrom(
  (l: string) => l.replace('"quantity":', '"quantity":1'),
  (l: string) => l.replace(/"price":(-?\d+)([,}])/, '"price":$1.0$2'),
  (l: string) => l.replace(/"price":(-?\d+)\.0([,}])/, '"price":$1$2'),
  (l: string) => l.replace('"description":"', '"description":"·'),
);

/** What a cashier does between two frames, and a few things a broken POS does. */
const edit = fc.oneof(
  fc.tuple(fc.constant('everyLine' as const), rewrite),
  fc.tuple(fc.constant('firstLines' as const), fc.integer({ min: 1, max: 20 }), rewrite),
  fc.tuple(fc.constant('lastLines' as const), fc.integer({ min: 1, max: 20 }), rewrite),
  fc.tuple(fc.constant('add' as const), fc.array(line, { minLength: 1, maxLength: 3 })),
  fc.tuple(fc.constant('removeLast' as const), fc.integer({ min: 1, max: 3 })),
  fc.tuple(fc.constant('change' as const), fc.nat(), line),
  fc.tuple(fc.constant('insert' as const), fc.nat(), line),
  fc.tuple(fc.constant('total' as const), price),
  fc.tuple(fc.constant('extra' as const), extra),
  fc.tuple(fc.constant('deep' as const), fc.constantFrom(MAX_DEPTH - 3, MAX_DEPTH - 2, 5000)),
  fc.tuple(fc.constant('same' as const)),
  fc.tuple(fc.constant('broken' as const), fc.constantFrom(',', ',,', '}', '1', ',"x"', ' , ')),
  fc.tuple(fc.constant('truncated' as const), fc.nat()),
);

describe('frame parser', () => {
  it('reads every frame of a sale exactly as parsing it whole does, or fails with the same error', () => {
    // The counters add up over all the runs, since each run has a parser of its own.
    let cut = 0;
    let changedEverywhere = 0;
    let frames = 0;
    fc.assert(
      fc.property(
        fc.array(saleLine, { minLength: 110, maxLength: 140 }),
        blank,
        fc.boolean(),
        fc.array(edit, { minLength: 1, maxLength: 8 }),
        (lines, sep, linesFirst, edits) => {
          // One parser for the whole run, so each frame is read against what the earlier ones left
          // behind.
          const parser = new FrameParser(LINES);
          const sale: Sale = { lines, total: '10.5', sep, linesFirst };
          const check = (frame: string) => {
            frames++;
            // The reference parses the same text whole and keeps nothing between frames.
            expect(outcome(() => parser.parse(Buffer.from(frame)))).toStrictEqual(outcome(() => parseJson(frame)));
          };
          check(frameOf(sale));
          for (const e of edits) {
            // Taken before the edit. The remainder keeps a position in range: with 10 lines, an
            // insert at 21 goes to 21 % 11 = 10, the end. A change to an empty sale matches no
            // branch, and the same sale is sent again.
            const n = sale.lines.length;
            if (e[0] === 'add') sale.lines.push(...e[1]);
            else if (e[0] === 'removeLast') sale.lines.splice(Math.max(0, n - e[1]));
            else if (e[0] === 'change' && n > 0) sale.lines[e[1] % n] = e[2];
            else if (e[0] === 'insert') sale.lines.splice(e[1] % (n + 1), 0, e[2]);
            else if (e[0] === 'total') sale.total = e[1];
            else if (e[0] === 'extra') sale.extra = e[1];
            else if (e[0] === 'everyLine') sale.lines = sale.lines.map(e[1]);
            else if (e[0] === 'firstLines') sale.lines = sale.lines.map((l, i) => (i < e[1] ? e[2](l) : l));
            else if (e[0] === 'lastLines') sale.lines = sale.lines.map((l, i) => (i >= n - e[1] ? e[2](l) : l));
            // These three kinds spoil only the frame being sent; the next one is built from the
            // intact sale. Not each one is an error: `,"x"` after a line is simply one more
            // element. A nesting of MAX_DEPTH - 3 lands on the limit and MAX_DEPTH - 2 one level
            // past it. Truncation removes between 1 and 400 characters.
            if (e[0] === 'broken') check(frameOf(sale, e[1]));
            // A line nested `e[1]` levels below the list, which is three levels deep.
            else if (e[0] === 'deep') check(frameOf({ ...sale, lines: [...sale.lines, `${'['.repeat(e[1])}${']'.repeat(e[1])}`] }));
            else if (e[0] === 'truncated') check(frameOf(sale).slice(0, -(1 + (e[1] % 400))));
            else check(frameOf(sale));
          }
          cut = parser.cutFrames + cut;
          changedEverywhere = parser.changedEverywhere + changedEverywhere;
        },
      ),
      { numRuns: 150 },
    );
    // Most frames follow one that shares a long run of lines: the property must have gone that way.
    expect(cut).toBeGreaterThan(frames / 4);
    // And some changed everywhere, which are parsed whole as soon as that is seen.
    expect(changedEverywhere).toBeGreaterThan(0);
  });

  // The index makes each line unique, so reused lines can be counted without confusion. The
  // quantity may be text because the number 1.0 would be written as 1.
  const fries = (i: number, quantity: number | string = 1) => `{"description":"Fries ${i}","price":2.50,"quantity":${quantity}}`;
  type Lines = { content: { orderContent: JsonValue[] } };

  it.each([
    ['a line added at the end', (l: string[]) => l.push(fries(900)), 200, 0],
    ['the first line changed', (l: string[]) => (l[0] = fries(0, 2)), 199, 0],
    ['a line inserted in the middle', (l: string[]) => l.splice(100, 0, fries(900)), 200, 0],
    ['a line removed from the middle', (l: string[]) => l.splice(100, 1), 199, 0],
    ['a line changed here and there', (l: string[]) => [3, 70, 150].forEach((i) => (l[i] = fries(i, 5))), 197, 0],
    ['the last ten lines changed', (l: string[]) => l.forEach((_, i) => i >= 190 && (l[i] = fries(i, 3))), 190, 0],
    ['every line but the first ten changed', (l: string[]) => l.forEach((_, i) => i >= 10 && (l[i] = fries(i, 3))), 10, 0],
    ['the first ten lines changed', (l: string[]) => l.forEach((_, i) => i < 10 && (l[i] = fries(i, 3))), 0, 1],
    ['every line changed', (l: string[]) => l.forEach((_, i) => (l[i] = fries(i, 9))), 0, 1],
    ['every quantity written as a floating literal', (l: string[]) => l.forEach((_, i) => (l[i] = fries(i, '1.0'))), 0, 1],
  ])('keeps the lines in common with the frame before: %s', (_label, change: (lines: string[]) => unknown, shared, changedEverywhere) => {
    const sale: Sale = { lines: Array.from({ length: 200 }, (_, i) => fries(i)), total: '500.0', sep: '', linesFirst: true };
    const parser = new FrameParser(LINES);
    const before = (parser.parse(Buffer.from(frameOf(sale))) as Lines).content.orderContent;
    // Other messages between two sales leave the kept frame alone.
    expect(parser.parse(Buffer.from('{"id":"pos-1","type":"alive"}'))).toEqual({ id: 'pos-1', type: 'alive' });
    // Changes the array in place; what the callback returns is of no use, hence its `unknown`
    // type.
    change(sale.lines);
    const frame = frameOf(sale);
    const after = (parser.parse(Buffer.from(frame)) as Lines).content.orderContent;
    expect(writeJson(after)).toBe(writeJson((parseJson(frame) as Lines).content.orderContent));
    // A frame that changed everywhere is parsed whole as soon as its first lines show it.
    expect([parser.cutFrames, parser.changedEverywhere]).toEqual([shared > 0 ? 1 : 0, changedEverywhere]);
    // The lines kept are the very objects of the frame before, frozen now that two frames share them.
    const kept = after.filter((line) => before.includes(line));
    // `includes` compares objects by identity, so a line that was parsed again does not count,
    // even with equal content.
    expect(kept.length).toBe(shared);
    expect(kept.every((line) => Object.isFrozen(line))).toBe(true);
    // With nothing kept, `kept[0]` is undefined, and writing to it would throw a TypeError as
    // well, passing the check below for the wrong reason.
    if (shared === 0) return;
    expect(() => {
      (kept[0] as Record<string, JsonValue>).quantity = null;
    }).toThrow(TypeError);
  });

  it('refuses a frame nested too deep before the native parser sees it, a frame kept or not', () => {
    const sale: Sale = { lines: Array.from({ length: 200 }, (_, i) => fries(i)), total: '500.0', sep: '', linesFirst: true };
    const parser = new FrameParser(LINES);
    // Leaves a kept frame behind, so that the deep line below arrives after 200 lines already
    // known. The bare nested arrays cover a frame with no list to find.
    parser.parse(Buffer.from(frameOf(sale)));
    // Installed after the first sale has been parsed, so only calls made for the two deep frames
    // are seen.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const levels = 2_000_000;
      const deepLine = frameOf({ ...sale, lines: [...sale.lines, '['.repeat(levels) + ']'.repeat(levels)] });
      for (const frame of ['['.repeat(levels) + ']'.repeat(levels), deepLine]) {
        expect(() => parser.parse(Buffer.from(frame))).toThrow('nesting deeper than 1024 levels');
      }
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // JSON.parse is global: left in place, the spy would stay active for the tests that follow.
      parse.mockRestore();
    }
  });

  it('keeps the frames of all connections within one budget, dropping the one kept longest ago', () => {
    const sale: Sale = { lines: Array.from({ length: 200 }, (_, i) => fries(i)), total: '500.0', sep: '', linesFirst: true };
    const first = Buffer.from(frameOf(sale));
    sale.lines.push(fries(900));
    const next = Buffer.from(frameOf(sale));
    // Room for two frames of this size but not for three, so keeping the third drops the first.
    const budget = new KeptFrames(first.length * 2.5);
    const parsers = [0, 1, 2].map(() => new FrameParser(LINES, budget));
    for (const parser of parsers) parser.parse(first);
    // The first parser's frame made room for the third's; the others still have theirs.
    for (const parser of [...parsers].reverse()) parser.parse(next);
    expect(parsers.map((p) => p.cutFrames)).toEqual([0, 1, 1]);
  });

  it('finds the list and the ends of its elements in the bytes, strings and blanks included', () => {
    // Full of decoys: brackets and commas inside strings, an escaped quote, another list before
    // the wanted one, a nested list, and a letter that takes two bytes in UTF-8, so that byte and
    // character offsets differ.
    const frame = Buffer.from('{ "a" : {"x":"[,]"}, "content":{"other":[1,2],"orderContent": [ {"d":"a,\\"]"} , [3,[4]] ,"é"]}}');
    const open = locateList(
      frame,
      LINES.map((k) => Buffer.from(k)),
    );
    // latin1 gives one character per byte, which keeps the offsets true. The blank after the
    // bracket tells this list from `[1,2]`.
    expect(frame.toString('latin1', open, open + 2)).toBe('[ ');
    const { ends, closed } = elementEnds(frame, open + 1, frame.length, false);
    expect(closed).toBe(true);
    // An end is the offset of the delimiter after an element, so three elements give two commas
    // and the closing bracket; commas within strings or nested lists are not reported.
    expect(ends.map((e) => String.fromCharCode(frame[e] as number))).toEqual([',', ',', ']']);
    // The path exists but leads to an object, and -1 is the answer for no list.
    expect(
      locateList(
        Buffer.from('{"content":{"orderContent":{}}}'),
        LINES.map((k) => Buffer.from(k)),
      ),
    ).toBe(-1);
    // To JSON this is the same key, but its bytes differ from the plain spelling, so the search
    // does not find it.
    expect(
      locateList(
        Buffer.from('{"content":{"order\\u0043ontent":[]}}'),
        LINES.map((k) => Buffer.from(k)),
      ),
    ).toBe(-1);
    const a = Buffer.alloc(10_000, 'a');
    const b = Buffer.from(a);
    // 0x62 is 'b', so the buffers first differ at offset 9,000, which is also the number of equal
    // bytes before it. When one buffer is a prefix of the other, the shorter length is the result:
    // 5,000, or 0 for an empty one.
    b[9_000] = 0x62;
    expect([commonPrefix(a, b), commonPrefix(a, a.subarray(0, 5000)), commonPrefix(a, Buffer.alloc(0))]).toEqual([9_000, 5000, 0]);
  });
});
