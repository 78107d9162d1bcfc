// Field readers for strict messages. Each failure is a FieldError whose text names the key and
// what was expected; the dispatcher turns it into the POS answer.
import { type JsonObject, type JsonValue, isFloatLiteral, isJsonObject, isLosslessNumber, textForm } from './json.js';

export class FieldError extends Error {
  override name = 'FieldError';
  /** The kind of failure, stable whatever the message says (every error class here has one): for logs and tests. */
  readonly code = 'FIELD';
}

function describe(v: JsonValue | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (isLosslessNumber(v)) return `the number ${v.value}`;
  if (typeof v === 'object') return 'an object';
  return `${typeof v} ${JSON.stringify(v)}`;
}

function fail(key: string, expected: string, v: JsonValue | undefined): never {
  throw new FieldError(`"${key}" must be ${expected}, got ${describe(v)}`);
}

export function has(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

export function get(obj: JsonObject, key: string): JsonValue | undefined {
  return has(obj, key) ? obj[key] : undefined;
}

export function requireObject(obj: JsonObject, key: string): JsonObject {
  const v = get(obj, key);
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return v;
}

export function requireArray(obj: JsonObject, key: string): JsonValue[] {
  const v = get(obj, key);
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

export function requireText(obj: JsonObject, key: string): string {
  const v = get(obj, key);
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function requireBool(obj: JsonObject, key: string): boolean {
  const v = get(obj, key);
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

/** A boolean when present (null counts as a wrong type), else the default. */
export function optionalBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  return has(obj, key) ? requireBool(obj, key) : fallback;
}

// Strict floats are amounts of money: their cents must be a whole number a double holds exactly
// (|x| × 100 ≤ 2^53 − 1), so 1e400 (Infinity) or 1e17 never reaches the terminal as something else.
const MAX_AMOUNT = Number.MAX_SAFE_INTEGER / 100;

/** A floating literal (25.0, 1e1) within the amount range; an integer literal such as 25 fails. */
export function requireFloat(obj: JsonObject, key: string): number {
  const v = get(obj, key);
  if (!isFloatLiteral(v)) fail(key, 'a floating-point number', v);
  return amountInRange(key, Number(v.value));
}

/** `n` when it is an amount a terminal can be asked for; otherwise a FieldError naming `key`. */
export function amountInRange(key: string, n: number): number {
  if (!(Math.abs(n) <= MAX_AMOUNT)) throw new FieldError(`"${key}" must be an amount between -${MAX_AMOUNT} and ${MAX_AMOUNT}, got ${n}`);
  return n;
}

export function optionalFloat(obj: JsonObject, key: string, fallback: number): number {
  return has(obj, key) ? requireFloat(obj, key) : fallback;
}

/** Text or null; absent gives null. */
export function optionalTextOrNull(obj: JsonObject, key: string): string | null {
  const v = get(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'text or null', v);
  return v;
}

/** Text form of any value; "" when absent or null. */
export function textOrEmpty(obj: JsonObject, key: string): string {
  const v = get(obj, key);
  return v === undefined || v === null ? '' : textForm(v);
}
