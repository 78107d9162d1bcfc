// Which of the sale's rows are drawn: those in view and a few either side, so that what a change
// costs the page does not grow with the sale. The rows drawn stand in the list's own flow between
// two spacers as tall as the rows above and below them, so they are laid out as if every row were
// there. The spacers' heights add up the rows' heights: measured for a row drawn before, and for
// the others the height first measured for a row of the same shape (or a guess from the layout).
import { type ProductDto, isModifierDisplay } from '../../../common/order/product-dto.js';
import type { HomeLayout } from './home-layout.js';

/** Rows drawn beyond each edge of the view, so that a short scroll shows rows already laid out. */
export const OVERSCAN_ROWS = 4;
/** However short the rows measure (or however tall the view), no more are drawn at once. */
export const MAX_DRAWN_ROWS = 60;

/** What sets a row's height besides its text's wrapping: a modifier, a promotion badge, a discount line. */
export function shapeOf(p: ProductDto): number {
  return (isModifierDisplay(p) ? 1 : 0) | (p.isPromotion ? 2 : 0) | (p.lineDiscount > 0 ? 4 : 0);
}

/** The height of a row of this shape before any was measured (line-row.css with a line height of 1.2). */
export function guessHeight(shape: number, layout: HomeLayout): number {
  const modifier = (shape & 1) !== 0;
  let height = modifier
    ? layout.modifierTextSize * 1.2 + 2 * layout.modifierPadding
    : layout.lineTextSize * 1.2 + 2 * layout.linePadding + layout.lineDividerSpace + 1;
  if ((shape & 2) !== 0) height += 2 + layout.modifierTextSize * 1.6;
  if ((shape & 4) !== 0) height += 2 + layout.modifierTextSize * 1.2;
  return height;
}

/**
 * Heights of rows, by the row's key. What was measured holds only for the look it was measured
 * in: `reset` with another look (size, layout, language, dual pricing) forgets it. The layout is
 * part of the look: offsets made with one layout are kept until the look or the lines change.
 */
export class RowHeights {
  private readonly measured = new Map<string, number>();
  private readonly shapes = new Map<number, number>();
  private look = '';
  /** Counts the changes of what heightOf answers. */
  private version = 0;
  private last: { keys: readonly string[]; shapes: Uint8Array; version: number; offsets: Float64Array } | null = null;

  reset(look: string): void {
    if (look === this.look) return;
    this.look = look;
    this.measured.clear();
    this.shapes.clear();
    this.version++;
  }

  /**
   * rowOffsets of the lines, worked out again only when the lines' keys or shapes or the heights
   * known changed: a sale whose every price changed keeps its offsets.
   */
  offsets(keys: readonly string[], lines: readonly ProductDto[], layout: HomeLayout): Float64Array {
    const last = this.last;
    if (last !== null && last.version === this.version && (last.keys === keys || sameRows(last.keys, last.shapes, keys, lines))) {
      last.keys = keys;
      return last.offsets;
    }
    const shapes = new Uint8Array(lines.length);
    for (let i = 0; i < lines.length; i++) shapes[i] = shapeOf(lines[i] as ProductDto);
    const offsets = rowOffsets(lines.length, (i) => this.heightOf(keys[i] as string, lines[i] as ProductDto, layout));
    this.last = { keys, shapes, version: this.version, offsets };
    return offsets;
  }

  heightOf(key: string, p: ProductDto, layout: HomeLayout): number {
    const known = this.measured.get(key);
    if (known !== undefined) return known;
    const shape = shapeOf(p);
    return this.shapes.get(shape) ?? guessHeight(shape, layout);
  }

  /** Notes a drawn row's height; true when the heights of rows changed by it. */
  record(key: string, p: ProductDto, height: number, layout: HomeLayout): boolean {
    const assumed = this.heightOf(key, p, layout);
    const shape = shapeOf(p);
    const firstOfShape = !this.shapes.has(shape);
    if (firstOfShape) this.shapes.set(shape, height);
    this.measured.set(key, height);
    const changed = firstOfShape || Math.abs(assumed - height) > 0.01;
    if (changed) this.version++;
    return changed;
  }

  /** Forgets the rows of lines no longer listed, once they outnumber those listed. */
  prune(keys: readonly string[]): void {
    if (this.measured.size <= 2 * keys.length + 100) return;
    const listed = new Set(keys);
    for (const key of this.measured.keys()) if (!listed.has(key)) this.measured.delete(key);
  }
}

/** Whether the rows keep their keys and shapes, and with them their heights. */
function sameRows(keys: readonly string[], shapes: Uint8Array, nextKeys: readonly string[], lines: readonly ProductDto[]): boolean {
  if (nextKeys.length !== keys.length || lines.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    if (nextKeys[i] !== keys[i] || shapeOf(lines[i] as ProductDto) !== shapes[i]) return false;
  }
  return true;
}

/** offsets[i]: the top of row i from the list's top; offsets[count]: the height of every row. */
export function rowOffsets(count: number, heightOf: (i: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = (offsets[i] as number) + heightOf(i);
  return offsets;
}

/** The row at `y`: the last whose top is at or above it (0 above the list, the last row below it). */
export function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((offsets[mid] as number) <= y) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/** Rows start (included) to end (excluded). */
export interface RowWindow {
  start: number;
  end: number;
}

/** The rows to draw for a view of `height` scrolled to `top`. */
export function rowWindow(offsets: Float64Array, top: number, height: number): RowWindow {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const first = rowAt(offsets, top);
  const last = rowAt(offsets, top + Math.max(height, 1) - 0.01);
  const start = Math.max(0, first - OVERSCAN_ROWS);
  return { start, end: Math.min(count, last + 1 + OVERSCAN_ROWS, start + MAX_DRAWN_ROWS) };
}

/** Where a view of `height` at `top` scrolls to show row `index` whole, moving as little as it can. */
export function topShowing(offsets: Float64Array, index: number, top: number, height: number): number {
  const rowTop = offsets[index] as number;
  const rowBottom = offsets[index + 1] as number;
  if (rowTop < top) return rowTop;
  if (rowBottom > top + height) return Math.max(0, Math.min(rowTop, rowBottom - height));
  return top;
}
