/*
 * Checks the arithmetic that chooses and places the drawn rows, on numbers alone: offsets are
 * built from given heights, then windows and scroll positions are read off them. The window and
 * scroll cases share `tens`, where row i starts at 10 * i. The height cases each make their own
 * RowHeights and reset it to a look first, since what it remembers holds for one look. The last
 * cases compare two listings of keys to find the row added.
 */
import { describe, expect, it } from 'vitest';
import { productLine } from '../../testing/product-line.js';
import { homeLayout } from './home-layout.js';
import { MAX_DRAWN_ROWS, OVERSCAN_ROWS, RowHeights, rowOffsets, rowWindow, topShowing } from './line-window.js';
import { AppSize } from '../../theme/app-size.js';
import { newestAddedLine } from './line-list.js';

// A hundred rows of 10 px, a view of 30 px.
const tens = rowOffsets(100, () => 10);

describe('the rows drawn', () => {
  it.each([
    ['at the top', 0, { start: 0, end: 3 + OVERSCAN_ROWS }],
    ['in the middle, between rows', 455, { start: 45 - OVERSCAN_ROWS, end: 49 + OVERSCAN_ROWS }],
    ['at the end', 970, { start: 97 - OVERSCAN_ROWS, end: 100 }],
  ])('%s', (_, top, expected) => {
    // At 455 the first row is 45, and the view's last point, 455 + 30 - 0.01 = 484.99, falls in
    // row 48, so the excluded end is 49 before the overscan. The 0.01 keeps out a row that only
    // touches the lower edge: at top 0, row 3 starts at exactly 30.
    expect(rowWindow(tens, top, 30)).toEqual(expected);
  });

  it('are bounded however small the rows are, and none for an empty sale', () => {
    // Rows 0 to 799 are in view, so the end would be 804 with the overscan; the cap counts from
    // `start` and cuts it to 60.
    expect(
      rowWindow(
        rowOffsets(5000, () => 1),
        0,
        800,
      ),
    ).toEqual({ start: 0, end: MAX_DRAWN_ROWS });
    expect(
      rowWindow(
        rowOffsets(0, () => 10),
        0,
        800,
      ),
    ).toEqual({ start: 0, end: 0 });
  });
});

describe('scrolling a row into view', () => {
  it.each([
    ['above the view: to its top', 2, 50, 20],
    ['below the view: its bottom to the bottom', 8, 0, 60],
    ['in view: nowhere', 5, 40, 40],
    ['taller than the view: to its top', 1, 50, 10],
  ])('%s', (_, index, top, expected) => {
    // Index 1 doubles as the switch to the list with a 100 px row, from 10 to 110, so a case on
    // `tens` must use another index.
    const offsets = index === 1 ? rowOffsets(3, (i) => (i === 1 ? 100 : 10)) : tens;
    expect(topShowing(offsets, index, top, 30)).toBe(expected);
  });
});

describe('row heights', () => {
  const layout = homeLayout(new AppSize({ width: 1280, height: 800, usableHeight: 800, verticalInsets: 0, pixelRatio: 1, isTablet: true }));

  it('take a measured height for the row, the first measured of its shape for the others, and forget both for another look', () => {
    const h = new RowHeights();
    h.reset('a');
    const [plain, other, modifier] = [productLine({ description: 'A' }), productLine({ description: 'B' }), productLine({ description: ' Cheese' })];
    const guessed = h.heightOf('1', plain, layout);
    expect(h.record('1', plain, 41, layout)).toBe(true);
    // Row 2 was never measured: its 41 comes from the shape it shares with row 1.
    expect([h.heightOf('1', plain, layout), h.heightOf('2', other, layout)]).toEqual([41, 41]);
    expect(h.heightOf('3', modifier, layout)).not.toBe(41);
    expect(h.record('1', plain, 41, layout)).toBe(false);
    h.reset('b');
    expect(h.heightOf('1', plain, layout)).toBe(guessed);
  });

  it('keep the offsets of rows that kept their keys and shapes, and work them out again when a shape or a height changed', () => {
    const h = new RowHeights();
    h.reset('a');
    const lines = (price: number, discount = 0) => [productLine({ description: 'A', price }), productLine({ description: 'B', price, lineDiscount: discount })];
    // The `toBe` checks below compare the array itself, not its numbers, so they show whether the
    // offsets were reused or built anew.
    const first = h.offsets(['1', '2'], lines(1), layout);
    // A new listing of the same keys, every price changed: the same offsets.
    expect(h.offsets(['1', '2'], lines(2), layout)).toBe(first);
    const discounted = h.offsets(['1', '2'], lines(2, 0.5), layout);
    // Entry 2 is the height of both rows, which grows by the discount line's guessed height.
    expect(discounted[2]).toBeGreaterThan(first[2] as number);
    expect(h.offsets(['1', '3'], lines(2, 0.5), layout)).not.toBe(discounted);
    h.record('1', productLine({ description: 'A', price: 2 }), 99, layout);
    // Keys and shapes are those of the call before; only the version raised by `record` makes the
    // offsets be built again.
    expect(h.offsets(['1', '3'], lines(2, 0.5), layout)[1]).toBe(99);
  });
});

describe('the line added', () => {
  const before = ['a', 'b', 'c', 'd'];
  it.each([
    ['one at the end', ['a', 'b', 'c', 'd', 'e'], 4],
    ['one in the middle', ['a', 'b', 'x', 'c', 'd'], 2],
    ['two: the later one', ['y', 'a', 'b', 'x', 'c', 'd'], 3],
    ['one in place of another', ['a', 'x', 'c', 'd'], 1],
    ['none, lines changed in place', ['a', 'b', 'c', 'd'], -1],
    ['none, lines removed or moved', ['d', 'a', 'c'], -1],
    ['none when the sale is emptied', [], -1],
  ])('%s', (_, keys, expected) => {
    // The expected number is an index into the new keys, not into `before`: in the third case x
    // stands at 3 because y came in ahead of it.
    expect(newestAddedLine(before, keys)).toBe(expected);
  });

  it('is the last line of the first listing', () => {
    expect(newestAddedLine([], ['a', 'b'])).toBe(1);
  });
});
