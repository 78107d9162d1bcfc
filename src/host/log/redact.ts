// Card data must never reach the event log or the console, where staff can read, copy and share
// it. Every log line passes through `redactCardData` (see log.ts), so no caller has to remember:
//  - by field or tag name, in JSON ("Track2Data": …), tagged texts (<ExpDate>…</ExpDate>, as in
//    "ExtData") and key=value texts: track data, expiry dates, cardholder names and the EMV tags
//    5A (PAN), 57 (track 2 equivalent), 5F20 (holder name), 5F24 (expiry) and 9F6B (track 2 data);
//  - EMV TLV hex (9F02060000000010005A084111…): the values of the same tags, inside templates too;
//  - by pattern, track 1 and track 2 data (PAN, separator, expiry, …), and primary account numbers:
//    13 to 19 digits, not starting with 0, passing the Luhn check, shown as the first six and last
//    four digits. The
//    POS's own references (ecrRefNum, invoice and unique numbers) are not card numbers and are
//    kept, so that staff can find a payment by them.
// Expiry dates and names are only ever found by their field or tag: a free-text pattern for them
// would hide ordinary dates and words.
// Redaction works on the text as logged, whether or not it is valid JSON.

export const REDACTED = '***';

// Field and tag names, matched anywhere in the name: "Track2Data", "ExpDate", "PLNameOnCard",
// "CardHolderName", bare "Track1" to "Track3", and the EMV tags as names ("5A", "Tag5F24", "emv_57").
const SENSITIVE_NAMES = [
  /^Track[1-3]?(?:Data)?$/i,
  /Track[1-3]Data/i,
  /Exp(?:iry|iration)?Date/i,
  /NameOnCard/i,
  /Card_?holder_?Name/i,
  /^(?:(?:emv|tag)[_-]?)*(?:5A|57|5F20|5F24|9F6B)$/i,
];

// The POS's own references, never taken for card numbers.
const POS_REFERENCE = /^(?:orig)?ecr_?ref_?num$|^inv(?:oice)?_?num(?:ber)?$|^unique_?number$/i;

/** EMV tags whose values are card data: PAN, track 2 equivalent, holder name, expiry, track 2. */
const EMV_SENSITIVE_TAGS = new Set(['5A', '57', '5F20', '5F24', '9F6B']);

