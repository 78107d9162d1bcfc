// Fields of POS messages described as data: each kind names its JSON type, whether it is required
// and its default. One reader (`decodeFields`) turns a JSON object into the typed values; the
// integrator console and the protocol reference read the same descriptions.
import { type JsonObject, type JsonValue, textForm } from '../json/json.js';
import { get, optionalBool, optionalFloat, optionalTextOrNull, requireArray, requireFloat, requireObject, requireText, textOrEmpty } from '../json/errors.js';

/** How one field is read. Money and tip amounts are floating literals only: `25` fails, `25.0` is read. */
export type FieldSpec =
  | { readonly kind: 'object'; readonly doc: string }
  | { readonly kind: 'list'; readonly doc: string }
  | { readonly kind: 'text'; readonly doc: string }
  | { readonly kind: 'textOrNull'; readonly doc: string }
  | { readonly kind: 'boolean'; readonly default: boolean; readonly doc: string }
  | { readonly kind: 'float'; readonly default: number | null; readonly doc: string }
  | { readonly kind: 'textForm'; readonly doc: string }
  | { readonly kind: 'textFormOrNone'; readonly doc: string }
  | { readonly kind: 'decimalText'; readonly doc: string }
  | { readonly kind: 'isNotFalse'; readonly doc: string }
  | { readonly kind: 'lenient'; readonly doc: string }
  | { readonly kind: 'whole'; readonly doc: string };

export type FieldKind = FieldSpec['kind'];

/** The JSON a field accepts and what an absent field gives, as the reference prints them. */
export const FIELD_KINDS: Readonly<Record<FieldKind, { json: string; absent: string }>> = {
  object: { json: 'object', absent: 'fails' },
  list: { json: 'array', absent: 'fails' },
  text: { json: 'string', absent: 'fails' },
  textOrNull: { json: 'string or null', absent: 'null' },
  boolean: { json: 'boolean (null fails)', absent: 'the default' },
  float: { json: 'floating-point number (25.0, not 25)', absent: 'the default; fails when there is none' },
  textForm: { json: 'any, read as its text form', absent: '"" (also for null)' },
  textFormOrNone: { json: 'any, read as its text form', absent: 'none (also for null)' },
  decimalText: { json: 'string holding a decimal number', absent: 'fails; a text that is no decimal gives none' },
  isNotFalse: { json: 'any', absent: 'true; only the boolean false gives false' },
  lenient: { json: 'any, read leniently by the handler', absent: 'per field' },
  whole: { json: 'the whole message (object)', absent: '—' },
};

/** Field builders: `field.float('amount charged')` is required, `field.float('tax', 0)` defaults to 0. */
export const field = {
  object: (doc: string) => ({ kind: 'object', doc }) as const,
  list: (doc: string) => ({ kind: 'list', doc }) as const,
  text: (doc: string) => ({ kind: 'text', doc }) as const,
  textOrNull: (doc: string) => ({ kind: 'textOrNull', doc }) as const,
  boolean: (doc: string, fallback = false) => ({ kind: 'boolean', default: fallback, doc }) as const,
  float: (doc: string, fallback: number | null = null) => ({ kind: 'float', default: fallback, doc }) as const,
  textForm: (doc: string) => ({ kind: 'textForm', doc }) as const,
  textFormOrNone: (doc: string) => ({ kind: 'textFormOrNone', doc }) as const,
  decimalText: (doc: string) => ({ kind: 'decimalText', doc }) as const,
  isNotFalse: (doc: string) => ({ kind: 'isNotFalse', doc }) as const,
  lenient: (doc: string) => ({ kind: 'lenient', doc }) as const,
  whole: (doc: string) => ({ kind: 'whole', doc }) as const,
};

export type FieldValue<S extends FieldSpec> = S['kind'] extends 'object' | 'whole'
  ? JsonObject
  : S['kind'] extends 'list'
    ? JsonValue[]
    : S['kind'] extends 'text' | 'textForm'
      ? string
      : S['kind'] extends 'textOrNull' | 'textFormOrNone'
        ? string | null
        : S['kind'] extends 'boolean' | 'isNotFalse'
          ? boolean
          : S['kind'] extends 'float'
            ? number
            : S['kind'] extends 'decimalText'
              ? number | null
              : JsonValue | undefined;

export type Fields = Readonly<Record<string, FieldSpec>>;
export type DecodedFields<F extends Fields> = { [K in keyof F]: FieldValue<F[K]> };

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function readField(obj: JsonObject, key: string, spec: FieldSpec): unknown {
  switch (spec.kind) {
    case 'object':
      return requireObject(obj, key);
    case 'list':
      return requireArray(obj, key);
    case 'text':
      return requireText(obj, key);
    case 'textOrNull':
      return optionalTextOrNull(obj, key);
    case 'boolean':
      return optionalBool(obj, key, spec.default);
    case 'float':
      return spec.default === null ? requireFloat(obj, key) : optionalFloat(obj, key, spec.default);
    case 'textForm':
      return textOrEmpty(obj, key);
    case 'textFormOrNone': {
      const v = get(obj, key);
      return v === undefined || v === null ? null : textForm(v);
    }
    case 'decimalText': {
      const text = requireText(obj, key);
      return DECIMAL.test(text) ? Number(text) : null;
    }
    case 'isNotFalse':
      return get(obj, key) !== false;
    case 'lenient':
      return get(obj, key);
    case 'whole':
      return obj;
  }
}

/**
 * Reads the described fields of `obj` in the order they are described; the first missing or
 * mistyped field throws a FieldError naming it.
 */
export function decodeFields<F extends Fields>(fields: F, obj: JsonObject): DecodedFields<F> {
  const out: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(fields)) out[key] = readField(obj, key, spec);
  return out as DecodedFields<F>;
}
