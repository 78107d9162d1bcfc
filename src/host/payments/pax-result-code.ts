// How the display reads the terminal's "ResultCode" / "ResultTxt" pair. Codes beginning "0000" are
// the terminal family's approvals; which of them count, and when an offline approval is believed,
// is decided here and nowhere else.
import { isLosslessNumber } from '../../common/json/json.js';

// "APPROVED OFFLINE" or "APPROVE OFFLINE" at the start, not followed by another word character.
const OFFLINE_TEXT = /^APPROVED? OFFLINE\b/;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class PaxResultCode {
  /** Text form of any value ("" for none), trimmed. */
  static _code(value: unknown): string {
    return textOf(value).trim();
  }

  /** As `_code`, in upper case. */
  static _text(value: unknown): string {
    return PaxResultCode._code(value).toUpperCase();
  }

  static isSurchargeNotApplied(code: unknown): boolean {
    return PaxResultCode._code(code) === '000003';
  }

  static isOfflineApproval(code: unknown, text: unknown): boolean {
    const t = PaxResultCode._text(text);
    if (t.includes('DECLIN')) return false;
    const c = PaxResultCode._code(code);
    if (c === '000001') return true;
    if (OFFLINE_TEXT.test(t) && c.length === 6 && c.startsWith('0000')) return c !== '000002';
    return false;
  }

  static isApproved(code: unknown, text: unknown): boolean {
    return PaxResultCode._code(code) === '000000' || PaxResultCode.isSurchargeNotApplied(code) || PaxResultCode.isOfflineApproval(code, text);
  }
}
