// Character codes of JSON's punctuation, and the string scanner, for the scanners that read JSON
// text or its bytes (the same codes: outside strings valid JSON is ASCII, and inside them a quote
// or a backslash byte is never part of a longer UTF-8 sequence).
export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const MINUS = 0x2d;
export const PLUS = 0x2b;
export const DOT = 0x2e;
export const ZERO = 0x30;
export const NINE = 0x39;
export const LOWER_E = 0x65;
export const UPPER_E = 0x45;
export const OPEN_BRACE = 0x7b;
export const CLOSE_BRACE = 0x7d;
export const OPEN_BRACKET = 0x5b;
export const CLOSE_BRACKET = 0x5d;

/** Index of the next quote at `from` or after, or -1. */
function nextQuote(json: string | Uint8Array, from: number): number {
  // Text: the platform's search. Bytes: a plain loop, cheaper than Buffer#indexOf's call on the
  // short strings of a frame.
  if (typeof json === 'string') return json.indexOf('"', from);
  for (let at = from; at < json.length; at++) if (json[at] === QUOTE) return at;
  return -1;
}

/**
 * Index of the quote that closes the string opened at `open`, in JSON text or in its UTF-8 bytes;
 * the length when the string is not closed. A quote closes the string when the backslashes just
 * before it are even in number (each pair is one escaped backslash).
 */
export function stringEnd(json: string | Uint8Array, open: number): number {
  const isText = typeof json === 'string';
  let close = nextQuote(json, open + 1);
  while (close !== -1) {
    let back = close - 1;
    while ((isText ? json.charCodeAt(back) : json[back]) === BACKSLASH) back--;
    if ((close - 1 - back) % 2 === 0) return close;
    close = nextQuote(json, close + 1);
  }
  return json.length;
}
