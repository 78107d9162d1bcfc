import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyList, diffList } from '../../common/link/snapshot-delta.js';
import { inheritLineKey, inheritLineKeys, lineKeys } from './line-keys.js';

describe('lineKeys', () => {
  it('keeps a line its key from one listing to the next, and keys within a list are unique', () => {
    const [a, b, c] = [{ n: 'a' }, { n: 'b' }, { n: 'c' }];
    const [ka, kb] = lineKeys([a, b]);
    // The same objects keep their keys wherever they stand; a new one gets a key of its own.
    const [kb2, kc, ka2] = lineKeys([b, c, a]);
    expect([ka2, kb2]).toEqual([ka, kb]);
    expect([ka, kb]).not.toContain(kc);
    // One object listed twice, and a line that took over the key of one still listed.
    const changed = { n: 'a, changed' };
    inheritLineKey(a, changed);
    const listed = lineKeys([a, b, a, changed]);
    expect(listed[0]).toBe(ka);
    expect(new Set(listed).size).toBe(4);
    // A listing starts afresh: the duplicates of the last one do not carry over.
    expect(lineKeys([changed, b])).toEqual([ka, kb]);
  });
});

describe('inheritLineKeys', () => {
  type Line = { n: number };
  // Lists of distinct lines, each edit made of fresh objects as the link makes them.
  const edit = fc.record({ at: fc.nat(), remove: fc.nat({ max: 4 }), insert: fc.nat({ max: 4 }), everywhere: fc.boolean() });
  let made = 0;
  const fresh = (): Line => ({ n: made++ });
  const edited = (before: Line[], e: { at: number; remove: number; insert: number; everywhere: boolean }): Line[] => {
    if (e.everywhere) return before.map(fresh);
    const at = before.length === 0 ? 0 : e.at % (before.length + 1);
    return [...before.slice(0, at), ...Array.from({ length: e.insert }, fresh), ...before.slice(at + e.remove)];
  };
  /** Each key as the index of the line before that held it, or 'new'. */
  const traced = (before: string[], after: string[]): (number | 'new')[] => after.map((k) => (before.includes(k) ? before.indexOf(k) : 'new'));

  it('keys a list made from a delta as keying it line by line does', () => {
    fc.assert(
      fc.property(fc.nat({ max: 30 }), fc.array(edit, { minLength: 1, maxLength: 6 }), (n, edits) => {
        let byList: Line[] = Array.from({ length: n }, fresh);
        let byLine = byList.map((l) => ({ ...l }));
        let listKeys = lineKeys(byList);
        let lineKeysNow = lineKeys(byLine);
        for (const e of edits) {
          const next = edited(byList, e);
          const delta = diffList<Line>(byList, next, (a, b) => a === b);
          const applied = applyList(byList, delta) as Line[];
          inheritLineKeys(byList, applied, delta);
          const copies = new Map(byList.map((l, i) => [l, byLine[i] as Line]));
          const nextByLine = applyList(
            byLine,
            { ...delta, splices: delta.splices.map((s) => ({ ...s, insert: s.insert.map((l) => copies.get(l) ?? { ...l }) })) },
            inheritLineKey,
          ) as Line[];
          const keysByList = lineKeys(applied);
          const keysByLine = lineKeys(nextByLine);
          expect(traced(listKeys, keysByList)).toEqual(traced(lineKeysNow, keysByLine));
          expect(new Set(keysByList).size).toBe(keysByList.length);
          [byList, byLine, listKeys, lineKeysNow] = [applied, nextByLine, keysByList, keysByLine];
        }
      }),
      { numRuns: 300 },
    );
  });
});
