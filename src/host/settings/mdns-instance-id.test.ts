/*
 * Table-driven checks of the pure id rules: which texts count as an id, how a seed hashes to a
 * suffix, and which source wins.
 */
import { describe, expect, it } from 'vitest';
import { choose, normalize, suffixFromSeed } from './mdns-instance-id.js';

describe('normalize', () => {
  it.each([
    ['ABCD', 'ABCD'],
    ['  ab12cd  ', 'AB12CD'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['ABC', null],
    ['ABCDEFGHIJKLM', null],
    ['AB-CD', null],
    ['ÄBCD', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });
});

describe('suffixFromSeed', () => {
  // For abc the full 32-bit hash is 1A47E90B, and dropping its first three digits leaves 7E90B.
  it.each([
    ['', 'C9DC5'],
    ['abc', '7E90B'],
  ])('%j → %s', (seed, expected) => {
    expect(suffixFromSeed(seed)).toBe(expected);
  });

  it('gives five hex digits, the same for the same seed', () => {
    // The hash works on UTF-16 code units, so the last seed, a single emoji, takes two rounds.
    for (const seed of ['3d1219c7c4c5404aaa1f6d2a48adfda4', '|x|', 'ñandú', '\u{1F600}']) {
      const s = suffixFromSeed(seed);
      expect(s).toMatch(/^[0-9A-F]{5}$/);
      expect(suffixFromSeed(seed)).toBe(s);
    }
  });
});

describe('choose', () => {
  // Bars and blanks are stripped only to decide whether a seed is usable; the hash itself runs
  // over the seed unchanged. ABC is refused as a preference because it has three characters.
  it.each([
    { seed: 'abc', db: 'DBID1', pref: 'PREF1', expected: 'PREF1', why: 'preference first' },
    { seed: 'abc', db: 'DBID1', pref: ' pref1 ', expected: 'PREF1', why: 'preference normalised' },
    { seed: 'abc', db: 'dbid1', pref: 'ABC', expected: 'DBID1', why: 'short preference skipped' },
    { seed: 'abc', db: 'AB-CD', pref: null, expected: '7E90B', why: 'both stores invalid: seed' },
    { seed: ' |a| ', db: null, pref: null, expected: suffixFromSeed(' |a| '), why: 'seed hashed unchanged' },
    { seed: '||', db: null, pref: null, expected: null, why: 'seed of bars only' },
    { seed: ' | ', db: null, pref: null, expected: null, why: 'bars and blanks' },
    { seed: null, db: null, pref: null, expected: null, why: 'nothing at all' },
  ])('$why', ({ seed, db, pref, expected }) => {
    expect(choose(seed, db, pref)).toBe(expected);
  });
});
