// Parsing the frames of one POS connection. A POS resends the whole sale with every change, so a
// frame is mostly the frame before it: a line added to a 1,000-line order, or a quantity changed,
// changes a few hundred bytes of 170 KiB. The elements of the list at `path` (the sale's lines)
// whose bytes are those of an element of the last such frame are not parsed again:
// - a run of leading elements that lies in the bytes both frames begin with is cut out of the text
//   (found with a few native compares, without looking at the elements);
// - each later element is compared with the element of the last frame it lines up with (the same
//   one, or one further when a line was removed or inserted) and, when its bytes are the same, is
//   written as `0` in the text that is parsed;
// then the smaller text is parsed and the elements kept are put back in their places.
//
// A frame that changed everywhere (a recalled sale, a discount over the whole order, another
// language) shares nothing past the first few bytes: the lists are scanned only as far as the
// first elements past the common lead, and when none of those lines up with an element of the last
// frame the frame is parsed whole at once, so it costs one parse and not a scan of both frames too.
//
// A frame parsed this way gives exactly what parsing it whole gives: an element's value depends on
// its own bytes only (the frame it came from was checked to write no key twice and none starting
// with a digit, and so is the smaller text), and the smaller text is valid JSON exactly when the
// whole frame is (an element kept is a valid value, and everything else is parsed as written).
// Whenever something does not fit (too few elements kept, the smaller text does not parse, the
// path leads elsewhere) the frame is parsed whole, which also gives the very error.
//
// Elements kept are frozen when they are first shared between two frames' values: a reader that
// changed one in place would change what a later frame says.
import { type JsonObject, type JsonValue, isJsonObject, parseJsonChecked } from '../../../common/json/json.js';
import { CLOSE_BRACE, CLOSE_BRACKET, COLON, COMMA, OPEN_BRACE, OPEN_BRACKET, QUOTE, stringEnd } from '../../../common/json/json-chars.js';

/** Frames shorter than this are parsed whole: keeping elements would not pay. */
export const MIN_REUSE_BYTES = 4 * 1024;
/** Frames longer than this are not kept (a connection keeps one frame at most). */
export const MAX_KEPT_BYTES = 1024 * 1024;
/** Bytes of the frames all connections together keep; past it the frame kept longest ago goes. */
export const MAX_KEPT_TOTAL_BYTES = 4 * 1024 * 1024;
/** Fewer elements than this in common: the frame is parsed whole. */
export const MIN_KEPT_ELEMENTS = 8;
/** Bytes compared at a time while looking for the first difference. */
const COMPARE_CHUNK = 4096;
/** Elements looked at past the common lead before the rest is scanned: none alike there (and a short lead), and the frame is parsed whole. */
export const PROBE_ELEMENTS = 8;
/** Elements scanned at a time while looking for the end of the common lead, at first (doubled each time). */
const LEAD_SCAN_ELEMENTS = 16;

/** Where the list stands in a frame: its opening bracket, and after each element the index of the `,` or `]` that ends it (or of blanks before that). */
interface Layout {
  open: number;
  ends: number[];
}

interface Kept {
  bytes: Buffer;
  items: readonly JsonValue[];
  /** Found when the next frame comes; a frame read keeping elements knows it already. */
  layout: Layout | null;
}

function isBlank(b: number | undefined): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

function skipBlanks(bytes: Buffer, at: number): number {
  while (isBlank(bytes[at])) at++;
  return at;
}

/** Index just past the value that starts at `at` (valid JSON assumed; bounded by the length). */
function skipValue(bytes: Buffer, at: number): number {
  const length = bytes.length;
  const first = bytes[at];
  if (first === QUOTE) return stringEnd(bytes, at) + 1;
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (; at < length; at++) {
      const b = bytes[at];
      if (b === QUOTE) at = stringEnd(bytes, at);
      else if (b === OPEN_BRACE || b === OPEN_BRACKET) depth++;
      else if ((b === CLOSE_BRACE || b === CLOSE_BRACKET) && --depth === 0) return at + 1;
    }
    return length;
  }
  while (at < length) {
    const b = bytes[at];
    if (b === COMMA || b === CLOSE_BRACE || b === CLOSE_BRACKET || isBlank(b)) break;
    at++;
  }
  return at;
}

/**
 * Index of the `[` of the list at `path` in a valid frame with no key written twice, or -1 (not
 * there, not a list, or a key on the way written with escapes).
 */
