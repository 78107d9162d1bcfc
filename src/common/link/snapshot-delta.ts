// What changed between two snapshots, and how a screen rebuilds the newer one from the older.
//
// Sections are compared by value: a section that is equal is not sent; a route whose view model,
// name or transition changed is sent whole (whatever kind of view it is), its versioned data only
// when the version changed (see RouteView.data); the sale's lines go as splices, so one line added
// to a long order costs about one line. A screen applies a delta only to the very snapshot it was
// made from (`base`); anything else is a gap, repaired by a whole one.
import type { ProductDto } from '../order/product-dto.js';
import { type LineColumns, type LinePatch, linesFromColumns, linesFromPatch, linesToColumns, linesToPatch } from './line-columns.js';
import type { RouteView, Snapshot, StoreView } from './screen-protocol.js';

/** `remove` items from `at`, then `insert` there; indices are those of the list as it stands. */
export interface ListSplice<T> {
  at: number;
  remove: number;
  insert: T[];
}

/** Splices in increasing order of `at`, and the length the list must have after them. */
export interface ListDelta<T> {
  length: number;
  splices: ListSplice<T>[];
}

export type StoreDelta = Partial<Omit<StoreView, 'products'>> & { products?: ListDelta<ProductDto> };

export interface RoutesDelta {
  /** The stack by route id, bottom first. */
  ids: number[];
  /** Routes that are new or changed, whole; every other id is the route the screen already has. */
  changed: RouteView[];
}

export interface SnapshotDelta {
  seq: number;
  /** Sequence of the snapshot this delta was made from. */
  base: number;
  store?: StoreDelta;
  isDualPricing?: Snapshot['isDualPricing'];
  locale?: Snapshot['locale'];
  size?: Snapshot['size'];
  server?: Snapshot['server'];
  routes?: RoutesDelta;
}

/** A splice of the sale's lines as the link carries it: the lines inserted as columns (see line-columns.ts). */
export interface WireLineSplice {
  at: number;
  remove: number;
  columns: LineColumns;
}

/** A splice of lines that replace as many, as the link carries it: the columns that changed (see linesToPatch). */
export interface WireLinePatch {
  at: number;
  remove: number;
  patch: LinePatch;
}

type WireSplice = ListSplice<ProductDto> | WireLineSplice | WireLinePatch;

/** A delta as the link carries it (see deltaToWire); applyDelta reads it as it reads a SnapshotDelta. */
export type WireDelta = Omit<SnapshotDelta, 'store'> & {
  store?: Omit<StoreDelta, 'products'> & { products?: { length: number; splices: WireSplice[] } };
};

/**
 * The delta as it goes over the link: the same, with the lines inserted written as columns where
 * they can be, and those that replace as many lines of `base` (the snapshot the delta was made
 * from) as a patch of the columns that changed.
 */
export function deltaToWire(delta: SnapshotDelta, base?: Snapshot): WireDelta {
  const lines = delta.store?.products;
  if (delta.store === undefined || lines === undefined) return delta as WireDelta;
  const before = base?.seq === delta.base ? base.store.products : null;
  /** Lines inserted less lines removed by the splices so far: `at` less this is the splice's place in `before`. */
  let moved = 0;
  const splices = lines.splices.map((s): WireSplice => {
    const from = s.at - moved;
    moved += s.insert.length - s.remove;
    if (s.insert.length === 0) return s;
    const patch = before !== null && s.remove === s.insert.length ? linesToPatch(before, from, s.insert) : null;
    if (patch !== null) return { at: s.at, remove: s.remove, patch };
    const columns = linesToColumns(s.insert);
    return columns === null ? s : { at: s.at, remove: s.remove, columns };
  });
  return { ...delta, store: { ...delta.store, products: { length: lines.length, splices } } };
}

/**
 * The lines' delta with columns and patches read back into lines (a patch's lines replace those of
 * `before`), or null when a splice carries none of them or does not fit.
 */
