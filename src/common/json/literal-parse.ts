// JSON parsing that keeps every number literal as written, at close to the native parser's cost.
//
// A scan of the text finds its number literals in document order (strings skipped with indexOf)
// and bounds the nesting before the native parser builds anything (a frame of 2,000,000 nested
// arrays would otherwise cost it about half a second before any bound is met). The native parser
// then builds the structure and checks the syntax, and a walk over the parsed value replaces each
// double, in enumeration order, by the next literal as a LosslessNumber. Both orders agree as long
// as every object enumerates its keys in the order they were written; two kinds of frame break
// that and take the literal-preserving parser of lossless-json instead, which reads the text in
// document order: a key written twice (the last value wins, in the place where the key was first
// written, as with the native parser), and a key that starts with a digit (an array index such as
// "7" is enumerated before the other keys). Both are seen on the parsed keys, so a key written
// with escapes ("\u0037") counts as what it is.
//
// Candidates measured on Node 20 against JSON.parse on the same text (1,000-line order / 8 MiB
// frame): lossless-json alone 6-8x / ~100x; the walk with every literal a new LosslessNumber
// 2.2x / 3.4x; with literals shared per frame, built without the constructor's check, and for-in
// instead of Object.keys about 2.2x / 2.0x. On Node 24 (same texts, 1,000 / 5,000 lines): that walk
// 2.1x / 2.1x; with short literals shared from frame to frame by an exact key, and a string's end
// found with one search (this file) 1.9x / 1.9x. JSON.parse with a reviver reading each literal's
// source costs 7.6x. bench/lib/parse-phase.mjs keeps the rows.
import { LosslessNumber, parse as parseLossless } from 'lossless-json';
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  DOT,
  LOWER_E,
  MINUS,
  NINE,
  OPEN_BRACE,
  OPEN_BRACKET,
  PLUS,
  QUOTE,
  UPPER_E,
  ZERO,
  stringEnd,
} from './json-chars.js';

/** Deepest nesting of arrays and objects accepted (real frames stay under 10). */
export const MAX_DEPTH = 1024;

/** Number-free frames up to this size keep the native parser's result as is (see parseKeepingLiteralsChecked). */
const NATIVE_ONLY_MAX = 2048;

/** Slots of the per-frame table that shares one LosslessNumber among equal literals. */
const SHARE_SLOTS = 2048;

/** Literals this short are shared from frame to frame (see shortLiterals). */
const SHORT_LITERAL = 7;
/** Short literals kept at most; past it the table starts again. */
const SHORT_LITERALS_MAX = 4096;
/** Each character a number literal may hold, as a digit from 1 to 15; 0 for any other. */
const LITERAL_DIGIT = new Uint8Array(128);
const LITERAL_CHARS = [ZERO, ZERO + 1, ZERO + 2, ZERO + 3, ZERO + 4, ZERO + 5, ZERO + 6, ZERO + 7, ZERO + 8, NINE, DOT, LOWER_E, UPPER_E, PLUS, MINUS];
for (const [digit, code] of LITERAL_CHARS.entries()) LITERAL_DIGIT[code] = digit + 1;
/**
 * One LosslessNumber per short literal (a price, a count), kept from frame to frame: a POS resends
 * the same prices and counts with every change of a sale. Keyed by the literal's characters as
 * digits of a number in base 16 (at most 16^7, exact as a double, one key per literal). The numbers
 * are frozen, so values share them safely.
 */
const shortLiterals = new Map<number, LosslessNumber>();

/** Entries of the largest table of literal starts kept from one parse for the next. */
const SPARE_STARTS_MAX = 64 * 1024;
/**
 * The table of literal starts of the last parse, lent to the next one: a table of its own per
 * frame would cost every small frame (an `alive`) an allocation outside the heap and its release.
 * Parsing is synchronous, so one parse at a time holds it.
 */