export function locateList(bytes: Buffer, path: readonly Buffer[]): number {
  let at = skipBlanks(bytes, 0);
  for (const key of path) {
    if (bytes[at] !== OPEN_BRACE) return -1;
    at++;
    for (;;) {
      at = skipBlanks(bytes, at);
      if (bytes[at] !== QUOTE) return -1;
      const close = stringEnd(bytes, at);
      const matches = close - at - 1 === key.length && bytes.compare(key, 0, key.length, at + 1, close) === 0;
      at = skipBlanks(bytes, close + 1);
      if (bytes[at] !== COLON) return -1;
      at = skipBlanks(bytes, at + 1);
      if (matches) break;
      at = skipBlanks(bytes, skipValue(bytes, at));
      if (bytes[at] !== COMMA) return -1;
      at++;
    }
  }
  return bytes[at] === OPEN_BRACKET ? at : -1;
}

/**
 * The ends of the list's elements from `from` (just past the `[`, or past a `,` when `afterComma`),
 * up to its `]` or to `limit`: `closed` says whether the `]` was reached. An empty element (`[1,]`,
 * `[,]`) is listed too, so that whoever parses the elements again meets it. With `most`, the scan
 * stops at the `,` that ends the `most`-th element; it goes on from just past that `,`.
 */
export function elementEnds(
  bytes: Buffer,
  from: number,
  limit: number,
  afterComma: boolean,
  most = Number.POSITIVE_INFINITY,
): { ends: number[]; closed: boolean } {
  const ends: number[] = [];
  const stop = Math.min(limit, bytes.length);
  let depth = 0;
  let inElement = false;
  let comma = afterComma;
  for (let at = from; at < stop; at++) {
    const b = bytes[at] as number;
    if (b === QUOTE) {
      at = stringEnd(bytes, at);
      inElement = true;
    } else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
      depth++;
      inElement = true;
    } else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
      if (depth === 0) {
        if (inElement || comma) ends.push(at);
        return { ends, closed: true };
      }
      depth--;
    } else if (b === COMMA) {
      if (depth === 0) {
        ends.push(at);
        if (ends.length >= most) return { ends, closed: false };
        inElement = false;
        comma = true;
      }
    } else if (!isBlank(b)) {
      inElement = true;
    }
  }
  return { ends, closed: false };
}

/** The ends of a list's elements in one frame, scanned only as far as they are asked for. */
class EndsScan {
  /** The list's `]` was reached: `ends` holds them all. */
  closed: boolean;
  /** The frame ended inside the list. */
  broken = false;
  private next: number;
  private afterComma: boolean;

  constructor(
    private readonly bytes: Buffer,
    /** The ends known already (kept by the caller and added to). */
    readonly ends: number[],
    from: number,
    afterComma: boolean,
    closed = false,
  ) {
    this.next = from;
    this.afterComma = afterComma;
    this.closed = closed;
  }

  get done(): boolean {
    return this.closed || this.broken;
  }

  /** Scans on until `count` ends are known, or to the list's end. */
  reach(count: number): void {
    if (this.done || this.ends.length >= count) return;
    const asked = count - this.ends.length;
    const found = elementEnds(this.bytes, this.next, this.bytes.length, this.afterComma, asked);
    for (const end of found.ends) this.ends.push(end);
    this.closed = found.closed;
    this.broken = !found.closed && found.ends.length < asked;
    // Stopped at the `,` of the last end found: the scan goes on past it.
    const last = found.ends[found.ends.length - 1];
    if (last !== undefined) {
      this.next = last + 1;
      this.afterComma = true;
    }
  }

  /** Scans on until an element ends past `at`, or to the list's end. */
  past(at: number): void {
    for (let more = LEAD_SCAN_ELEMENTS; !this.done && (this.ends[this.ends.length - 1] ?? -1) <= at; more *= 2) this.reach(this.ends.length + more);
  }

  finish(): void {
    this.reach(Number.POSITIVE_INFINITY);
  }
}

/** Length of the bytes `a` and `b` begin with alike. */
export function commonPrefix(a: Buffer, b: Buffer): number {
  const length = Math.min(a.length, b.length);
  let at = 0;
  while (at + COMPARE_CHUNK <= length && a.compare(b, at, at + COMPARE_CHUNK, at, at + COMPARE_CHUNK) === 0) at += COMPARE_CHUNK;
  while (at < length && a[at] === b[at]) at++;
  return at;
}

/** Number of `ends` that are at most `limit` (ends increase). */
function countUpTo(ends: readonly number[], limit: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((ends[mid] as number) <= limit) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function deepFreeze(value: JsonValue): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) for (const item of value) deepFreeze(item);
  else for (const key in value) deepFreeze((value as JsonObject)[key] as JsonValue);
}

