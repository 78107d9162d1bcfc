// The sale's lines as a delta carries them over the link: a column of values per field, in a fixed
// order, rather than an object naming every field for every line. A long sale changed everywhere
// sends thousands of lines, and the names were two thirds of its bytes: the host wrote them, the
// socket carried them and the page parsed them again for every line; a column of numbers is also
// written and parsed faster than the same numbers spread over objects. Lines of another shape (a
// field more, a value of another type) go as the objects they are.
import type { ProductDto } from '../order/product-dto.js';

/** The lines' values, a column per field in the order of ProductDto, each as long as the lines. */
export type LineColumns = [string[], number[], number[], number[], boolean[], number[], string[], boolean[], boolean[], string[], number[]];

const FIELDS = 11;

/** Whether a line has exactly the fields of ProductDto, each of its type. */
function isPlainLine(p: ProductDto): boolean {
  let count = 0;
  for (const _ in p) count++;
  return (
    count === FIELDS &&
    typeof p.description === 'string' &&
    typeof p.price === 'number' &&
    typeof p.quantity === 'number' &&
    typeof p.secondaryPrice === 'number' &&
    typeof p.isModifier === 'boolean' &&
    typeof p.typeItem === 'number' &&
    typeof p.fatherNote === 'string' &&
    typeof p.isFatherNote === 'boolean' &&
    typeof p.isPromotion === 'boolean' &&
    typeof p.promotionName === 'string' &&
    typeof p.lineDiscount === 'number'
  );
}

/** The lines as columns, or null when one of them is of another shape. */
export function linesToColumns(lines: readonly ProductDto[]): LineColumns | null {
  const n = lines.length;
  const c: LineColumns = [[], [], [], [], [], [], [], [], [], [], []];
  for (let i = 0; i < n; i++) {
    const p = lines[i] as ProductDto;
    if (!isPlainLine(p)) return null;
    c[0].push(p.description);
    c[1].push(p.price);
    c[2].push(p.quantity);
    c[3].push(p.secondaryPrice);
    c[4].push(p.isModifier);
    c[5].push(p.typeItem);
    c[6].push(p.fatherNote);
    c[7].push(p.isFatherNote);
    c[8].push(p.isPromotion);
    c[9].push(p.promotionName);
    c[10].push(p.lineDiscount);
  }
  return c;
}

/** The lines the columns carry, or null when they are not columns of one length. */
export function linesFromColumns(columns: unknown): ProductDto[] | null {
  if (!Array.isArray(columns) || columns.length !== FIELDS) return null;
  const n = Array.isArray(columns[0]) ? columns[0].length : -1;
  for (const column of columns) if (!Array.isArray(column) || column.length !== n) return null;
  const [description, price, quantity, secondaryPrice, isModifier, typeItem, fatherNote, isFatherNote, isPromotion, promotionName, lineDiscount] =
    columns as LineColumns;
  const out: ProductDto[] = new Array(n);
  for (let i = 0; i < n; i++) {
    out[i] = {
      description: description[i] as string,
      price: price[i] as number,
      quantity: quantity[i] as number,
      secondaryPrice: secondaryPrice[i] as number,
      isModifier: isModifier[i] as boolean,
      typeItem: typeItem[i] as number,
      fatherNote: fatherNote[i] as string,
      isFatherNote: isFatherNote[i] as boolean,
      isPromotion: isPromotion[i] as boolean,
      promotionName: promotionName[i] as string,
      lineDiscount: lineDiscount[i] as number,
    };
  }
  return out;
}
