// JSON parsing that keeps every number literal as written, at close to the native parser's cost.
//
// The nesting is bounded first, by a scan of the text that skips strings (checkNesting): the native
// parser would otherwise build every level of a frame such as 2,000,000 nested arrays before any
// bound is met. The native parser then builds the structure and checks the syntax. A walk over the
// parsed value replaces each double, in enumeration order, by the next number literal of the text
// as a LosslessNumber; a cursor finds the literals in document order (strings skipped with
// indexOf). Both orders agree as long as every object enumerates its keys in the order they were
// written; two kinds of frame break that and take the literal-preserving parser of lossless-json
// instead, with exactly its result: a key written twice (the last value wins, in the place where
// the key was first written, as the native parser does), and a key that starts with a digit (an
// array index such as "7" is enumerated before the other keys). Both are seen on the parsed keys,
// so a key written with escapes ("\u0037") counts as what it is.
//
// Candidates measured on Node 20 against JSON.parse on the same text (1,000-line order / 8 MiB
// frame): lossless-json alone 6-8x / ~100x; the walk with every literal a new LosslessNumber
// 2.2x / 3.4x; with literals shared per frame, built without the constructor's check, and for-in
// instead of Object.keys (this file) about 2.2x / 2.0x. bench/lib/parse-phase.mjs keeps the row.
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
} from './json-chars.js';

/** Deepest nesting of arrays and objects accepted (real frames stay under 10). */
export const MAX_DEPTH = 1024;

/** Number-free frames up to this size keep the native parser's result as is (see parseKeepingLiteralsChecked). */
const NATIVE_ONLY_MAX = 2048;

/** Slots of the per-frame table that shares one LosslessNumber among equal literals. */
const SHARE_SLOTS = 2048;

export class NestingError extends Error {
  override name = 'NestingError';
}

function tooDeep(): NestingError {
  return new NestingError(`nesting deeper than ${MAX_DEPTH} levels`);
}

/**
 * Throws NestingError when `source` opens more than MAX_DEPTH arrays and objects inside one
 * another, brackets inside strings not counted. Any text, valid JSON or not: one pass, nothing
 * built. The UTF-8 bytes of a text give what the text gives (outside strings JSON is ASCII, and
 * no byte of a character beyond ASCII is one of its punctuation), and are scanned faster.
 */
export function checkNesting(source: string | Uint8Array): void {
  if (typeof source === 'string') checkTextNesting(source);
  else checkByteNesting(source);
}

function checkTextNesting(text: string): void {
  const length = text.length;
  let depth = 0;
  for (let at = 0; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) at = stringEnd(text, at);
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > MAX_DEPTH) throw tooDeep();
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth--;
  }
}

function checkByteNesting(bytes: Uint8Array): void {
  const length = bytes.length;
  let depth = 0;
  for (let at = 0; at < length; at++) {
    const b = bytes[at];
    if (b === QUOTE) {
      // To the closing quote, an escaped character passed over whole.
      for (at++; at < length; at++) {
        const c = bytes[at];
        if (c === QUOTE) break;
        if (c === BACKSLASH) at++;
      }
    } else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
      if (++depth > MAX_DEPTH) throw tooDeep();
    } else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) depth--;
  }
}

/** Index of the quote that closes the string opened at `open` (the text is valid JSON). */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1) {
    let back = close - 1;
    while (text.charCodeAt(back) === BACKSLASH) back--;
    if ((close - 1 - back) % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return text.length;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isNumberChar(code: number): boolean {
  return isDigit(code) || code === DOT || code === LOWER_E || code === UPPER_E || code === PLUS || code === MINUS;
}

// What a character outside strings starts, for the scan (valid JSON is ASCII there).
const STARTS_TEXT = 1;
const STARTS_NUMBER = 2;
const STARTS_MEMBER = 3;
/** `true` or `null`: the next three characters are letters. */
const STARTS_WORD4 = 4;
/** `false`. */
const STARTS_WORD5 = 5;

const STARTS = new Uint8Array(128);
STARTS[QUOTE] = STARTS_TEXT;
STARTS[MINUS] = STARTS_NUMBER;
STARTS.fill(STARTS_NUMBER, ZERO, NINE + 1);
STARTS[COLON] = STARTS_MEMBER;
STARTS[0x74] = STARTS[0x6e] = STARTS_WORD4; // t, n
STARTS[0x66] = STARTS_WORD5; // f

/**
 * Walks valid JSON text from the start, handing out its number literals one at a time in document
 * order; equal literals share one frozen LosslessNumber. Counts object members (one colon each)
 * on the way.
 */
class LiteralCursor {
  /** Object members passed. */
  members = 0;
  /** Some key of the parsed value starts with a digit (noted by place()). */
  digitKey = false;
  /** Literals handed out or passed by finish(). */
  literals = 0;
  private at = 0;
  private shared: (LosslessNumber | undefined)[] | null = null;

  constructor(private readonly text: string) {}

  /** The next number literal, or undefined at the end of the text. */
  next(): LosslessNumber | undefined {
    const text = this.text;
    const length = text.length;
    let at = this.at;
    let members = this.members;
    try {
      for (; at < length; at++) {
        const code = text.charCodeAt(at);
        switch (STARTS[code]) {
          case STARTS_TEXT:
            at = stringEnd(text, at);
            break;
          case STARTS_NUMBER: {
            const start = at;
            let hash = code;
            at++;
            for (let next = text.charCodeAt(at); isNumberChar(next); next = text.charCodeAt(++at)) hash = (hash * 31 + next) | 0;
            this.literals++;
            return this.shareable(hash, start, at);
          }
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
      return undefined;
    } finally {
      this.at = at;
      this.members = members;
    }
  }

  /** Passes the rest of the text. */
  finish(): void {
    while (this.next() !== undefined);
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

/**
 * A frozen LosslessNumber for a literal the native parser has accepted. Built without the
 * constructor, whose check of the literal would cost as much as the whole scan; same fields,
 * same prototype.
 */
function literalNumber(literal: string): LosslessNumber {
  const made = Object.create(LosslessNumber.prototype) as { value: string; isLosslessNumber: boolean };
  made.value = literal;
  made.isLosslessNumber = true;
  return Object.freeze(made) as unknown as LosslessNumber;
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
 * `nestingChecked`: the caller has passed the text (or its bytes) through checkNesting already.
 */
export function parseKeepingLiteralsChecked(text: string, nestingChecked = false): { value: unknown; checked: boolean } {
  if (!nestingChecked) checkNesting(text);
  const value: unknown = JSON.parse(text);
  const cursor = new LiteralCursor(text);
  if (typeof value !== 'object' || value === null) {
    const first = cursor.next();
    return { value: first ?? value, checked: false };
  }
  const small = text.length <= NATIVE_ONLY_MAX;
  const members = place(value as Container, cursor, 1);
  const placed = cursor.literals;
  cursor.finish();
  // A small frame whose parsed value holds no number (none written, or all overwritten by a later
  // key) is left as the native parser made it; nothing was replaced.
  if (placed === 0 && small) return { value, checked: false };
  // A key written twice (fewer members than colons) or a key that starts with a digit: the
  // literals were placed out of order, and lossless-json reads the text in document order.
  if (cursor.digitKey || members !== cursor.members) return { value: parseLossless(text, undefined, LAST_VALUE_WINS), checked: false };
  if (placed !== cursor.literals) throw new Error(`${cursor.literals} number literals but ${placed} numbers placed`);
  return { value, checked: true };
}
