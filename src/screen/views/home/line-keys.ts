// Keys for the rows of the sale. The link keeps the line objects that did not change from one
// snapshot to the next, so a line keeps its key for as long as it is unchanged: a line added in
// the middle of a long order mounts one row, and React leaves the others alone.
const keys = new WeakMap<object, number>();
let nextKey = 1;

/** One key per line, unique within the list (a line object listed twice gets a second key). */
export function lineKeys(lines: readonly object[]): string[] {
  const used = new Set<number>();
  return lines.map((line, i) => {
    let key = keys.get(line);
    if (key === undefined) {
      key = nextKey++;
      keys.set(line, key);
    }
    if (used.has(key)) return `${key}@${i}`;
    used.add(key);
    return String(key);
  });
}
