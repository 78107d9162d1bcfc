// The one size rule of the log: no entry, console line or logged body keeps more than
// LOG_TEXT_LIMIT characters of its text. A longer text keeps its beginning, a note of its full
// length, and the result fields that fell in the removed part (a terminal answer's "ResultCode"
// and "ResultTxt", an answer's "code" and "message"), so a cut result line still says how the
// transaction ended. 1000 entries of at most about 4.5 KB bound the event log to a few megabytes.
//
// The cut also hides card data (redact.ts), and does so before cutting: a card number split by the
// cut would no longer be recognised in the part that is kept. Of a huge text only a generous piece
// is redacted, without its last characters for the same reason.
import { redactCardData } from './redact.js';

/** Characters of a text kept by the cut (about 4 KB of ASCII). */
export const LOG_TEXT_LIMIT = 4096;
/** Texts longer than this are redacted only in their first this many characters (64 KiB). */
const REDACTED_PIECE = 65_536;
/** Characters dropped from the end of a redacted piece: more than any card number or track. */
const PIECE_MARGIN = 256;
/** Characters of one result field carried over a cut. */
const KEPT_VALUE_LIMIT = 200;
const RESULT_NAMES = 4;

// "ResultCode":"000000", "code": 0, <ResultTxt>OK</ResultTxt>, ResultTxt=OK
const RESULT_FIELD =
  /"(ResultCode|ResultTxt|code|message)"\s*:\s*("(?:[^"\\]|\\.)*"|[\w.+-]+)|<(ResultCode|ResultTxt)>([^<]*)<\/\3>|(?<![A-Za-z])(ResultCode|ResultTxt)=([^\s,;&|]*)/g;

/**
 * The first occurrence of each result field in `text`, by name, as written there. With `redact`,
 * card data is hidden before a long field is cut, so that a number the cut splits is still seen.
 */
function resultFields(text: string, redact = false): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of text.matchAll(RESULT_FIELD)) {
    const name = m[1] ?? m[3] ?? m[5] ?? '';
    if (found.has(name)) continue;
    const field = redact ? redactCardData(m[0].slice(0, KEPT_VALUE_LIMIT + PIECE_MARGIN)) : m[0];
    const cut = field.length > KEPT_VALUE_LIMIT || m[0].length > KEPT_VALUE_LIMIT + PIECE_MARGIN;
    found.set(name, cut ? `${field.slice(0, KEPT_VALUE_LIMIT)}…` : field);
    if (found.size === RESULT_NAMES) break;
  }
  return found;
}

/** The index at or below `at` that does not split a surrogate pair. */
function safeEnd(text: string, at: number): number {
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
}

/**
 * `text` as the log keeps it: card data hidden, then unchanged up to LOG_TEXT_LIMIT characters;
 * otherwise its first LOG_TEXT_LIMIT characters, then " … [cut: N characters in all]" and the
 * result fields of the removed part that the kept part does not already show.
 */
export function cutForLog(text: string): string {
  const whole = text.length <= REDACTED_PIECE;
  const safe = whole ? redactCardData(text) : redactCardData(text.slice(0, REDACTED_PIECE)).slice(0, -PIECE_MARGIN);
  if (whole && safe.length <= LOG_TEXT_LIMIT) return safe;
  const end = safeEnd(safe, Math.min(LOG_TEXT_LIMIT, safe.length));
  const head = safe.slice(0, end);
  const shown = resultFields(head);
  const removed = resultFields(safe.slice(end));
  if (!whole) {
    for (const [name, field] of resultFields(text.slice(REDACTED_PIECE - PIECE_MARGIN), true)) {
      if (!removed.has(name)) removed.set(name, field);
    }
  }
  const carried = [...removed].filter(([name]) => !shown.has(name)).map(([, field]) => field);
  const tail = carried.length > 0 ? ` ${carried.join(', ')}` : '';
  return `${head} … [cut: ${text.length} characters in all]${tail}`;
}
