// Generated JSON documents, each with the value a reader must give for it: every number the
// literal written, a key written twice holding its last value where it was first written (the
// native parser's rule), however the key is spelled. Keys and texts are written plainly or with
// escapes of every kind, so that "\u0030" is the digit key it stands for.
import fc from 'fast-check';
import { LosslessNumber } from './json.js';

export interface JsonDocument {
  text: string;
  /** What reading `text` gives. */
  value: unknown;
  /** Some object writes a key twice (lossless-json refuses that). */
  repeats: boolean;
  /** Arrays and objects inside one another at the deepest point (a scalar is 0). */
  depth: number;
}

type Spelling = 'plain' | 'escaped' | 'ESCAPED' | 'first' | 'solidus';

function hex(code: number, upper: boolean): string {
  const digits = code.toString(16).padStart(4, '0');
  return upper ? digits.toUpperCase() : digits;
}

/** `s` as a JSON string: as JSON.stringify writes it, every unit as \uXXXX (either case), only the first, or `/` as `\/`. */
export function writeString(s: string, spelling: Spelling): string {
  const plain = JSON.stringify(s);
  const escape = (i: number) => `\\u${hex(s.charCodeAt(i), spelling === 'ESCAPED')}`;
  switch (spelling) {
    case 'plain':
      return plain;
    case 'solidus':
      return plain.replaceAll('/', '\\/');
    case 'first':
      return s === '' ? plain : `"${escape(0)}${JSON.stringify(s.slice(1)).slice(1, -1)}"`;
    default:
      return `"${Array.from({ length: s.length }, (_, i) => escape(i)).join('')}"`;
  }
}

const spelling = fc.constantFrom<Spelling>('plain', 'plain', 'escaped', 'ESCAPED', 'first', 'solidus');
const blank = fc.constantFrom('', '', ' ', '\n\t ');

export const numberLiteral = fc.oneof(
  fc.constantFrom('-0.0', '-0', '0', '1E5', '1e-7', '1e400', '-1E-400', '1E+2', '0.1e1', '25', '25.0', '2500.0', '0.25', '1.50', '12345678901234567890'),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
);

/** Keys an array index is made of, written as digits or escapes, next to ordinary and awkward ones. */
const key = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '0',
      '1',
      '7',
      '01',
      '10',
      '4294967294',
      '4294967295',
      '1.5',
      '-1',
      '__proto__',
      'a',
      'b',
      'amount',
      'tax',
      'n',
      'é',
      '"',
      '\\',
      '/',
      '\n',
      '𝄞',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 4 }) },
);

/** Texts that look like numbers or JSON punctuation. */
const text = fc.oneof(
  fc.constantFrom('1.0', '25', '-0.0', '1e400', '[', ']', '{', '}', '"', '\\', ':', ',', '[[[', '1,2', '\\u0030'),
  fc.string({ maxLength: 6 }),
);

function member(value: Record<string, unknown>, k: string, v: unknown): void {
  // An own property whatever the key ("__proto__" included), kept where it was first defined.
  Object.defineProperty(value, k, { value: v, writable: true, enumerable: true, configurable: true });
}

const maxDepth = (docs: readonly JsonDocument[]) => docs.reduce((m, d) => Math.max(m, d.depth), 0);

const documents = fc.letrec<{ doc: JsonDocument; array: JsonDocument; object: JsonDocument }>((tie) => ({
  doc: fc.oneof(
    { depthSize: 'small' },
    numberLiteral.map((l) => ({ text: l, value: new LosslessNumber(l), repeats: false, depth: 0 })),
    fc.tuple(text, spelling).map(([s, sp]) => ({ text: writeString(s, sp), value: s, repeats: false, depth: 0 })),
    fc.constantFrom(true, false, null).map((v) => ({ text: String(v), value: v, repeats: false, depth: 0 })),
    tie('array'),
    tie('object'),
  ),
  array: fc.tuple(fc.array(tie('doc'), { maxLength: 4 }), blank).map(([items, b]) => ({
    text: `[${b}${items.map((i) => i.text).join(`${b},${b}`)}${b}]`,
    value: items.map((i) => i.value),
    repeats: items.some((i) => i.repeats),
    depth: 1 + maxDepth(items),
  })),
  object: fc.tuple(fc.array(fc.tuple(key, spelling, tie('doc')), { maxLength: 6 }), blank).map(([members, b]) => {
    const value: Record<string, unknown> = {};
    const seen = new Set<string>();
    let repeats = false;
    for (const [k, , d] of members) {
      repeats ||= seen.has(k) || d.repeats;
      seen.add(k);
      member(value, k, d.value);
    }
    const written = members.map(([k, sp, d]) => `${writeString(k, sp)}${b}:${b}${d.text}`);
    return { text: `{${b}${written.join(`${b},${b}`)}${b}}`, value, repeats, depth: 1 + maxDepth(members.map((m) => m[2])) };
  }),
}));

/** Mostly objects, as frames are; now and then any value. */
export const jsonDocument: fc.Arbitrary<JsonDocument> = fc.oneof({ weight: 4, arbitrary: documents.object }, { weight: 1, arbitrary: documents.doc });

/** `doc` inside `levels` arrays or objects (one kind of wrapper, its key written with escapes or not). */
export function nested(doc: JsonDocument, levels: number, wrapper: 'array' | 'object' | 'escaped digit key'): JsonDocument {
  let value = doc.value;
  for (let i = 0; i < levels; i++) {
    if (wrapper === 'array') value = [value];
    else {
      const holder: Record<string, unknown> = {};
      member(holder, wrapper === 'object' ? 'a' : '1', value);
      value = holder;
    }
  }
  const [open, close] = wrapper === 'array' ? ['[', ']'] : [wrapper === 'object' ? '{"a":' : '{"\\u0031":', '}'];
  return { text: `${open.repeat(levels)}${doc.text}${close.repeat(levels)}`, value, repeats: doc.repeats, depth: doc.depth + levels };
}