function linesDeltaFrom(before: readonly ProductDto[], delta: { length: number; splices: WireSplice[] }): ListDelta<ProductDto> | null {
  if (!Array.isArray(delta.splices)) return null;
  const splices: ListSplice<ProductDto>[] = [];
  let moved = 0;
  for (const s of delta.splices as Array<Partial<ListSplice<ProductDto> & WireLineSplice & WireLinePatch>>) {
    if (typeof s !== 'object' || s === null) return null;
    let splice: ListSplice<ProductDto>;
    if (Array.isArray(s.insert)) {
      splice = s as ListSplice<ProductDto>;
    } else {
      const insert = s.patch === undefined ? linesFromColumns(s.columns) : linesFromPatch(before, (s.at as number) - moved, s.remove as number, s.patch);
      if (insert === null) return null;
      splice = { at: s.at as number, remove: s.remove as number, insert };
    }
    moved += splice.insert.length - splice.remove;
    splices.push(splice);
  }
  return { length: delta.length, splices };
}

type Json = unknown;

/** Equality of JSON values; a missing field and an undefined one are alike (neither is sent). */
export function jsonEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !jsonEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, Json>;
  const y = b as Record<string, Json>;
  // Fields of x that are set, less those of y: equal values for all of x's and a count of 0 means
  // y sets no other field. Primitives are compared here, without a call per field.
  let count = 0;
  for (const k in x) {
    const v = x[k];
    if (v === undefined) continue;
    count++;
    const w = y[k];
    if (v !== w && (typeof v !== 'object' || !jsonEqual(v, w))) return false;
  }
  for (const k in y) if (y[k] !== undefined) count--;
  return count === 0;
}

/**
 * jsonEqual for two lines of the sale. Most lines a diff compares differ (a sale changed
 * everywhere is compared across a window of lines) and tell it in a field of their own: a field
 * holding another value that is not an object settles it, where jsonEqual, which compares every
 * section of a snapshot, would walk the fields by name. Lines that agree in all of these are
 * compared by jsonEqual.
 */
export function sameLine(a: ProductDto, b: ProductDto): boolean {
  if (a === b) return true;
  if (
    differs(a.description, b.description) ||
    differs(a.price, b.price) ||
    differs(a.quantity, b.quantity) ||
    differs(a.secondaryPrice, b.secondaryPrice) ||
    differs(a.isModifier, b.isModifier) ||
    differs(a.typeItem, b.typeItem) ||
    differs(a.fatherNote, b.fatherNote) ||
    differs(a.isFatherNote, b.isFatherNote) ||
    differs(a.isPromotion, b.isPromotion) ||
    differs(a.promotionName, b.promotionName) ||
    differs(a.lineDiscount, b.lineDiscount)
  ) {
    return false;
  }
  return jsonEqual(a, b);
}

/** Two values jsonEqual would call different without looking inside: not the same, and one is no object. */
function differs(x: unknown, y: unknown): boolean {
  return x !== y && (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null);
}

/** How far ahead a diff looks, in items of either list, for the next item both lists share. */
const RESYNC_WINDOW = 32;
/** Comparisons a diff may spend looking ahead, per item of both lists: past it the rest is one splice. */
const LOOKAHEAD_PER_ITEM = 8;

/**
 * The splices that turn `before` into `after`. The common head and tail are kept; in between, at
 * each item that differs the diff looks for the nearest pair of items that match again (within
 * RESYNC_WINDOW) and sends what lies before it as one splice, so lines added, removed or changed
 * here and there each cost about themselves. Past the window the rest goes as one splice.
 */
export function diffList<T>(before: readonly T[], after: readonly T[], same: (a: T, b: T) => boolean = jsonEqual): ListDelta<T> {
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && same(before[head] as T, after[head] as T)) head++;
  let tail = 0;
  while (tail < shorter - head && same(before[before.length - 1 - tail] as T, after[after.length - 1 - tail] as T)) tail++;
  const oldEnd = before.length - tail;
  const newEnd = after.length - tail;
  const splices: ListSplice<T>[] = [];
  // Lists that differ almost everywhere while matching here and there would cost a full window of
  // comparisons per item; the budget keeps a diff linear in the lists' length.
  const budget = { left: LOOKAHEAD_PER_ITEM * (before.length + after.length) };
  let i = head;
  let j = head;
  while (i < oldEnd || j < newEnd) {
    if (i < oldEnd && j < newEnd && same(before[i] as T, after[j] as T)) {
      i++;
      j++;
      continue;
    }
    const [skipOld, skipNew] = resync(before, after, i, j, oldEnd, newEnd, same, budget);
    // Everything before index j is already as in `after`, so the splice is at j.
    const last = splices[splices.length - 1];
    if (last !== undefined && last.at + last.insert.length === j) {
      last.remove += skipOld;
      for (let k = j; k < j + skipNew; k++) last.insert.push(after[k] as T);
    } else {
      splices.push({ at: j, remove: skipOld, insert: after.slice(j, j + skipNew) });
    }
    i += skipOld;
    j += skipNew;
  }
  return { length: after.length, splices };
}

