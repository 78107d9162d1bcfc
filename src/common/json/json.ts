// JSON with number literals kept as written.
//
// Frames from the POS and answers from the terminal are parsed keeping every number literal (see
// literal-parse.ts) so that `25` and `25.0` stay distinct (card commands and tip requests accept
// only floating literals) and so that the terminal's own answer can be written back to the POS
// byte-for-byte in its numbers.
import { LosslessNumber, isLosslessNumber, stringify } from 'lossless-json';
import { MAX_DEPTH, literalValue, parseKeepingLiteralsChecked } from './literal-parse.js';
import { asFloatText, isFloatText } from './float-literal.js';

export { LosslessNumber, MAX_DEPTH, isLosslessNumber, literalValue };

/** A JSON value as parsed: every number is a LosslessNumber carrying its literal text. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Values that may be written: plain numbers are written as JavaScript prints them. */
export type Writable = null | undefined | boolean | string | number | LosslessNumber | Writable[] | { [key: string]: Writable };

export class JsonParseError extends Error {
  override name = 'JsonParseError';
  readonly code = 'JSON_PARSE';
}

/**
 * Parses JSON text, keeping number literals; a key written twice keeps its last value. Throws
 * JsonParseError on malformed text and on nesting deeper than MAX_DEPTH (found before the text is
 * parsed). Equal literals in one text may share one (frozen) LosslessNumber.
 */
export function parseJson(text: string): JsonValue {
  return parseJsonChecked(text).value;
}

/** parseJson, saying whether the text wrote no key twice and none starting with a digit (see literal-parse.ts). */
export function parseJsonChecked(text: string): { value: JsonValue; checked: boolean } {
  try {
    return parseKeepingLiteralsChecked(text) as { value: JsonValue; checked: boolean };
  } catch (error: unknown) {
    throw new JsonParseError(error instanceof Error ? error.message : String(error));
  }
}

/** Writes a value as JSON text. LosslessNumbers are written with their literal text. */
export function writeJson(value: Writable): string {
  return stringify(value) ?? 'null';
}

/** A double written as a floating literal: 0 → 0.0, 6.38 → 6.38, 25 → 25.0. */
export function double(x: number): LosslessNumber {
  if (!Number.isFinite(x)) return new LosslessNumber('0.0');
  const text = String(x);
  return new LosslessNumber(asFloatText(text));
}

/** An integer written as an integer literal. */
export function integer(x: number): LosslessNumber {
  return new LosslessNumber(String(Math.trunc(x)));
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** True for a number literal written with a fraction or an exponent (10.0, 1e1). */
export function isFloatLiteral(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v) && isFloatText(v.value);
}

export function isIntegerLiteral(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v) && !isFloatText(v.value);
}

/** Text form of a scalar, as a POS integrator would print it: 2 → "2", true → "true". */
export function textForm(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isLosslessNumber(v)) return v.value;
  return writeJson(v);
}

/** Converts a parsed value into plain JavaScript (numbers as doubles), for printing and tests. */
export function toPlain(v: JsonValue | undefined): unknown {
  if (v === undefined) return undefined;
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(toPlain);
  if (isJsonObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toPlain(x);
    return out;
  }
  return v;
}