/** The object holding the list at `path` in a parsed value, or null. */
function holderOf(value: JsonValue, path: readonly string[]): JsonObject | null {
  let at: JsonValue = value;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isJsonObject(at)) return null;
    const next: JsonValue | undefined = Object.prototype.hasOwnProperty.call(at, path[i] as string) ? at[path[i] as string] : undefined;
    if (next === undefined) return null;
    at = next;
  }
  return isJsonObject(at) ? at : null;
}

function listAt(value: JsonValue, path: readonly string[]): JsonValue[] | null {
  const holder = holderOf(value, path);
  const last = path[path.length - 1] as string;
  if (holder === null || !Object.prototype.hasOwnProperty.call(holder, last)) return null;
  const list = holder[last];
  return Array.isArray(list) ? list : null;
}

/** Where element `i` of a list starts (just past the `[` or the `,` before it). */
function startOf(layout: Layout, i: number): number {
  return i === 0 ? layout.open + 1 : (layout.ends[i - 1] as number) + 1;
}

/**
 * For each element of `now` from `from` on, the index of the element of `before` with the same
 * bytes that it lines up with (the same one, or one further when an element was removed before
 * it), or -1.
 */
function matchElements(beforeBytes: Buffer, before: Layout, bytes: Buffer, now: Layout, from: number): number[] {
  const same = (i: number, j: number): boolean => {
    if (i >= before.ends.length) return false;
    const oStart = startOf(before, i);
    const oEnd = before.ends[i] as number;
    const nStart = startOf(now, j);
    const nEnd = now.ends[j] as number;
    return oEnd - oStart === nEnd - nStart && bytes.compare(beforeBytes, oStart, oEnd, nStart, nEnd) === 0;
  };
  const count = now.ends.length;
  const keptAt = new Array<number>(count - from).fill(-1);
  for (let j = from, i = from; j < count; j++) {
    let match = -1;
    if (same(i, j)) match = i;
    else if (same(i + 1, j)) match = i + 1;
    // An element inserted here: the next one lines up with element i.
    else if (j + 1 < count && same(i, j + 1)) continue;
    if (match >= 0) {
      keptAt[j - from] = match;
      i = match + 1;
    } else {
      i++;
    }
  }
  return keptAt;
}

/**
 * The frames kept by every connection, within one budget of bytes: any client on the LAN may open
 * connections, and each would otherwise hold a frame for as long as it stays open. A parser whose
 * connection closed stays listed until its frame is the oldest; each listed frame is at least
 * MIN_REUSE_BYTES, so the list stays short.
 */
export class KeptFrames {
  /** Bytes kept, by parser, the frame kept longest ago first. */
  private readonly holders = new Map<FrameParser, number>();
  private total = 0;

  constructor(private readonly maxBytes = MAX_KEPT_TOTAL_BYTES) {}

  /** `parser` keeps a frame of `bytes` now; frames kept longest ago are dropped to stay within the budget. */
  hold(parser: FrameParser, bytes: number): void {
    this.release(parser);
    this.holders.set(parser, bytes);
    this.total += bytes;
    for (const holder of this.holders.keys()) {
      if (this.total <= this.maxBytes) break;
      if (holder !== parser) holder.forget();
    }
  }

  release(parser: FrameParser): void {
    const bytes = this.holders.get(parser);
    if (bytes === undefined) return;
    this.holders.delete(parser);
    this.total -= bytes;
  }
}

/**
 * The parser of each connection, all within one budget: one of these per host, made by its wiring.
 * A connection's parser goes with the connection.
 */
export class FrameParsers<C extends object = object> {
  private readonly parsers = new WeakMap<C, FrameParser>();

  constructor(
    private readonly path: readonly string[],
    readonly budget: KeptFrames = new KeptFrames(),
  ) {}

  of(conn: C): FrameParser {
    let parser = this.parsers.get(conn);
    if (parser === undefined) this.parsers.set(conn, (parser = new FrameParser(this.path, this.budget)));
    return parser;
  }
}

export class FrameParser {
  /** Frames read with elements kept from the frame before. */
  cutFrames = 0;
  /** Frames parsed whole once the first elements past the lead they share with the frame before matched none of its elements. */
  changedEverywhere = 0;
  private kept: Kept | null = null;
  private readonly keys: Buffer[];

  /** `path`: the keys leading to the list whose elements may be kept, from the frame's top. */
  constructor(
    private readonly path: readonly string[],
    /** Shared by the parsers of all connections (see FrameParsers); a parser alone has its own. */
    private readonly budget: KeptFrames = new KeptFrames(),
  ) {
    if (path.length === 0) throw new Error('a path of at least one key');
    this.keys = path.map((k) => Buffer.from(k, 'utf8'));
  }

