// Readers for the parts of a `tip` message that the tip request screen shows: the options in
// `tips` and the button labels in `tags`. Both are read leniently; the strict fields (the two
// totals, `color`, the types of `tips` and `tags`) are checked by the message decoder.
import { type JsonObject, type JsonValue, isJsonObject, isLosslessNumber, textForm } from '../../../common/json/json.js';
import { FieldError, get, optionalBool, requireArray, requireFloat, requireText } from '../../../common/json/errors.js';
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
 * The screen's fields of a `tip` message, read in this order: `tips` (list), `totalToCalculate`
 * and `totalPresentation` (floating literals: 25 fails, 25.0 is read), `tags` (list), `color`
 * (text) and `showLoadingAfterAccepting` (boolean, default false). The first missing or mistyped
 * one throws a FieldError.
 */
export function readTipScreen(msg: JsonObject): TipScreenArgs {
  const tips = requireArray(msg, 'tips');
  const totalToCalculate = requireFloat(msg, 'totalToCalculate');
  const totalPresentation = requireFloat(msg, 'totalPresentation');
  const tags = requireArray(msg, 'tags');
  requireText(msg, 'color');
  optionalBool(msg, 'showLoadingAfterAccepting', false);
  return tipScreenArgs({ tips, totalToCalculate, totalPresentation, tags });
}

/** The screen's parameters from the decoded fields. */
export function tipScreenArgs(f: { tips: readonly JsonValue[]; totalToCalculate: number; totalPresentation: number; tags: readonly JsonValue[] }): TipScreenArgs {
  const labels = tipTagLabels(f.tags);
  return {
    options: tipOptionsFromJson(f.tips),
    totalToCalculate: f.totalToCalculate,
    totalPresentation: f.totalPresentation,
    noTipLabel: labels.noTip,
    acceptLabel: labels.accept,
  };
}

/** Reads one number of a `tipMirror` message: absent or null gives 0; any JSON number is read. */
export function mirrorNumber(msg: JsonObject, key: string): number {
  const v = get(msg, key);
  if (v === undefined || v === null) return 0;
  if (!isLosslessNumber(v)) throw new FieldError(`"${key}" must be a number, got ${textForm(v)}`);
  return Number(v.value);
}
