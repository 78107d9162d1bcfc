// Keys for the rows of the sale. The link keeps the line objects that did not change from one
// snapshot to the next, and a line changed in place (its quantity, say) takes over the key of the
// one it replaced: a line added in the middle of a long order mounts one row, a changed line
// updates its row, and React leaves the other rows alone.
//
// Keys are listed again for every change of the lines (1,000 of them in a long sale): one lookup
// per line, the key's text made once, and a line listed twice found by a mark rather than a set.

interface LineKey {
  readonly text: string;
  /** The listing that last gave this key out. */
  listed: number;
}

const keys = new WeakMap<object, LineKey>();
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

/** One key per line, unique within the list (a key listed twice is told apart by its index). */
export function lineKeys(lines: readonly object[]): string[] {
  const listing = ++listings;
  return lines.map((line, i) => {
    const key = keyOf(line);
    if (key.listed === listing) return `${key.text}@${i}`;
    key.listed = listing;
    return key.text;
  });
}