/** Items to skip in each list, fewest first, before they match again (all the rest when they do not). */
function resync<T>(
  before: readonly T[],
  after: readonly T[],
  i: number,
  j: number,
  oldEnd: number,
  newEnd: number,
  same: (a: T, b: T) => boolean,
  budget: { left: number },
): [number, number] {
  for (let d = 1; d <= RESYNC_WINDOW && budget.left > 0; d++) {
    for (let skipOld = 0; skipOld <= d; skipOld++) {
      const skipNew = d - skipOld;
      if (i + skipOld >= oldEnd || j + skipNew >= newEnd) continue;
      budget.left--;
      if (same(before[i + skipOld] as T, after[j + skipNew] as T)) return [skipOld, skipNew];
    }
  }
  return [oldEnd - i, newEnd - j];
}

/**
 * `list` with the delta applied (unchanged items kept as they are), or null when it does not fit.
 * `replaced` hears of each item that took the place of another (a splice removing as many as it
 * inserts), such as a line whose quantity changed.
 */
export function applyList<T>(list: readonly T[], delta: ListDelta<T>, replaced?: (before: T, after: T) => void): T[] | null {
  if (!Array.isArray(delta.splices)) return null;
  const out: T[] = [];
  /** Next item of `list` not yet copied or removed. */
  let cursor = 0;
  for (const s of delta.splices) {
    if (!Number.isSafeInteger(s.at) || !Number.isSafeInteger(s.remove) || !Array.isArray(s.insert)) return null;
    // `at` counts the list as it stands after the earlier splices, which is what `out` holds so far.
    const from = cursor + (s.at - out.length);
    if (from < cursor || s.remove < 0 || from + s.remove > list.length) return null;
    for (let i = cursor; i < from; i++) out.push(list[i] as T);
    for (const item of s.insert) out.push(item);
    if (replaced && s.remove === s.insert.length) s.insert.forEach((item, i) => replaced(list[from + i] as T, item));
    cursor = from + s.remove;
  }
  for (let i = cursor; i < list.length; i++) out.push(list[i] as T);
  return out.length === delta.length ? out : null;
}

/** A deep copy of a JSON value: what a snapshot holds may not change under it later. */
export function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJson) as T;
  const out: Record<string, unknown> = {};
  for (const k in value) out[k] = copyJson((value as Record<string, unknown>)[k]);
  return out as T;
}

function diffStore(before: StoreView, after: StoreView): StoreDelta | undefined {
  const delta: Record<string, unknown> = {};
  let any = false;
  for (const k of Object.keys(after) as (keyof StoreView)[]) {
    if (k === 'products') continue;
    if (!jsonEqual(before[k], after[k])) {
      delta[k] = after[k];
      any = true;
    }
  }
  if (before.products !== after.products) {
    const products = diffList(before.products, after.products, sameLine);
    if (products.splices.length > 0) {
      delta.products = products;
      any = true;
    }
  }
  return any ? (delta as StoreDelta) : undefined;
}

/** The route as it must be sent to a screen holding `was`: whole, or null when unchanged. */
function changedRoute(was: RouteView | undefined, r: RouteView): RouteView | null {
  if (was === undefined) return r;
  // Versioned data changes only with its version, so equal versions spare comparing the list.
  const heldData = r.dataVersion !== undefined && was.dataVersion === r.dataVersion && was.data !== undefined;
  const same =
    was.name === r.name &&
    was.transition === r.transition &&
    was.dataVersion === r.dataVersion &&
    jsonEqual(was.view, r.view) &&
    (heldData || jsonEqual(was.data, r.data));
  if (same) return null;
  if (!heldData || r.data === undefined) return r;
  const { data: _held, ...lean } = r;
  return lean;
}

