// Keys for the rows of the sale. The link keeps the line objects that did not change from one
// snapshot to the next, and a line changed in place (its quantity, say) takes over the key of the
// one it replaced: a line added in the middle of a long order mounts one row, a changed line
// updates its row, and React leaves the other rows alone.
//
// Keys are listed again for every change of the lines (5,000 of them in a long sale). A list the
// link made by applying a delta to the list before gets its keys from that list's keys, position
// for position, as the delta's splices move them (inheritLineKeys): a sale changed everywhere then
// costs a copy of the keys, not a lookup and a store per line. Any other list is keyed line by line:
// one lookup per line, the key's text made once, and a line listed twice found by a mark rather
// than a set.
import type { ListDelta } from '../../common/link/snapshot-delta.js';

interface LineKey {
  readonly text: string;
  /** The listing that last gave this key out. */
  listed: number;
}

const keys = new WeakMap<object, LineKey>();
/** The keys of the lists listed or made from a list before, by list. */
const listKeys = new WeakMap<readonly object[], readonly string[]>();
let nextKey = 1;
let listings = 0;

function keyOf(line: object): LineKey {
  let key = keys.get(line);
  if (key === undefined) {
    key = { text: String(nextKey++), listed: 0 };
    keys.set(line, key);
  }
  return key;
}

/** `after` took the place of `before` in the list and keeps its row. */
export function inheritLineKey(before: object, after: object): void {
  keys.set(after, keyOf(before));
}

/**
 * `after` is `before` with `delta` applied (see applyList): its lines keep the keys they had in
 * `before`, a line that took the place of another takes that one's key, and a line inserted gets
 * a key of its own. Keys within `after` are unique when those of `before` are, which lineKeys
 * makes them.
 */
export function inheritLineKeys(before: readonly object[], after: readonly object[], delta: ListDelta<object>): void {
  const held = lineKeys(before);
  const out: string[] = [];
  let cursor = 0;
  for (const s of delta.splices) {
    const from = cursor + (s.at - out.length);
    for (let i = cursor; i < from; i++) out.push(held[i] as string);
    const replacing = s.remove === s.insert.length;
    for (let i = 0; i < s.insert.length; i++) {
      const line = after[out.length] as object;
      out.push(replacing ? (held[from + i] as string) : keyOf(line).text);
    }
    cursor = from + s.remove;
  }
  for (let i = cursor; i < held.length; i++) out.push(held[i] as string);
  listKeys.set(after, out);
}

/** One key per line, unique within the list (a key listed twice is told apart by its index). */
export function lineKeys(lines: readonly object[]): string[] {
  const made = listKeys.get(lines);
  if (made !== undefined) return made as string[];
  const listing = ++listings;
  const listed = lines.map((line, i) => {
    const key = keyOf(line);
    if (key.listed === listing) return `${key.text}@${i}`;
    key.listed = listing;
    return key.text;
  });
  listKeys.set(lines, listed);
  return listed;
}
