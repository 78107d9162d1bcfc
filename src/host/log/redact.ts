// Card data must never reach the event log or the console, where staff can read, copy and share
// it. Every log line passes through `redactCardData` (see log.ts), so no caller has to remember:
//  - by field or tag name, in JSON ("Track2Data": …), tagged texts (<ExpDate>…</ExpDate>, as in
//    "ExtData", attributes allowed) and key=value texts: track data, expiry dates, cardholder names
//    and the EMV tags 5A (PAN), 57 (track 2 equivalent), 5F20 (holder name), 5F24 (expiry) and 9F6B
//    (track 2 data). The whole value goes, whatever its shape: a text, a number, a list, an object;
//  - EMV TLV hex (9F02060000000010005A084111…): the values of the same tags, inside templates too;
//  - by pattern, track 1 and track 2 data (PAN, separator, expiry, …), and primary account numbers:
//    13 to 19 digits, not starting with 0, passing the Luhn check, shown as the first six and last
//    four digits;
//  - in free text, an expiry or a name right after its label ("expired 0837", "holder DOE/JANE").
// The POS's own references (ecrRefNum, invoice and unique numbers) and the terminal's (RefNum,
// origRefNum) are not card data and are kept as written, so that staff can find a payment by them:
// their values are found once, before any pass, and no pattern touches them.
// Expiry dates and names are otherwise only ever found by their field or tag: a free-text pattern
// for them would hide ordinary dates and words.
// Redaction works on the text as logged, whether or not it is valid JSON. Every pass reads the
// text as it came and proposes edits; the first pass to claim a piece of text keeps it, and a
// value hidden by its name swallows the edits found inside it.

export const REDACTED = '***';

// Field and tag names, matched anywhere in the name: "Track2Data", "ExpDate", "PLNameOnCard",
// "CardHolderName", "HolderName", "CardExpiry", bare "Track1" to "Track3", and the EMV tags as names
// ("5A", "Tag5F24", "emv_57").
const SENSITIVE_NAMES = [
  /^Track[1-3]?(?:Data)?$/i,
  /Track[1-3]Data/i,
  /Exp(?:iry|iration)?Date/i,
  /NameOnCard/i,
  /Card_?holder(?:_?Name)?$/i,
  /(?<!place)Holder_?Name/i,
  /Card_?Exp(?:iry|iration|ire)?(?:_?Date)?$/i,
  /^(?:(?:emv|tag)[_-]?)*(?:5A|57|5F20|5F24|9F6B)$/i,
];

// The POS's references and the terminal's, never taken for card data.
const REFERENCE_NAME = /^(?:orig)?ecr_?ref_?num$|^inv(?:oice)?_?num(?:ber)?$|^unique_?number$|^(?:orig|payment)?_?ref_?num(?:ber)?$/i;

/** EMV tags whose values are card data: PAN, track 2 equivalent, holder name, expiry, track 2. */
const EMV_SENSITIVE_TAGS = new Set(['5A', '57', '5F20', '5F24', '9F6B']);

