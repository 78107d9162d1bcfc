// Reading the `content` of a POS activation into the values of the settings row. Every reader
// throws a FieldError naming the key, so the caller can log one line and write nothing more.
import { FieldError, get, has, requireBool, requireText } from '../../common/json/errors.js';
import { type JsonObject, type JsonValue, isJsonObject, textForm } from '../../common/json/json.js';

/** The `setting` row, column for column; `id` is always "1" (one row per installation). */
export interface SettingRow {
  id: string;
  serverUrl: string;
  endPointPublicity: string | null;
  codeAccount: number;
  locationId: number;
  isDualPricing: 0 | 1;
  configTimers: string;
}

export const SETTING_ROW_ID = '1';

/** A text field with a default used only when the key is absent (null is a wrong type). */
export function textOr(content: JsonObject, key: string, fallback: string): string {
  return has(content, key) ? requireText(content, key) : fallback;
}

/** Decimal integer with an optional sign, nothing else: "12" → 12; "12.0", "1e3", "12a", "" fail. */
export function parseStrictInteger(text: string, key: string): number {
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) throw new FieldError(`"${key}": invalid integer "${text}"`);
  return n;
}

/**
 * The row for an activation whose `configTimers` is already known to be an object (its JSON text,
 * literals kept, is what the row stores). `codeAccount` is required; `locationId` defaults to 0
 * only when the key is absent; `isDualPricing` must be a boolean.
 */
export function settingRowOf(content: JsonObject, configTimers: string): SettingRow {
  const locationId = get(content, 'locationId');
  return {
    id: SETTING_ROW_ID,
    serverUrl: scalarText(content, 'serverUrl') ?? '',
    endPointPublicity: scalarText(content, 'endPointPublicity'),
    codeAccount: parseStrictInteger(textForm(get(content, 'codeAccount')), 'codeAccount'),
    locationId: locationId === undefined ? 0 : parseStrictInteger(textForm(locationId), 'locationId'),
    isDualPricing: requireBool(content, 'isDualPricing') ? 1 : 0,
    configTimers,
  };
}

// A text column takes texts as they are and other scalars in their text form (a number keeps its
// literal); null or absent gives null. A list or an object has no sensible column value.
function scalarText(content: JsonObject, key: string): string | null {
  const v: JsonValue | undefined = get(content, key);
  if (v === undefined || v === null) return null;
  if (Array.isArray(v) || isJsonObject(v)) throw new FieldError(`"${key}" must be text`);
  return textForm(v);
}