let spareStarts: Int32Array | null = new Int32Array(64);
/** The table of short literals' keys (see LiteralCursor.keys) lent alike, as long as the table of starts. */
let spareKeys: Int32Array | null = new Int32Array(64);

export class NestingError extends Error {
  override name = 'NestingError';
  readonly code = 'NESTING';
}

function tooDeep(): NestingError {
  return new NestingError(`nesting deeper than ${MAX_DEPTH} levels`);
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

// What a character outside strings starts, for the scan (valid JSON is ASCII there).
const STARTS_TEXT = 1;
const STARTS_NUMBER = 2;
const STARTS_OPEN = 3;
const STARTS_CLOSE = 4;
const STARTS_MEMBER = 5;
/** `true` or `null`: the next three characters are letters. */
const STARTS_WORD4 = 6;
/** `false`. */
const STARTS_WORD5 = 7;

const STARTS = new Uint8Array(128);
STARTS[QUOTE] = STARTS_TEXT;
STARTS[MINUS] = STARTS_NUMBER;
STARTS.fill(STARTS_NUMBER, ZERO, NINE + 1);
STARTS[OPEN_BRACE] = STARTS[OPEN_BRACKET] = STARTS_OPEN;
STARTS[CLOSE_BRACE] = STARTS[CLOSE_BRACKET] = STARTS_CLOSE;
STARTS[COLON] = STARTS_MEMBER;
STARTS[0x74] = STARTS[0x6e] = STARTS_WORD4; // t, n
STARTS[0x66] = STARTS_WORD5; // f

/**
 * The number literals of a text in document order, found by one scan before the native parser
 * sees the text; equal literals are handed out as one frozen LosslessNumber. The same scan counts
 * object members (one colon each) and bounds the nesting: it throws NestingError past MAX_DEPTH,
 * so that the native parser never builds the levels of a frame nested deeper (2,000,000 nested
 * arrays cost it about half a second). Exact on valid JSON; on other text it ends all the same
 * (the native parser then refuses the text), and it never misses the depth of a valid beginning,
 * the part the native parser builds before it fails.
 */
class LiteralCursor {
  /** Object members written. */
  readonly members: number;
  /** Literals written. */
  readonly literals: number;
  /** Literals handed out. */
  taken = 0;
  /** Some key of the parsed value starts with a digit (noted by place()). */
  digitKey = false;
  /** Where each literal starts. */
  private readonly starts: Int32Array;
  /** Each literal's key in shortLiterals, found by the scan as it reads the literal; -1 for a longer literal. */
  private readonly keys: Int32Array;
  private shared: (LosslessNumber | undefined)[] | null = null;

  constructor(private readonly text: string) {
    const length = text.length;
    let starts = spareStarts ?? new Int32Array(64);
    let keys = spareKeys !== null && spareKeys.length === starts.length ? spareKeys : new Int32Array(starts.length);
    spareStarts = null;
    spareKeys = null;
    let literals = 0;
    let members = 0;
    let depth = 0;
    for (let at = 0; at < length; at++) {
      const code = text.charCodeAt(at);
      switch (STARTS[code]) {
        case STARTS_TEXT:
          // Most strings hold no backslash: one search, and stringEnd only for the others.
          at = text.indexOf('"', at + 1);
          if (at < 0) at = length;
          else if (text.charCodeAt(at - 1) === BACKSLASH) at = stringEnd(text, at - 1);
          break;
        case STARTS_NUMBER:
          if (literals === starts.length) {
            const grown = new Int32Array(literals * 2);
            grown.set(starts);
            starts = grown;
            const grownKeys = new Int32Array(literals * 2);
            grownKeys.set(keys);
            keys = grownKeys;
          }
          starts[literals] = at;
          {
            // To the literal's last character (the loop's step reaches the one after it), its
            // characters read as digits in base 16 on the way (see shortLiterals).
            const start = at;
            let key = LITERAL_DIGIT[code] as number;
            for (let digit = LITERAL_DIGIT[text.charCodeAt(at + 1)] as number; digit > 0; digit = LITERAL_DIGIT[text.charCodeAt(at + 1)] as number) {
              key = key * 16 + digit;
              at++;
            }
            keys[literals++] = at + 1 - start <= SHORT_LITERAL ? key : -1;
          }
          break;
        case STARTS_OPEN:
          if (++depth > MAX_DEPTH) throw tooDeep();
          break;
        case STARTS_CLOSE:
          depth--;
          break;
        case STARTS_MEMBER:
          members++;
          break;
        case STARTS_WORD4:
          at += 3;
          break;
        case STARTS_WORD5:
          at += 4;
          break;
        default:
      }
    }
    this.starts = starts;
    this.keys = keys;
    this.literals = literals;
    this.members = members;
  }

  /** Hands the table of starts on to the next parse; this cursor gives no more literals. */
  release(): void {
    if (this.starts.length <= SPARE_STARTS_MAX) {
      spareStarts = this.starts;
      spareKeys = this.keys;
    }
    this.taken = this.literals;
  }

  /** The next number literal, or undefined past the last. */
  next(): LosslessNumber | undefined {
    if (this.taken === this.literals) return undefined;
    const text = this.text;
    const key = this.keys[this.taken] as number;
    const start = this.starts[this.taken++] as number;
    if (key >= 0) {
      const known = shortLiterals.get(key);
      if (known !== undefined) return known;
    }
    // A literal of at most SHORT_LITERAL characters is named exactly by its digits in base 16.
    let exact = LITERAL_DIGIT[text.charCodeAt(start)] as number;
    let end = start + 1;
    for (let digit = LITERAL_DIGIT[text.charCodeAt(end)]; digit !== undefined && digit !== 0; digit = LITERAL_DIGIT[text.charCodeAt(++end)])
      exact = exact * 16 + digit;
    if (end - start <= SHORT_LITERAL) {
      const known = shortLiterals.get(exact);
      if (known !== undefined) return known;
      const made = literalNumber(text.slice(start, end));
      if (shortLiterals.size >= SHORT_LITERALS_MAX) shortLiterals.clear();
      shortLiterals.set(exact, made);
      return made;
    }
    let hash = text.charCodeAt(start);
    for (let at = start + 1; at < end; at++) hash = (hash * 31 + text.charCodeAt(at)) | 0;
    return this.shareable(hash, start, end);
  }

  private shareable(hash: number, start: number, end: number): LosslessNumber {
    this.shared ??= new Array<LosslessNumber | undefined>(SHARE_SLOTS);
    const slot = (hash ^ (hash >>> 11)) & (SHARE_SLOTS - 1);
    const known = this.shared[slot];
    if (known !== undefined && sameLiteral(known.value, this.text, start, end)) return known;
    const made = literalNumber(this.text.slice(start, end));
    this.shared[slot] = made;
    return made;
  }
}

/** Where a number made here keeps its literal's value as a double (not enumerable: the same fields as any LosslessNumber). */
const DOUBLE = Symbol('double');

/**
 * A frozen LosslessNumber for a literal the native parser has accepted. Built without the
 * constructor, whose check of the literal would cost as much as the whole scan; same fields,
 * same prototype. It keeps the literal's value too: a short literal is shared from frame to frame,
 * and the readers of a long sale would otherwise convert each price of every line again.
 */
function literalNumber(literal: string): LosslessNumber {
  const made = Object.create(LosslessNumber.prototype) as { value: string; isLosslessNumber: boolean };
  made.value = literal;
  made.isLosslessNumber = true;
  Object.defineProperty(made, DOUBLE, { value: Number(literal) });
  return Object.freeze(made) as unknown as LosslessNumber;
}

/** `Number(n.value)`, without converting the literal again when the parser made `n`. */
export function literalValue(n: LosslessNumber): number {
  const known = (n as { [DOUBLE]?: number })[DOUBLE];
  return known === undefined ? Number(n.value) : known;
}

function sameLiteral(literal: string, text: string, start: number, end: number): boolean {
  if (literal.length !== end - start) return false;
  for (let i = 0; i < literal.length; i++) if (literal.charCodeAt(i) !== text.charCodeAt(start + i)) return false;
  return true;
}

type Container = unknown[] | Record<string, unknown>;

/**
 * Replaces each double under `value`, in enumeration order, by the cursor's next literal. Returns
 * the object members seen and notes on the cursor a key that starts with a digit. Throws
 * NestingError past MAX_DEPTH.
 */
function place(value: Container, cursor: LiteralCursor, depth: number): number {
  if (depth > MAX_DEPTH) throw tooDeep();
  let members = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'number') value[i] = cursor.next();
      else if (typeof item === 'object' && item !== null) members += place(item as Container, cursor, depth + 1);
    }
    return members;
  }
  // for-in rather than Object.keys: no array per object. An enumerable key inherited from a
  // tampered prototype would be counted too, and the member check below would then hand the
  // frame to lossless-json.
  for (const key in value) {
    members++;
    if (isDigit(key.charCodeAt(0))) cursor.digitKey = true;
    const item = value[key];
    if (typeof item === 'number') {
      // A "__proto__" member is an own property (as JSON.parse makes it), never the prototype setter.
      if (key === '__proto__') Object.defineProperty(value, key, { value: cursor.next(), writable: true, enumerable: true, configurable: true });
      else value[key] = cursor.next();
    } else if (typeof item === 'object' && item !== null) {
      members += place(item as Container, cursor, depth + 1);
    }
  }
  return members;
}