  /** The frame's value, as parseJson gives it for the frame's text; throws what parseJson throws. */
  parse(bytes: Buffer): JsonValue {
    const kept = this.kept;
    if (kept !== null && bytes.length >= MIN_REUSE_BYTES) {
      const value = this.parseKeeping(kept, bytes);
      if (value !== null) {
        this.cutFrames++;
        return value;
      }
    }
    const { value, checked } = parseJsonChecked(bytes.toString('utf8'));
    const list = listAt(value, this.path);
    // Other messages between two sales leave the kept frame as it is.
    if (list !== null) this.keep(checked && bytes.length >= MIN_REUSE_BYTES ? { bytes, items: list, layout: null } : null);
    return value;
  }

  /** The frame read with the elements it shares with `kept` kept, or null when it cannot be. */
  private parseKeeping(kept: Kept, bytes: Buffer): JsonValue | null {
    // The leading elements that lie in the bytes both frames begin with.
    const same = commonPrefix(kept.bytes, bytes);
    const open = kept.layout?.open ?? locateList(kept.bytes, this.keys);
    if (open < 0 || same <= open) return null;
    const known = kept.layout;
    const before = known === null ? new EndsScan(kept.bytes, [], open + 1, false) : new EndsScan(kept.bytes, known.ends, open + 1, false, true);
    before.past(same);
    if (before.broken) return null;
    const lead = countUpTo(before.ends, same);
    // The rest of the list as written in this frame: the last element kept ends at the `,` or `]`
    // that follows it here (blanks before it may differ from the last frame's).
    const ends = before.ends.slice(0, lead);
    let rest = open + 1;
    if (lead > 0) {
      const delimiter = skipBlanks(bytes, before.ends[lead - 1] as number);
      if (bytes[delimiter] !== COMMA && bytes[delimiter] !== CLOSE_BRACKET) return null;
      ends[lead - 1] = delimiter;
      rest = bytes[delimiter] === COMMA ? delimiter + 1 : delimiter;
    }
    const after = new EndsScan(bytes, ends, rest, lead > 0 && bytes[rest - 1] === COMMA);
    // A short lead and none of the next elements alike: the frame changed everywhere.
    if (lead < MIN_KEPT_ELEMENTS) {
      after.reach(lead + PROBE_ELEMENTS);
      before.reach(lead + PROBE_ELEMENTS + 1);
      if (after.broken || before.broken) return null;
      const probed = matchElements(kept.bytes, { open, ends: before.ends }, bytes, { open, ends }, lead);
      if (probed.every((i) => i === -1)) {
        this.changedEverywhere++;
        return null;
      }
    }
    before.finish();
    after.finish();
    if (!before.closed || !after.closed) return null;
    const old: Layout = known ?? (kept.layout = { open, ends: before.ends });
    if (old.ends.length !== kept.items.length) return null;
    const layout: Layout = { open, ends };
    const count = layout.ends.length;
    const keptAt = matchElements(kept.bytes, old, bytes, layout, lead);
    let hits = lead;
    for (const i of keptAt) if (i !== -1) hits++;
    if (hits < MIN_KEPT_ELEMENTS) return null;
    const parts: string[] = [bytes.toString('utf8', 0, old.open + 1)];
    for (let j = lead; j < count; j++) {
      if (j > lead) parts.push(',');
      parts.push(keptAt[j - lead] === -1 ? bytes.toString('utf8', startOf(layout, j), layout.ends[j]) : '0');
    }
    // From the `]` on (with no element after those cut out, `rest` is that `]`).
    parts.push(bytes.toString('utf8', count > lead ? layout.ends[count - 1] : rest));
    let parsed: { value: JsonValue; checked: boolean };
    try {
      parsed = parseJsonChecked(parts.join(''));
    } catch {
      return null;
    }
    if (!parsed.checked) return null;
    const holder = holderOf(parsed.value, this.path);
    const tail = listAt(parsed.value, this.path);
    if (holder === null || tail === null || tail.length !== count - lead) return null;
    const items = kept.items.slice(0, lead);
    for (const item of items) deepFreeze(item);
    for (let j = lead; j < count; j++) {
      const i = keptAt[j - lead] as number;
      const item = i === -1 ? (tail[j - lead] as JsonValue) : (kept.items[i] as JsonValue);
      if (i !== -1) deepFreeze(item);
      items.push(item);
    }
    holder[this.path[this.path.length - 1] as string] = items;
    this.keep({ bytes, items, layout });
    return parsed.value;
  }

  /** Drops the kept frame (the budget needs its bytes). */
  forget(): void {
    this.kept = null;
    this.budget.release(this);
  }

  private keep(kept: Kept | null): void {
    if (kept === null || kept.bytes.length > MAX_KEPT_BYTES) {
      this.forget();
      return;
    }
    this.kept = kept;
    this.budget.hold(this, kept.bytes.length);
  }
}
