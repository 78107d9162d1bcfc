// The sale's lines as a delta carries them over the link: a column of values per field, in a fixed
// order, rather than an object naming every field for every line. A long sale changed everywhere
// sends thousands of lines, and the names were two thirds of its bytes: the host wrote them, the
// socket carried them and the page parsed them again for every line; a column of numbers is also
// written and parsed faster than the same numbers spread over objects. Lines of another shape (a
// field more, a value of another type) go as the objects they are. An amount column whose every
// value is a whole number of cents, exactly, goes as those cents: writing a whole number costs a
// fraction of writing a fraction, and dividing by 100 on the page gives back the very same double.
import type { ProductDto } from '../order/product-dto.js';

/** The amounts of a column, each `cents / 100` exactly. */
export interface Cents {
  cents: number[];
}

type Amounts = number[] | Cents;

/** The lines' values, a column per field in the order of ProductDto, each as long as the lines. */
export type LineColumns = [string[], Amounts, number[], Amounts, boolean[], number[], string[], boolean[], boolean[], string[], Amounts];

/** The columns of ProductDto's amounts. */
const AMOUNTS = [1, 3, 10] as const;

/** The amounts as cents, or null when one of them is not a whole number of cents. */
function inCents(amounts: number[]): Cents | null {
  const cents: number[] = new Array(amounts.length);
  for (let i = 0; i < amounts.length; i++) {
    const x = amounts[i] as number;
    const c = Math.round(x * 100);
    if (!Number.isSafeInteger(c) || c / 100 !== x) return null;
    cents[i] = c;
  }
  return { cents };
}

/** The amounts a column carries, or null when it is neither amounts nor cents. */
function amountsOf(column: unknown): unknown[] | null {
  if (Array.isArray(column)) return column;
  if (typeof column !== 'object' || column === null || !Array.isArray((column as Cents).cents)) return null;
  const { cents } = column as Cents;
  const out: number[] = new Array(cents.length);
  for (let i = 0; i < cents.length; i++) out[i] = (cents[i] as number) / 100;
  return out;
}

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
  const c: [string[], number[], number[], number[], boolean[], number[], string[], boolean[], boolean[], string[], number[]] = [
    [],
    [],
    [],
    [],
    [],
    [],
    [],
    [],
    [],
    [],
    [],
  ];
  for (const p of lines) {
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
  return [c[0], inCents(c[1]) ?? c[1], c[2], inCents(c[3]) ?? c[3], c[4], c[5], c[6], c[7], c[8], c[9], inCents(c[10]) ?? c[10]];
}

/** The lines the columns carry, or null when they are not columns of one length. */
export function linesFromColumns(columns: unknown): ProductDto[] | null {
  if (!Array.isArray(columns) || columns.length !== FIELDS) return null;
  const read: unknown[][] = [];
  for (let k = 0; k < FIELDS; k++) {
    const column = (AMOUNTS as readonly number[]).includes(k) ? amountsOf(columns[k]) : columns[k];
    if (!Array.isArray(column) || column.length !== (read[0] ?? column).length) return null;
    read.push(column);
  }
  const n = (read[0] as unknown[]).length;
  const [description, price, quantity, secondaryPrice, isModifier, typeItem, fatherNote, isFatherNote, isPromotion, promotionName, lineDiscount] = read as [
    string[],
    number[],
    number[],
    number[],
    boolean[],
    number[],
    string[],
    boolean[],
    boolean[],
    string[],
    number[],
  ];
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
