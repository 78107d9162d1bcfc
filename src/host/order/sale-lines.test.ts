/*
 * Replaces a sale's lines through SaleLines and tells by object identity which products were
 * carried over and which were read again. `shown` plays the store's list: the callback overwrites
 * it, and the next call must be given that very list, because only the list sealed last has order
 * lines to compare with.
 */
import { describe, expect, it } from 'vitest';
import { type JsonValue, parseJson } from '../../common/json/json.js';
import type { ProductDto } from '../../common/order/product-dto.js';
import { SaleLines } from './sale-lines.js';

const line = (description: string): JsonValue => Object.freeze(parseJson(`{"description":"${description}","price":1,"quantity":1}`)) as JsonValue;

describe('SaleLines', () => {
  it('takes the common head and tail of a resent sale from the lines shown and reads the rest', () => {
    const sale = new SaleLines();
    const first = ['a', 'b', 'c', 'd'].map(line);
    let shown: ProductDto[] = [];
    sale.replaceLines(shown, first, (lines) => (shown = lines));
    const before = shown;
    // A line changed in the middle: a fresh order line there, the others the same frozen objects.
    const next = [first[0], first[1], line('B'), first[3]] as JsonValue[];
    sale.replaceLines(shown, next, (lines) => (shown = lines));
    expect(shown.map((p) => p.description)).toEqual(['a', 'b', 'B', 'd']);
    // The head stops after a and b, the tail takes d, so only index 2 is read. Equal descriptions
    // could not show that; identity does.
    expect(shown.map((p, i) => p === before[i])).toEqual([true, true, false, true]);
    expect([sale.isSealed(shown), sale.readFrom(shown) === next]).toEqual([true, true]);
  });

  it('reads a frozen order line once, and leaves the lines before a bad one shown, sealed but not reusable', () => {
    const sale = new SaleLines();
    const frozen = line('a');
    expect(sale.line(frozen)).toBe(sale.line(frozen));
    const open = { description: 'b' };
    expect(sale.line(open)).not.toBe(sale.line(open));
    let shown: ProductDto[] = [];
    expect(() => sale.replaceLines(shown, [frozen, parseJson('3')], (lines) => (shown = lines))).toThrow(/not an object/);
    // The list is sealed even though the read throws, but 1 product for 2 order lines is not
    // whole, so no source is kept for it.
    expect([shown.map((p) => p.description), sale.isSealed(shown), sale.readFrom(shown)]).toEqual([['a'], true, null]);
  });
});