// A JSON string token from its opening quote; an unterminated one runs to the end of the text.
const STRING = /"(?:[^"\\]|\\[\s\S])*(?:"|$)/y;
const KEY_SEPARATOR = /\s*:\s*/y;
// A number or a literal (true, false); lists and objects are measured by compositeEnd.
const SCALAR = /[\w.+-]+/y;
// JSON inside a JSON string (a wrapper's answer line carries the library's JSON text): \"Name\": …
const ESCAPED_KEY = /\\"([A-Za-z0-9_-]+)\\"(\s*:\s*)/g;
// An opening tag, attributes allowed: <ExpDate> or <ExpDate attr="1">; not a self-closing one.
const OPENING_TAG = /<([A-Za-z0-9_]+)(\s[^<>]*)?>/g;
// name=value: the value ends at a list separator, a line end, or a blank before the next name=.
const KEY_VALUE = /(^|[\s,;&|?{(])([A-Za-z0-9_-]+)=((?:(?![,;&|\r\n\t])[^\s]|[ ](?![A-Za-z0-9_-]+=))*)/dg;
// Track 1 (%B, PAN, ^, name, ^, YYMM, …) and track 2 (PAN, = or D, YYMM, …), sentinels optional.
const TRACK1 = /%?B(\d{13,19})\^[^^\r\n"<]{0,26}\^\d{4}[^?\r\n"<,;]*\??/g;
const TRACK2 = /;?(?<![0-9])(\d{13,19})[=D]\d{4}[0-9A-F]*\??/g;
// A card number: 13-19 digits in one run, or in groups of four split by single blanks or dashes.
const PAN = /(?<![0-9])(?:\d{13,19}|\d{4}(?:[ -]\d{4}){2,3}(?:[ -]\d{1,3})?|\d{4}[ -]\d{6}[ -]\d{4,5})(?![0-9])/g;
// A run of hex digits long enough to hold a tag, a length and a value.
const HEX_RUN = /(?<![0-9A-Za-z])(?:[0-9A-Fa-f]{2}){4,}(?![0-9A-Za-z])/g;
// Free text: an expiry (MMYY, MM/YY, MM/YYYY) after its label: "expired 0837", "exp date: 08/37".
const EXPIRY_LABEL =
  /(?<![\p{L}\d])(?:exp(?:ir(?:y|ed|es|ation))?(?:[ _-]?date)?|valid[ _-]?thru)(?![\p{L}\d])\.?[ \t]*[:=]?[ \t]*(\d{4}|\d{2}[/-]\d{2}(?:\d{2})?)(?![\d/-])/dgiu;
// Free text: a name after its label: "holder DOE/JANE", "cardholder: Jane Doe", "name on card J DOE".
const HOLDER_LABEL = /(?<![\p{L}\d])(?:card[ _-]?holder(?:[ _-]?name)?|holder(?:[ _-]?name)?|name[ _-]on[ _-]card)(?![\p{L}\d])[ \t]*[:=]?[ \t]*(?=\p{L})/giu;
const NAME_WORD = /\p{L}[\p{L}'./-]*/uy;
// Words that start another label: a name read after "holder" stops before them.
const LABEL_WORDS = new Set(['exp', 'expiry', 'expires', 'expired', 'expiration', 'valid', 'holder', 'cardholder', 'card', 'name']);
/** A card's name field holds at most 26 characters. */
const NAME_LIMIT = 26;

export function isSensitiveField(name: string): boolean {
  return SENSITIVE_NAMES.some((re) => re.test(name));
}

function matchAt(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  return re.exec(text)?.[0] ?? null;
}

type Span = readonly [start: number, end: number];
/** A span and whatever it carries. */
type SpanOf = readonly [start: number, end: number, ...rest: unknown[]];

/** Index of the first span in `spans` (sorted, disjoint) that ends after `at`. */
function firstEndingAfter(spans: readonly SpanOf[], at: number): number {
  let lo = 0;
  let hi = spans.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((spans[mid] as SpanOf)[1] <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The spans of `spans` (sorted, disjoint) that share a character with [start, end). */
function overlapping(spans: readonly SpanOf[], start: number, end: number): { from: number; to: number } {
  const from = firstEndingAfter(spans, start);
  let to = from;
  while (to < spans.length && (spans[to] as SpanOf)[0] < end) to++;
  return { from, to };
}

type Edit = [start: number, end: number, text: string];

/** The edits of one text, each over the text as it came, and the references no edit may alter. */
class Edits {
  private readonly accepted: Edit[] = [];

  constructor(private readonly references: readonly Span[]) {}

  /** A value found by its name: it may hide whole references held inside it, never part of one. */
  byName(start: number, end: number, text: string): void {
    const { from, to } = overlapping(this.references, start, end);
    for (let i = from; i < to; i++) {
      const [a, b] = this.references[i] as Span;
      if (a < start || b > end) return;
    }
    this.add([start, end, text], true);
  }

  /** A value found by its shape: it never touches a reference, nor text claimed before. */
  byPattern(start: number, end: number, text: string): void {
    const { from, to } = overlapping(this.references, start, end);
    if (from === to) this.add([start, end, text], false);
  }

  apply(text: string): string {
    let out = '';
    let at = 0;
    for (const [start, end, replacement] of this.accepted) {
      out += text.slice(at, start) + replacement;
      at = end;
    }
    return out + text.slice(at);
  }

  // The first claim on a piece of text keeps it, unless a value hidden by its name holds every
  // claim it meets.
  private add(edit: Edit, mayHold: boolean): void {
    const [start, end] = edit;
    if (end <= start) return;
    const { from, to } = overlapping(this.accepted, start, end);
    if (!mayHold && to > from) return;
    for (let i = from; i < to; i++) {
      const [a, b] = this.accepted[i] as Edit;
      if (a < start || b > end) return;
    }
    this.accepted.splice(from, to - from, edit);
  }
}

/**
 * Where a list or an object that opens at `at` ends (just after its closing bracket; the end of
 * the text, or of the enclosing string, when it is not closed). `escaped`: the value sits in a
 * JSON string, its quotes written \" and its backslashes \\.
 */
function compositeEnd(text: string, at: number, escaped: boolean): number {
  let depth = 0;
  let inString = false;
  let afterBackslash = false;
  let i = at;
  while (i < text.length) {
    let ch = text[i] as string;
    let width = 1;
    if (escaped) {
      if (ch === '"') return i;
      if (ch === '\\') {
        ch = text[i + 1] ?? '';
        width = 2;
      }
    }
    i += width;
    if (inString) {
      if (afterBackslash) afterBackslash = false;
      else if (ch === '\\') afterBackslash = true;
      else if (ch === '"') inString = false;
    } else if (ch === '"') {
      inString = true;
    } else if (ch === '[' || ch === '{') {
      depth++;
    } else if ((ch === ']' || ch === '}') && --depth <= 0) {
      return i;
    }
  }
  return text.length;
}

/** Where a string of JSON inside a JSON string, opening with \" at `at`, ends (just after its \"). */
function escapedStringEnd(text: string, at: number): number {
  let i = at + 2;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') return i;
    if (ch !== '\\') i++;
    else if (text[i + 1] === '"') return i + 2;
    // \\ is a backslash of the inner string: it and the character it escapes (itself written \x).
    else if (text[i + 1] === '\\') i += text[i + 2] === '\\' ? 4 : 3;
    else i += 2;
  }
  return text.length;
}

/** Where the value that starts at `at` ends: a string, a list or object, or a number or literal. */
function valueEnd(text: string, at: number, escaped: boolean): number {
  const ch = text[at];
  if (ch === '[' || ch === '{') return compositeEnd(text, at, escaped);
  if (escaped && text.startsWith('\\"', at)) return escapedStringEnd(text, at);
  if (!escaped && ch === '"') return at + (matchAt(STRING, text, at)?.length ?? 1);
  return at + (matchAt(SCALAR, text, at)?.length ?? 0);
}

function isBlankValue(value: string): boolean {
  return value === '""' || value === '\\"\\"' || value === 'null' || value === '';
}

/** Spans of the values of the POS's and the terminal's references, sorted and disjoint. */
function referenceSpans(text: string): Span[] {
  const spans: Array<[number, number]> = [];
  const add = (name: string, start: number, end: number): void => {
    if (end > start && REFERENCE_NAME.test(name)) spans.push([start, end]);
  };
  if (text.includes('"')) {
    for (const m of text.matchAll(/\\?"([A-Za-z_]+)\\?"\s*:\s*/g)) {
      const at = (m.index ?? 0) + m[0].length;
      // A reference is a text or a number; a list or an object under such a name is read as any other.
      if (text[at] === '[' || text[at] === '{') continue;
      const escaped = m[0].startsWith('\\');
      const end = valueEnd(text, at, escaped);
      // A string's contents, without its quotes (an unterminated one runs to its end).
      const quote = escaped && text.startsWith('\\"', at) ? '\\"' : !escaped && text[at] === '"' ? '"' : '';
      const closed = quote !== '' && end - at >= 2 * quote.length && text.endsWith(quote, end);
      add(m[1] ?? '', at + quote.length, closed ? end - quote.length : end);
    }
  }
  for (const m of text.matchAll(/(?<![A-Za-z0-9_])([A-Za-z_]+)=([^\s,;&|"'<>]*)/dg)) {
    const value = m.indices?.[2];
    if (value) add(m[1] ?? '', value[0], value[1]);
  }
  for (const m of text.matchAll(/<([A-Za-z_]+)(?:\s[^<>]*)?>([^<]*)</dg)) {
    const value = m.indices?.[2];
    if (value) add(m[1] ?? '', value[0], value[1]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push(s);
  }
  return merged;
}

// Walks the string tokens left to right; outside strings JSON has no quotes, so the walk stays in
// step with the text's own tokens.
function fieldsByName(text: string, edits: Edits): void {
  let i = 0;
  for (let q = text.indexOf('"'); q >= 0; q = text.indexOf('"', i)) {
    const token = matchAt(STRING, text, q) ?? '"';
    i = q + token.length;
    const separator = matchAt(KEY_SEPARATOR, text, i);
    if (separator === null || !isSensitiveField(token.slice(1, -1))) continue;
    const start = i + separator.length;
    const end = valueEnd(text, start, false);
    if (!isBlankValue(text.slice(start, end))) edits.byName(start, end, `"${REDACTED}"`);
    i = Math.max(end, start);
  }
}

function escapedFieldsByName(text: string, edits: Edits): void {
  if (!text.includes('\\"')) return;
  for (const m of text.matchAll(ESCAPED_KEY)) {
    if (!isSensitiveField(m[1] ?? '')) continue;
    const start = (m.index ?? 0) + m[0].length;
    const end = valueEnd(text, start, true);
    if (!isBlankValue(text.slice(start, end))) edits.byName(start, end, `\\"${REDACTED}\\"`);
  }
}

function tagsByName(text: string, edits: Edits): void {
  if (!text.includes('<')) return;
  for (const m of text.matchAll(OPENING_TAG)) {
    const name = m[1] ?? '';
    if ((m[2] ?? '').endsWith('/') || !isSensitiveField(name)) continue;
    const start = (m.index ?? 0) + m[0].length;
    const end = text.indexOf(`</${name}>`, start);
    if (end > start) edits.byName(start, end, REDACTED);
  }
}

function keyValuesByName(text: string, edits: Edits): void {
  if (!text.includes('=')) return;
  for (const m of text.matchAll(KEY_VALUE)) {
    const value = m.indices?.[3];
    if (!value || (m[3] ?? '').trim() === '' || !isSensitiveField(m[2] ?? '')) continue;
    const opens = text[value[0]] === '[' || text[value[0]] === '{';
    edits.byName(value[0], opens ? Math.max(value[1], compositeEnd(text, value[0], false)) : value[1], REDACTED);
  }
}

/** The name read after a holder label: words up to a clause's end, another label, or 26 characters. */
function nameEnd(text: string, at: number): number {
  let end = at;
  for (let i = at; ; ) {
    const word = matchAt(NAME_WORD, text, i);
    if (word === null || (end > at && (LABEL_WORDS.has(word.toLowerCase()) || i + word.length - at > NAME_LIMIT))) break;
    end = i + word.length;
    if (text[end] !== ' ') break;
    i = end + 1;
  }
  return end;
}

function expiryLabels(text: string, edits: Edits): void {
  for (const m of text.matchAll(EXPIRY_LABEL)) {
    const value = m.indices?.[1];
    if (value) edits.byPattern(value[0], value[1], REDACTED);
  }
}

function holderLabels(text: string, edits: Edits): void {
  for (const m of text.matchAll(HOLDER_LABEL)) {
    const start = (m.index ?? 0) + m[0].length;
    edits.byPattern(start, nameEnd(text, start), REDACTED);
  }
}

function labelledValues(text: string, edits: Edits): void {
  expiryLabels(text, edits);
  holderLabels(text, edits);
}

// Every match of EXPIRY_LABEL holds "exp" or "valid", every match of HOLDER_LABEL "holder" or
// "name", in ASCII letters of either case: no other character folds to these letters (the tests
// check each code point). These plain tests spare most lines the Unicode-aware patterns, whose
// compiling (once for one-byte and once for two-byte text) cost each start milliseconds.
const EXPIRY_HINT = /exp|valid/i;
const HOLDER_HINT = /holder|name/i;

function hintedLabelledValues(text: string, edits: Edits): void {
  if (EXPIRY_HINT.test(text)) expiryLabels(text, edits);
  if (HOLDER_HINT.test(text)) holderLabels(text, edits);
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

function tracks(text: string, edits: Edits): void {
  for (const m of text.matchAll(TRACK1)) {
    const start = m.index ?? 0;
    edits.byPattern(start, start + m[0].length, `%B${maskPan(m[1] ?? '')}^${REDACTED}`);
  }
  for (const m of text.matchAll(TRACK2)) {
    const start = m.index ?? 0;
    edits.byPattern(start, start + m[0].length, `${maskPan(m[1] ?? '')}=${REDACTED}`);
  }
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

/** Value spans of the sensitive tags in a hex run, offsets in the run. */
function looseTlvValues(run: string): Span[] {
  const values: Span[] = [];
  let at = 0;
  for (const m of run.matchAll(LOOSE_EMV)) {
    const start = (m.index ?? 0) + m[0].length;
    const length = Number.parseInt(m[2] ?? '0', 16);
    const value = run.slice(start, start + length * 2);
    if (start <= at || value.length < length * 2 || !looseValueLength((m[1] ?? '').toUpperCase(), length, value)) continue;
    values.push([start, start + value.length]);
    at = start + value.length;
  }
  return values;
}

function tlvValues(run: string): Span[] {
  const items = parseTlv(run, 0, run.length);
  if (!items) return looseTlvValues(run);
  return items.filter((t) => !t.constructed && EMV_SENSITIVE_TAGS.has(t.tag) && t.end > t.start).map((t): Span => [t.start, t.end]);
}

function tlv(text: string, edits: Edits): void {
  for (const m of text.matchAll(HEX_RUN)) {
    if (!/[0-9]/.test(m[0])) continue;
    const at = m.index ?? 0;
    for (const [start, end] of tlvValues(m[0])) edits.byPattern(at + start, at + end, REDACTED);
  }
}

function pans(text: string, edits: Edits): void {
  for (const m of text.matchAll(PAN)) {
    const digits = m[0].replace(/[ -]/g, '');
    // No card number starts with 0 (a number such as an amount padded with zeros).
    if (digits.length < 13 || digits.length > 19 || digits.startsWith('0') || !luhnValid(digits)) continue;
    const start = m.index ?? 0;
    edits.byPattern(start, start + m[0].length, maskPan(digits));
  }
}

type Pass = (text: string, edits: Edits) => void;

// By name first, so a hidden value swallows what the patterns find in it; TLV before the track
// pattern, so a track 2 inside a TLV value leaves the TLV around it readable.
const PASSES: readonly Pass[] = [fieldsByName, escapedFieldsByName, tagsByName, keyValuesByName, tlv, tracks, hintedLabelledValues, pans];
const EXACT_PASSES: readonly Pass[] = PASSES.map((pass) => (pass === hintedLabelledValues ? labelledValues : pass));

function redactWith(text: string, passes: readonly Pass[]): string {
  const edits = new Edits(referenceSpans(text));
  for (const pass of passes) pass(text, edits);
  return edits.apply(text);
}

/** The text with every card data value hidden: names, expiry and tracks as "***", card numbers masked. */
export function redactCardData(text: string): string {
  return redactWith(text, PASSES);
}

/** redactCardData without its shortcuts, every pattern run on every text: what the tests compare it with. */
export function redactCardDataExact(text: string): string {
  return redactWith(text, EXACT_PASSES);
}
