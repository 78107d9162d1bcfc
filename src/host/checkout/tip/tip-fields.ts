// Readers for the parts of a `tip` message that the tip request screen shows: the options in
// `tips` and the button labels in `tags`. Both are read leniently; the strict fields (the two
// totals, `color`, the types of `tips` and `tags`) are checked by the message decoder.
import { type JsonObject, type JsonValue, isJsonObject, isLosslessNumber, textForm } from '../../../common/json/json.js';
import { FieldError, amountInRange, get } from '../../../common/json/errors.js';
import { decodeFields } from '../../../common/pos/fields.js';
import { TIP_MIRROR, TIP_REQUEST } from '../../../common/pos/pos-messages.js';
import type { TipOption } from '../../../common/tip/tip-layout.js';
import type { TipScreenArgs } from './tip-request-controller.js';

function numberOf(v: JsonValue | undefined): number | null {
  if (!isLosslessNumber(v)) return null;
  const n = Number(v.value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The options of `tips`, in order. Numbers may be written in any JSON form; a missing amount is 0,
 * a missing name empty. An element that is not an object has nothing to show and is left out.
 */
export function tipOptionsFromJson(tips: readonly JsonValue[]): TipOption[] {
  const out: TipOption[] = [];
  for (const value of tips) {
    if (!isJsonObject(value)) continue;
    const name = get(value, 'name');
    out.push({ id: numberOf(get(value, 'id')), amount: numberOf(get(value, 'amount')) ?? 0, name: typeof name === 'string' ? name : '' });
  }
  return out;
}

/** Button labels of `tags` (element 2 "invoice_tips_no_tip", element 3 "accept"); null where no text is given. */
export function tipTagLabels(tags: readonly JsonValue[]): { noTip: string | null; accept: string | null } {
  const text = (index: number, key: string): string | null => {
    const el = tags[index];
    if (!isJsonObject(el)) return null;
    const v = get(el, key);
    return typeof v === 'string' && v.trim() !== '' ? v : null;
  };
  return { noTip: text(2, 'invoice_tips_no_tip'), accept: text(3, 'accept') };
}

/**
 * The screen's fields of a `tip` message, read as described (`TIP_REQUEST`): `tips` and `tags` are
 * lists, the two totals floating literals (25 fails, 25.0 is read), `color` text and
 * `showLoadingAfterAccepting` a boolean when present. The first missing or mistyped one throws.
 */
export function readTipScreen(msg: JsonObject): TipScreenArgs {
  const f = decodeFields(TIP_REQUEST, msg);
  const labels = tipTagLabels(f.tags);
  return {
    options: tipOptionsFromJson(f.tips),
    totalToCalculate: f.totalToCalculate,
    totalPresentation: f.totalPresentation,
    noTipLabel: labels.noTip,
    acceptLabel: labels.accept,
  };
}

/** The two amounts of a `tipMirror` message (`TIP_MIRROR`): any JSON number; absent or null gives 0. */
export function readTipMirror(msg: JsonObject): { tip: number; totalWithTip: number } {
  const f = decodeFields(TIP_MIRROR, msg);
  return { tip: mirrorNumber('tip', f.tip), totalWithTip: mirrorNumber('totalWithTip', f.totalWithTip) };
}

/** One number of a `tipMirror` message; anything but a number, null or nothing fails. */
export function mirrorNumber(key: string, v: JsonValue | undefined): number {
  if (v === undefined || v === null) return 0;
  if (!isLosslessNumber(v)) throw new FieldError(`"${key}" must be a number, got ${textForm(v)}`);
  // 1e400 would be Infinity on screen and as the committed tip.
  return amountInRange(key, Number(v.value));
}
