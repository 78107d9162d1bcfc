// The plain format check of a receipt e-mail address. It catches typos a customer can fix on the
// spot (a missing "@", no dot in the domain, a stray blank); it does not try to be RFC 5321.

/** Longest address accepted (characters), the limit of a forward path. */
export const EMAIL_MAX_LENGTH = 254;

// C0 and C1 control characters, DEL included.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const BLANK = /\s/;

/** The text with every control character removed. */
export function stripControlCharacters(text: string): string {
  return text.replace(CONTROL, '');
}

/**
 * One "@" with a non-empty part before it, a domain after it with a dot inside (no empty label
 * around a dot), no blank anywhere, and at most `EMAIL_MAX_LENGTH` characters.
 */
export function isEmailFormatValid(text: string): boolean {
  if (text.length === 0 || text.length > EMAIL_MAX_LENGTH || BLANK.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || text.indexOf('@', at + 1) !== -1) return false;
  const labels = text.slice(at + 1).split('.');
  return labels.length >= 2 && labels.every((l) => l.length > 0);
}
