// What leaves the shop for the chain's broker carries no customer's contact detail. The event log
// already hides card data (log/redact.ts); a line may still hold the e-mail address or the phone
// number a customer typed for a receipt, the loyalty programme or order updates. Both go:
//  - by field name (JSON "email": "…", "phone": "…", "knownPhoneForUpdates": "…", and
//    email=… / phone=…), whatever the value looks like;
//  - by pattern: an e-mail address anywhere; a phone number, 7 to 15 digits written as phones are
//    ("+1 (555) 123-4567", "555.123.4567", "5551234567").
// Kept, so that staff and the chain can still find things by them: the POS's references (ecrRefNum,
// invoice, unique and order numbers), dates and times, IPv4 addresses, amounts and versions.
import { REDACTED } from '../log/redact.js';

const CONTACT_NAME = /^(?:e-?mail(?:address)?|\w*phone\w*|mobile|tel(?:ephone)?)$/i;
const JSON_FIELD = /"([A-Za-z_-]+)"(\s*:\s*)("(?:[^"\\]|\\.)*"|[\d+-]+)/g;
const KEY_VALUE = /(^|[\s,;&?{(])([A-Za-z_-]+)=([^\s,;&|]+)/g;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
// Digits with the separators phone numbers use; the digit count is checked after the match.
const PHONE = /(?<![\w.:/-])\+?(?:\(\d{1,4}\)[ .-]?)?\d(?:[\d]|[ .-](?=\d)|[ .-]?\(\d{1,4}\)[ .-]?)*(?![\w:]|\.\d)/g;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const DECIMAL = /^\d+\.\d+$/;
// A POS reference just before a number: ecrRefNum=…, "invoiceNumber": "…", <ECRRefNum>…
const REFERENCE_BEFORE = /(?:ecr_?ref_?num|inv(?:oice)?_?num(?:ber)?|unique_?number|order_?number)["'>]?\s*[:=]?\s*["']?$/i;

function digitCount(text: string): number {
  let n = 0;
  for (const c of text) if (c >= '0' && c <= '9') n++;
  return n;
}

function isPhoneLike(found: string): boolean {
  const digits = digitCount(found);
  if (digits < 7 || digits > 15) return false;
  return !DATE.test(found) && !IPV4.test(found) && !DECIMAL.test(found);
}

function redactByName(text: string): string {
  return text
    .replace(JSON_FIELD, (whole: string, name: string, separator: string, value: string) =>
      CONTACT_NAME.test(name) && value !== '""' ? `"${name}"${separator}"${REDACTED}"` : whole,
    )
    .replace(KEY_VALUE, (whole: string, before: string, name: string) => (CONTACT_NAME.test(name) ? `${before}${name}=${REDACTED}` : whole));
}

/** The text with every e-mail address and phone number hidden as "***". */
export function redactContacts(text: string): string {
  const named = redactByName(text).replace(EMAIL, REDACTED);
  return named.replace(PHONE, (found: string, offset: number) => {
    if (!isPhoneLike(found)) return found;
    if (REFERENCE_BEFORE.test(named.slice(Math.max(0, offset - 24), offset))) return found;
    return REDACTED;
  });
}
