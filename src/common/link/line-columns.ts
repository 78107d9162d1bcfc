// The sale's lines as a delta carries them over the link: a column of values per field, in a fixed
// order, rather than an object naming every field for every line. A long sale changed everywhere
// sends thousands of lines, and the names were two thirds of its bytes: the host wrote them, the
// socket carried them and the page parsed them again for every line; a column of numbers is also
// written and parsed faster than the same numbers spread over objects. Lines of another shape (a
// field more, a value of another type) go as the objects they are. An amount column whose every
// value is a whole number of cents, exactly, goes as those cents: writing a whole number costs a
// fraction of writing a fraction, and dividing by 100 on the page gives back the very same double.
//
// Lines that replace as many lines (an order-wide discount changes every price, a switch of
// language every description) go as a patch: only the columns in which some line changed, the
// others null, their values taken on the page from the lines replaced, which the page holds since
// a delta applies only to the snapshot it was made from.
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

/** The columns of lines replacing as many, null where every value is that of the line replaced (see linesToPatch). */
export type LinePatch = (LineColumns[number] | null)[];

const FIELD_NAMES = [
  'description',
  'price',
  'quantity',
  'secondaryPrice',
  'isModifier',
  'typeItem',
  'fatherNote',
  'isFatherNote',
  'isPromotion',
  'promotionName',
  'lineDiscount',
] as const satisfies readonly (keyof ProductDto)[];

/** Every field changed somewhere. */
const ALL_FIELDS = (1 << FIELDS) - 1;

/** The fields (a bit each, in the order of FIELD_NAMES) in which `b` differs from `a`. */
function changedFields(a: ProductDto, b: ProductDto): number {
  return (
    (Object.is(a.description, b.description) ? 0 : 1) |
    (Object.is(a.price, b.price) ? 0 : 2) |
    (Object.is(a.quantity, b.quantity) ? 0 : 4) |
    (Object.is(a.secondaryPrice, b.secondaryPrice) ? 0 : 8) |
    (a.isModifier === b.isModifier ? 0 : 16) |
    (Object.is(a.typeItem, b.typeItem) ? 0 : 32) |
    (a.fatherNote === b.fatherNote ? 0 : 64) |
    (a.isFatherNote === b.isFatherNote ? 0 : 128) |
    (a.isPromotion === b.isPromotion ? 0 : 256) |
    (a.promotionName === b.promotionName ? 0 : 512) |
    (Object.is(a.lineDiscount, b.lineDiscount) ? 0 : 1024)
  );
}

/**
 * `lines`, which replace as many lines of `before` from `from` on, as a patch: the columns in which
 * some line changed, null for the others. Null when the lines are not all of ProductDto's shape,
 * those replaced included, or when every column changed (the whole columns then say as much).
 */
export function linesToPatch(before: readonly ProductDto[], from: number, lines: readonly ProductDto[]): LinePatch | null {
  if (from < 0 || from + lines.length > before.length) return null;
  let changed = 0;
  for (let i = 0; i < lines.length; i++) {
    const was = before[from + i] as ProductDto;
    const now = lines[i] as ProductDto;
    if (was === now) continue;
    if (!isPlainLine(was) || !isPlainLine(now)) return null;
    changed |= changedFields(was, now);
  }
  if (changed === ALL_FIELDS) return null;
  const patch: LinePatch = new Array(FIELDS).fill(null);
  for (let k = 0; k < FIELDS; k++) {
    if ((changed & (1 << k)) === 0) continue;
    const name = FIELD_NAMES[k] as keyof ProductDto;
    const column = lines.map((p) => p[name]);
    patch[k] = (AMOUNTS as readonly number[]).includes(k) ? (inCents(column as number[]) ?? (column as number[])) : (column as string[] | number[] | boolean[]);
  }
  return patch;
}

/**
 * The lines a patch carries, in place of `count` lines of `before` from `from` on, or null when
 * it does not fit them (a column of another length, a line replaced that is not there).
 */
export function linesFromPatch(before: readonly ProductDto[], from: number, count: number, patch: unknown): ProductDto[] | null {
  if (!Array.isArray(patch) || patch.length !== FIELDS || !Number.isSafeInteger(from) || !Number.isSafeInteger(count)) return null;
  if (from < 0 || count < 0 || from + count > before.length) return null;
  const read: (unknown[] | null)[] = [];
  for (let k = 0; k < FIELDS; k++) {
    const sent: unknown = patch[k];
    const column = sent === null ? null : (AMOUNTS as readonly number[]).includes(k) ? amountsOf(sent) : sent;
    if (column !== null && (!Array.isArray(column) || column.length !== count)) return null;
    read.push(column);
  }
  const [description, price, quantity, secondaryPrice, isModifier, typeItem, fatherNote, isFatherNote, isPromotion, promotionName, lineDiscount] = read as [
    string[] | null,
    number[] | null,
    number[] | null,
    number[] | null,
    boolean[] | null,
    number[] | null,
    string[] | null,
    boolean[] | null,
    boolean[] | null,
    string[] | null,
    number[] | null,
  ];
  const out: ProductDto[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const was = before[from + i] as ProductDto;
    out[i] = {
      description: description === null ? was.description : (description[i] as string),
      price: price === null ? was.price : (price[i] as number),
      quantity: quantity === null ? was.quantity : (quantity[i] as number),
      secondaryPrice: secondaryPrice === null ? was.secondaryPrice : (secondaryPrice[i] as number),
      isModifier: isModifier === null ? was.isModifier : (isModifier[i] as boolean),
      typeItem: typeItem === null ? was.typeItem : (typeItem[i] as number),
      fatherNote: fatherNote === null ? was.fatherNote : (fatherNote[i] as string),
      isFatherNote: isFatherNote === null ? was.isFatherNote : (isFatherNote[i] as boolean),
      isPromotion: isPromotion === null ? was.isPromotion : (isPromotion[i] as boolean),
      promotionName: promotionName === null ? was.promotionName : (promotionName[i] as string),
      lineDiscount: lineDiscount === null ? was.lineDiscount : (lineDiscount[i] as number),
    };
  }
  return out;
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
