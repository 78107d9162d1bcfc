// Lenient reading of order messages: numbers as numbers or texts, alternative key names, and
// unreadable numbers as 0. Only booleans and a few structural values are strict.
import { type JsonObject, type JsonValue, isJsonObject, isLosslessNumber, literalValue, textForm } from '../../common/json/json.js';
import { FieldError, get, has } from '../../common/json/errors.js';
import type { ProductDto } from '../../common/order/product-dto.js';
import type { TotalInfoDto } from '../../common/order/total-info-dto.js';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * None → 0; a number → its value; anything else → its text parsed as a decimal, else 0. A value
 * beyond the doubles (1e400) is unreadable too: 0, never Infinity (which JSON cannot carry).
 */
export function _safeDouble(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (isLosslessNumber(value)) return finiteOrZero(literalValue(value));
  const text = textForm(value).trim();
  return finiteOrZero(DECIMAL.test(text) ? Number(text) : 0);
}

/** None → 0; a number → truncated toward zero; anything else → its text as a whole number, else 0. */
export function _safeInt(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (isLosslessNumber(value)) return finiteOrZero(Math.trunc(literalValue(value)));
  const text = textForm(value).trim();
  return WHOLE.test(text) ? finiteOrZero(Number(text)) : 0;
}

// -0 reads as 0 as well.
function finiteOrZero(n: number): number {
  return Number.isFinite(n) ? n || 0 : 0;
}

/** The value of the first key present and not null (one key, or a key and the other name it goes by). */
function first(obj: JsonObject, key: string, other?: string): JsonValue | undefined {
  const v = get(obj, key);
  if (v !== undefined && v !== null) return v;
  if (other === undefined) return undefined;
  const w = get(obj, other);
  return w === null ? undefined : w;
}

function textOr(obj: JsonObject, fallback: string, key: string, other?: string): string {
  const v = first(obj, key, other);
  return v === undefined ? fallback : textForm(v);
}

/** A JSON boolean; absent or null gives false; any other type fails. */
function boolOrFalse(obj: JsonObject, key: string): boolean {
  const v = get(obj, key);
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new FieldError(`"${key}" must be a boolean, got ${textForm(v)}`);
  return v;
}

export function lineDiscountOf(el: JsonObject, quantity: number): number {
  if (has(el, 'lineManualDiscountTotal')) return _safeDouble(get(el, 'lineManualDiscountTotal'));
  const manual = _safeDouble(get(el, 'manualDesc'));
  const mode = textOr(el, 'percent', 'manualDescMode', 'desc_mode');
  const perUnit = _safeDouble(get(el, 'desc'));
  return mode === 'amount' && manual > 0 ? manual : perUnit * quantity;
}

/** The line a POS wrote, frozen: the store's lines are shared into snapshots (see SaleLines). */
export function productFromJson(value: JsonValue): ProductDto {
  if (!isJsonObject(value)) throw new FieldError('an element of "orderContent" is not an object');
  return Object.freeze(readProduct(value));
}

/** Every key readProduct looks up. */
const LINE_KEYS = [
  'quantity',
  'qty',
  'isNote',
  'itemNote',
  'typeItem',
  'type_item',
  'description',
  'name',
  'price',
  'secondaryPrice',
  'isModifier',
  'fatherNote',
  'isFatherNote',
  'isPromotion',
  'promotionName',
  'lineManualDiscountTotal',
  'manualDesc',
  'manualDescMode',
  'desc_mode',
  'desc',
] as const;

/**
 * A reader of the lines of one order, giving what productFromJson gives, the same lines and the
 * same errors. A long sale changed everywhere reads a thousand lines or more in one frame, and
 * productFromJson's twenty lookups by name of an own key are most of their cost; this one reads
 * the keys as plain properties, which are the element's own values as long as none of the keys is
 * inherited: checked here, once per order, and the element's prototype once per line (an element
 * of the native parser's has none but Object.prototype). Anything unusual in a line (a boolean of
 * another type, a note that is no text, a discount written otherwise) is read by productFromJson.
 */
export function orderLineReader(): (value: JsonValue) => ProductDto {
  for (const key of LINE_KEYS) if (key in Object.prototype) return productFromJson;
  return readLineFast;
}