function diffRoutes(before: RouteView[], after: RouteView[]): RoutesDelta | undefined {
  const old = new Map(before.map((r) => [r.id, r]));
  const changed: RouteView[] = [];
  for (const r of after) {
    const sent = changedRoute(old.get(r.id), r);
    if (sent !== null) changed.push(sent);
  }
  const sameStack = before.length === after.length && before.every((r, i) => r.id === after[i]?.id);
  if (sameStack && changed.length === 0) return undefined;
  return { ids: after.map((r) => r.id), changed };
}

/** What a screen holding `before` needs to draw `after`. */
export function diffSnapshots(before: Snapshot, after: Snapshot): SnapshotDelta {
  const delta: SnapshotDelta = { seq: after.seq, base: before.seq };
  const store = diffStore(before.store, after.store);
  if (store) delta.store = store;
  if (before.isDualPricing !== after.isDualPricing) delta.isDualPricing = after.isDualPricing;
  if (before.locale !== after.locale) delta.locale = after.locale;
  if (!jsonEqual(before.size, after.size)) delta.size = after.size;
  if (!jsonEqual(before.server, after.server)) delta.server = after.server;
  const routes = diffRoutes(before.routes, after.routes);
  if (routes) delta.routes = routes;
  return delta;
}

function applyRoutes(routes: RouteView[], delta: RoutesDelta): RouteView[] | null {
  if (!Array.isArray(delta.ids) || !Array.isArray(delta.changed) || delta.ids.length === 0) return null;
  const byId = new Map(routes.map((r) => [r.id, r]));
  for (const r of delta.changed) {
    if (typeof r !== 'object' || r === null || typeof r.view !== 'object' || r.view === null) return null;
    if (r.dataVersion !== undefined && r.data === undefined) {
      // Sent without its data: the screen holds that version's data, or it has missed it.
      const held = byId.get(r.id);
      if (held?.data === undefined || held.dataVersion !== r.dataVersion) return null;
      byId.set(r.id, { ...r, data: held.data });
    } else {
      byId.set(r.id, r);
    }
  }
  const out: RouteView[] = [];
  for (const id of delta.ids) {
    const r = byId.get(id);
    if (r === undefined) return null;
    out.push(r);
  }
  return out;
}

/**
 * The snapshot `delta` describes, built on `snapshot` (sections and lines that did not change are
 * the same objects), or null when the delta was not made from it or does not fit it. `lineReplaced`
 * hears of each line changed in place (see applyList); `linesApplied` of the lines' list made, once,
 * with the list it was made from and the splices (the lines a delta sent as columns read back).
 */
export function applyDelta(
  snapshot: Snapshot,
  delta: SnapshotDelta | WireDelta,
  lineReplaced?: (before: ProductDto, after: ProductDto) => void,
  linesApplied?: (before: readonly ProductDto[], after: readonly ProductDto[], delta: ListDelta<ProductDto>) => void,
): Snapshot | null {
  if (delta.base !== snapshot.seq || typeof delta.seq !== 'number' || delta.seq <= snapshot.seq) return null;
  let store = snapshot.store;
  if (delta.store !== undefined) {
    const { products: wire, ...fields } = delta.store;
    const lines = wire === undefined ? undefined : linesDeltaFrom(store.products, wire);
    if (lines === null) return null;
    const products = lines === undefined ? store.products : applyList(store.products, lines, lineReplaced);
    if (products === null) return null;
    if (lines !== undefined) linesApplied?.(store.products, products, lines);
    store = { ...store, ...fields, products };
  }
  const routes = delta.routes === undefined ? snapshot.routes : applyRoutes(snapshot.routes, delta.routes);
  if (routes === null) return null;
  return {
    seq: delta.seq,
    store,
    isDualPricing: delta.isDualPricing ?? snapshot.isDualPricing,
    locale: delta.locale ?? snapshot.locale,
    size: delta.size ?? snapshot.size,
    server: delta.server ?? snapshot.server,
    routes,
  };
}