/** A key written twice keeps its last value, in the place where it was first written: JSON.parse's rule. */
const LAST_VALUE_WINS = { onDuplicateKey: ({ newValue }: { newValue: unknown }): unknown => newValue };

/**
 * Parses JSON text with every number as a LosslessNumber holding its literal. The result is the
 * structure JSON.parse gives (a key written twice keeps its last value, with its own literal),
 * every number the literal written. Throws NestingError past MAX_DEPTH, before anything is built,
 * and the native SyntaxError on malformed text.
 */
export function parseKeepingLiterals(text: string): unknown {
  return parseKeepingLiteralsChecked(text).value;
}

/**
 * parseKeepingLiterals, saying whether the text was seen to write no key twice and none starting
 * with a digit (`checked`): then every object and array of the value is what its own text alone
 * parses to, wherever it stands. Small number-free frames and frames lossless-json decided are not.
 */
export function parseKeepingLiteralsChecked(text: string): { value: unknown; checked: boolean } {
  // Before the native parser: the cursor's scan bounds the nesting.
  const cursor = new LiteralCursor(text);
  try {
    return parseWith(cursor, text);
  } finally {
    cursor.release();
  }
}

function parseWith(cursor: LiteralCursor, text: string): { value: unknown; checked: boolean } {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) {
    const first = cursor.next();
    return { value: first ?? value, checked: false };
  }
  const small = text.length <= NATIVE_ONLY_MAX;
  const members = place(value as Container, cursor, 1);
  const placed = cursor.taken;
  // A small frame whose parsed value holds no number (none written, or all overwritten by a later
  // key) is left as the native parser made it; nothing was replaced.
  if (placed === 0 && small) return { value, checked: false };
  // A key written twice (fewer members than colons) or a key that starts with a digit: the
  // literals were placed out of order, and lossless-json reads the text in document order.
  if (cursor.digitKey || members !== cursor.members) return { value: parseLossless(text, undefined, LAST_VALUE_WINS), checked: false };
  if (placed !== cursor.literals) throw new Error(`${cursor.literals} number literals but ${placed} numbers placed`);
  return { value, checked: true };
}
