// Keys for the rows of the sale. The link keeps the line objects that did not change from one
// snapshot to the next, and a line changed in place (its quantity, say) takes over the key of the
// one it replaced: a line added in the middle of a long order mounts one row, a changed line
// updates its row, and React leaves the other rows alone.
const keys = new WeakMap<object, number>();
let nextKey = 1;

function keyOf(line: object): number {
  let key = keys.get(line);
  if (key === undefined) {
    key = nextKey++;
    keys.set(line, key);
  }
  return key;
}

/** `after` took the place of `before` in the list and keeps its row. */
export function inheritLineKey(before: object, after: object): void {
  keys.set(after, keyOf(before));
}

/** One key per line, unique within the list (a line object listed twice gets a second key). */
export function lineKeys(lines: readonly object[]): string[] {
  const used = new Set<number>();
  return lines.map((line, i) => {
    const key = keyOf(line);
    if (used.has(key)) return `${key}@${i}`;
    used.add(key);
    return String(key);
  });
}