// A JSON string token from its opening quote; an unterminated one runs to the end of the text.
const STRING = /"(?:[^"\\]|\\[\s\S])*(?:"|$)/y;
const KEY_SEPARATOR = /\s*:\s*/y;
// A number or a literal (true, false); objects and lists are scanned field by field instead.
const SCALAR = /[\w.+-]+/y;
// <Tag>value</Tag> inside a tagged text such as "ExtData".
const TAGGED = /<([A-Za-z0-9_]+)>([^<]*)<\/\1>/g;
// name=value: the value ends at a list separator, a line end, or a blank before the next name=.
const KEY_VALUE = /(^|[\s,;&|?{(])([A-Za-z0-9_-]+)=((?:(?![,;&|\r\n\t])[^\s]|[ ](?![A-Za-z0-9_-]+=))*)/g;
// Track 1 (%B, PAN, ^, name, ^, YYMM, …) and track 2 (PAN, = or D, YYMM, …), sentinels optional.
const TRACK1 = /%?B(\d{13,19})\^[^^\r\n"<]{0,26}\^\d{4}[^?\r\n"<,;]*\??/g;
const TRACK2 = /;?(?<![0-9])(\d{13,19})[=D]\d{4}[0-9A-F]*\??/g;
// A card number: 13-19 digits in one run, or in groups of four split by single blanks or dashes.
const PAN = /(?<![0-9])(?:\d{13,19}|\d{4}(?:[ -]\d{4}){2,3}(?:[ -]\d{1,3})?|\d{4}[ -]\d{6}[ -]\d{4,5})(?![0-9])/g;
// A run of hex digits long enough to hold a tag, a length and a value.
const HEX_RUN = /(?<![0-9A-Za-z])(?:[0-9A-Fa-f]{2}){4,}(?![0-9A-Za-z])/g;
// A POS reference's value: "ecrRefNum": "…", ecrRefNum=…, <ECRRefNum>…</ECRRefNum>.
const REFERENCE_VALUE = /"([A-Za-z_]+)"\s*:\s*"?([0-9 -]+)|([A-Za-z_]+)=([0-9 -]+)|<([A-Za-z_]+)>([0-9 -]+)</dg;

export function isSensitiveField(name: string): boolean {
  return SENSITIVE_NAMES.some((re) => re.test(name));
}

function matchAt(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  return re.exec(text)?.[0] ?? null;
}

function isBlankValue(value: string): boolean {
  return value === '""' || value === 'null';
}

// Walks the string tokens left to right; outside strings JSON has no quotes, so the walk stays in
// step with the text's own tokens.
function redactFields(text: string): string {
  let out = '';
  let i = 0;
  for (let q = text.indexOf('"'); q >= 0; q = text.indexOf('"', i)) {
    const token = matchAt(STRING, text, q) ?? '"';
    let end = q + token.length;
    out += text.slice(i, end);
    const separator = matchAt(KEY_SEPARATOR, text, end);
    if (separator !== null && isSensitiveField(token.slice(1, -1))) {
      end += separator.length;
      const value = matchAt(text[end] === '"' ? STRING : SCALAR, text, end);
      if (value !== null && !isBlankValue(value)) {
        out += `${separator}"${REDACTED}"`;
        end += value.length;
      } else {
        out += separator;
      }
    }
    i = end;
  }
  return out + text.slice(i);
}

// JSON inside a JSON string (a wrapper's answer line carries the library's JSON text): \"Name\": \"value\".
const ESCAPED_FIELD = /\\"([A-Za-z0-9_-]+)\\"(\s*:\s*)(\\"(?:[^"\\]|\\[^"])*\\"|[\w.+-]+)/g;

function redactEscapedFields(text: string): string {
  if (!text.includes('\\"')) return text;
  return text.replace(ESCAPED_FIELD, (whole: string, name: string, separator: string, value: string) =>
    isSensitiveField(name) && value !== '\\"\\"' && value !== 'null' ? `\\"${name}\\"${separator}\\"${REDACTED}\\"` : whole,
  );
}

function redactTags(text: string): string {
  return text.replace(TAGGED, (whole: string, tag: string, value: string) =>
    value !== '' && isSensitiveField(tag) ? `<${tag}>${REDACTED}</${tag}>` : whole,
  );
}

function redactKeyValues(text: string): string {
  if (!text.includes('=')) return text;
  return text.replace(KEY_VALUE, (whole: string, before: string, name: string, value: string) =>
    value.trim() !== '' && isSensitiveField(name) ? `${before}${name}=${REDACTED}` : whole,
  );
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card number as its first six and last four digits: 411111******1111. */
export function maskPan(digits: string): string {
  return `${digits.slice(0, 6)}${'*'.repeat(Math.max(0, digits.length - 10))}${digits.slice(-4)}`;
}

function redactTracks(text: string): string {
  return text
    .replace(TRACK1, (_whole: string, pan: string) => `%B${maskPan(pan)}^${REDACTED}`)
    .replace(TRACK2, (_whole: string, pan: string) => `${maskPan(pan)}=${REDACTED}`);
}

interface Tlv {
  tag: string;
  /** Offsets of the value's hex digits in the run. */
  start: number;
  end: number;
  constructed: boolean;
}

/** The TLV items of a hex run, or null when the run is not BER-TLV from end to end. */
function parseTlv(hex: string, from: number, to: number, depth = 0): Tlv[] | null {
  const items: Tlv[] = [];
  let i = from;
  const byte = (at: number): number => Number.parseInt(hex.slice(at, at + 2), 16);
  while (i < to) {
    const first = byte(i);
    let tagEnd = i + 2;
    if ((first & 0x1f) === 0x1f) {
      // Subsequent tag bytes while bit 8 is set; at most three bytes in all.
      while (tagEnd < to && tagEnd - i < 6 && (byte(tagEnd) & 0x80) !== 0) tagEnd += 2;
      tagEnd += 2;
    }
    if (tagEnd > to) return null;
    const lengthByte = byte(tagEnd);
    let length = lengthByte;
    let lengthEnd = tagEnd + 2;
    if (lengthByte & 0x80) {
      const count = lengthByte & 0x7f;
      if (count < 1 || count > 2) return null;
      length = Number.parseInt(hex.slice(lengthEnd, lengthEnd + count * 2), 16);
      lengthEnd += count * 2;
    }
    const end = lengthEnd + length * 2;
    if (lengthEnd > to || end > to || Number.isNaN(length)) return null;
    const constructed = (first & 0x20) !== 0;
    items.push({ tag: hex.slice(i, tagEnd).toUpperCase(), start: lengthEnd, end, constructed });
    if (constructed && depth < 4) {
      const inner = parseTlv(hex, lengthEnd, end, depth + 1);
      if (inner) items.push(...inner);
    }
    i = end;
  }
  return items;
}

// In hex that is not TLV from end to end (a piece of a longer buffer), a sensitive tag and its
// length: 5A, 57 and 9F6B count when that many bytes start with a card number; 5F24 (3 bytes) and
// 5F20 (2 to 26 bytes), being longer tags, count as found.
const LOOSE_EMV = /(5F20|5F24|5A|57|9F6B)([0-9A-Fa-f]{2})/gi;

function looseValueLength(tag: string, length: number, value: string): boolean {
  if (tag === '5F24') return length === 3;
  if (tag === '5F20') return length >= 2 && length <= 26;
  const pan = /^\d{13,19}/.exec(value)?.[0] ?? '';
  return pan !== '' && luhnValid(pan);
}

function redactLooseTlv(run: string): string {
  let out = '';
  let at = 0;
  for (const m of run.matchAll(LOOSE_EMV)) {
    const start = (m.index ?? 0) + m[0].length;
    const length = Number.parseInt(m[2] ?? '0', 16);
    const value = run.slice(start, start + length * 2);
    if (start <= at || value.length < length * 2 || !looseValueLength((m[1] ?? '').toUpperCase(), length, value)) continue;
    out += run.slice(at, start) + REDACTED;
    at = start + value.length;
  }
  return out + run.slice(at);
}

function redactTlvRun(run: string): string {
  const items = parseTlv(run, 0, run.length);
  if (!items) return redactLooseTlv(run);
  const hidden = items.filter((t) => !t.constructed && EMV_SENSITIVE_TAGS.has(t.tag) && t.end > t.start);
  if (hidden.length === 0) return run;
  let out = '';
  let at = 0;
  for (const t of hidden.sort((a, b) => a.start - b.start)) {
    if (t.start < at) continue;
    out += run.slice(at, t.start) + REDACTED;
    at = t.end;
  }
  return out + run.slice(at);
}

function redactTlv(text: string): string {
  return text.replace(HEX_RUN, (run: string) => (/[0-9]/.test(run) ? redactTlvRun(run) : run));
}

/** Spans of the text holding the POS's own references, which the card number pattern skips. */
function referenceSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (const m of text.matchAll(REFERENCE_VALUE)) {
    const group = m[1] !== undefined ? 1 : m[3] !== undefined ? 3 : 5;
    const value = m.indices?.[group + 1];
    if (value && POS_REFERENCE.test(m[group] ?? '')) spans.push(value);
  }
  return spans;
}

function redactPans(text: string): string {
  let spans: Array<[number, number]> | null = null;
  return text.replace(PAN, (found: string, offset: number) => {
    const digits = found.replace(/[ -]/g, '');
    // No card number starts with 0 (a number such as an amount padded with zeros).
    if (digits.length < 13 || digits.length > 19 || digits.startsWith('0') || !luhnValid(digits)) return found;
    spans ??= referenceSpans(text);
    if (spans.some(([from, to]) => offset >= from && offset < to)) return found;
    return maskPan(digits);
  });
}

/** The text with every card data value hidden: names, expiry and tracks as "***", card numbers masked. */
export function redactCardData(text: string): string {
  const byName = redactKeyValues(redactTags(redactEscapedFields(redactFields(text))));
  // TLV before the track pattern: a track 2 inside a TLV value would otherwise be rewritten first
  // and the TLV would no longer parse.
  return redactPans(redactTracks(redactTlv(byName)));
}
