// The sale's lines as a delta carries them over the link: each line a row of its values in a fixed
// order rather than an object naming every field. A long sale changed everywhere sends thousands
// of lines, and the names were two thirds of its bytes: the host wrote them, the socket carried
// them and the page parsed them again for every line. A line of another shape (a field more, a
// value of another type) goes as the object it is; the screen reads both.
import type { ProductDto } from '../order/product-dto.js';

/** A line's values in the order of LINE_FIELDS. */
export type LineRow = [string, number, number, number, boolean, number, string, boolean, boolean, string, number];

/** What a splice of the sale's lines carries over the link instead of `insert`. */
export type WireLine = LineRow | ProductDto;

const FIELDS = 11;

/** The row of a line of exactly the fields of ProductDto, each of its type; null for any other. */
function rowOf(p: ProductDto): LineRow | null {
  let count = 0;
  for (const _ in p) count++;
  if (
    count !== FIELDS ||
    typeof p.description !== 'string' ||
    typeof p.price !== 'number' ||
    typeof p.quantity !== 'number' ||
    typeof p.secondaryPrice !== 'number' ||
    typeof p.isModifier !== 'boolean' ||
    typeof p.typeItem !== 'number' ||
    typeof p.fatherNote !== 'string' ||
    typeof p.isFatherNote !== 'boolean' ||
    typeof p.isPromotion !== 'boolean' ||
    typeof p.promotionName !== 'string' ||
    typeof p.lineDiscount !== 'number'
  ) {
    return null;
  }
  return [
    p.description,
    p.price,
    p.quantity,
    p.secondaryPrice,
    p.isModifier,
    p.typeItem,
    p.fatherNote,
    p.isFatherNote,
    p.isPromotion,
    p.promotionName,
    p.lineDiscount,
  ];
}

/** The lines as a splice sends them. */
export function linesToWire(lines: readonly ProductDto[]): WireLine[] {
  const out: WireLine[] = new Array(lines.length);
  for (let i = 0; i < lines.length; i++) {
    const p = lines[i] as ProductDto;
    out[i] = rowOf(p) ?? p;
  }
  return out;
}

/** The lines a splice sent, or null when one of them is neither a row nor an object. */
export function linesFromWire(wire: readonly unknown[]): ProductDto[] | null {
  const out: ProductDto[] = new Array(wire.length);
  for (let i = 0; i < wire.length; i++) {
    const w = wire[i];
    if (typeof w !== 'object' || w === null) return null;
    if (!Array.isArray(w)) {
      out[i] = w as ProductDto;
      continue;
    }
    if (w.length !== FIELDS) return null;
    out[i] = {
      description: w[0],
      price: w[1],
      quantity: w[2],
      secondaryPrice: w[3],
      isModifier: w[4],
      typeItem: w[5],
      fatherNote: w[6],
      isFatherNote: w[7],
      isPromotion: w[8],
      promotionName: w[9],
      lineDiscount: w[10],
    };
  }
  return out;
}