function isBoolOrNone(v: JsonValue | undefined): v is boolean | null | undefined {
  return v === undefined || v === null || typeof v === 'boolean';
}

function readLineFast(value: JsonValue): ProductDto {
  if (!isJsonObject(value) || Object.getPrototypeOf(value) !== Object.prototype) return productFromJson(value);
  const el = value;
  const { isNote, itemNote, isModifier, isFatherNote, isPromotion } = el;
  if (
    !isBoolOrNone(isNote) ||
    !isBoolOrNone(isModifier) ||
    !isBoolOrNone(isFatherNote) ||
    !isBoolOrNone(isPromotion) ||
    !(itemNote === undefined || itemNote === null || typeof itemNote === 'string')
  ) {
    return productFromJson(value);
  }
  // first(el, key, other): the key's value unless absent or null, else the other's (null as none).
  const quantity = _safeInt(el.quantity ?? el.qty);
  const description = el.description ?? el.name;
  const typeItem = el.typeItem ?? el.type_item;
  const fatherNote = el.fatherNote;
  const promotionName = el.promotionName;
  const lineTotal = el.lineManualDiscountTotal;
  return Object.freeze({
    description: description === undefined || description === null ? '' : textForm(description),
    price: _safeDouble(el.price),
    quantity,
    secondaryPrice: _safeDouble(el.secondaryPrice),
    isModifier: isModifier ?? false,
    typeItem: Math.max(1, typeItem === undefined || typeItem === null ? 1 : _safeInt(typeItem)),
    fatherNote: fatherNote === undefined || fatherNote === null ? '' : textForm(fatherNote),
    isFatherNote: isFatherNote ?? false,
    isPromotion: isPromotion ?? false,
    promotionName: promotionName === undefined || promotionName === null ? '' : textForm(promotionName),
    lineDiscount: lineTotal === undefined ? lineDiscountOf(el, quantity) : _safeDouble(lineTotal),
  });
}

function readProduct(el: JsonObject): ProductDto {
  const quantity = _safeInt(first(el, 'quantity', 'qty'));
  boolOrFalse(el, 'isNote');
  const itemNote = get(el, 'itemNote');
  if (itemNote !== undefined && itemNote !== null && typeof itemNote !== 'string') {
    throw new FieldError(`"itemNote" must be text, got ${textForm(itemNote)}`);
  }
  const typeItem = first(el, 'typeItem', 'type_item');
  return {
    description: textOr(el, '', 'description', 'name'),
    price: _safeDouble(get(el, 'price')),
    quantity,
    secondaryPrice: _safeDouble(get(el, 'secondaryPrice')),
    isModifier: boolOrFalse(el, 'isModifier'),
    typeItem: Math.max(1, typeItem === undefined ? 1 : _safeInt(typeItem)),
    fatherNote: textOr(el, '', 'fatherNote'),
    isFatherNote: boolOrFalse(el, 'isFatherNote'),
    isPromotion: boolOrFalse(el, 'isPromotion'),
    promotionName: textOr(el, '', 'promotionName'),
    lineDiscount: lineDiscountOf(el, quantity),
  };
}

export function totalsFromJson(t: JsonObject): TotalInfoDto {
  const n = (key: string) => _safeDouble(get(t, key));
  return {
    subtotal: n('subtotal'),
    discount: n('discount'),
    tax: n('tax'),
    total: n('total'),
    totalCash: n('totalCash'),
    amount: 0,
    lineDiscountAmount: n('lineDiscountAmount'),
    promoDiscountAmount: n('promoDiscountAmount'),
    globalDiscAmount: n('globalDiscAmount'),
    globalDiscPct: n('globalDiscPct'),
    globalDiscMode: textOr(t, 'amount', 'globalDiscMode'),
    globalDiscountName: textOr(t, '', 'globalDiscountName'),
    cashDiscount: n('cashDiscount'),
    rewardDiscountApply: n('rewardDiscountApply'),
    serviceFee: _safeDouble(first(t, 'serviceFee', 'serviceFeeAmount')),
    tip: n('tip'),
    taxExempt: boolOrFalse(t, 'taxExempt'),
  };
}
