import { describe, expect, it } from 'vitest';
import { inheritLineKey, lineKeys } from './line-keys.js';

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
