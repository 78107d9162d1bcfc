// A POS resends the whole sale with every change, and what did not change is worked on once. The
// steps, from the socket to the screen:
// - the frame: the elements of the list at SALE_LINES_PATH whose bytes are those of the frame
//   before are not parsed again but kept, the very same frozen values (link/dispatch/frame-parser.ts,
//   one parser per connection within one budget of bytes, both made by the host's wiring);
// - the lines: a frozen order line read before gives the same frozen line again, and the common
//   head and tail of a resent sale are taken from the lines shown without a look (here);
// - the snapshot: a list sealed here is frozen, list and lines, and goes into the screens'
//   snapshot as it is (screen-link/snapshot-publisher.ts).
// One SaleLines per host: everything it keeps is held only as long as what it was read from.
import { type JsonObject, type JsonValue, isJsonObject } from '../../common/json/json.js';
import type { ProductDto } from '../../common/order/product-dto.js';
import { orderLineReader, productFromJson } from './lenient.js';

/** The keys leading from a frame's top to the sale's lines: the one long list a POS sends again with every change. */
export const SALE_LINES_PATH: readonly string[] = ['content', 'orderContent'];

/** The lines of a longer order are not kept for the next one (see replaceLines). */
const MAX_LINES_KEPT = 2000;

/** The same line object, frozen: what was read from it before still holds. */
function sameFrozen(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a === b && typeof a === 'object' && a !== null && Object.isFrozen(a);
}

export class SaleLines {
  /**
   * Lists of lines frozen whole, the list and every line in it (see seal). Held only as long as
   * the list itself: the store's current lines, and the snapshots made of them.
   */
  private readonly sealed = new WeakSet<readonly ProductDto[]>();
  /**
   * The list sealed last and the order lines it was read from, when it was read whole: the next
   * order of the sale is read against it. Not a weak map's value: the young-generation collector
   * keeps every value of a weak map alive, and with it the order lines of each frame a long sale
   * changed everywhere, until a full collection (14 to 20 MB copied per collection, 10 ms pauses).
   */
  private last: { lines: readonly ProductDto[]; readFrom: readonly JsonValue[] | null } | null = null;
  /** Lines already read, by the frozen order line they were read from (a line the frame parser kept). */
  private readonly read = new WeakMap<JsonObject, ProductDto>();

  /**
   * Freezes a list of frozen lines and notes it: a snapshot then holds the list itself, without a
   * copy or a look at each of its lines. `readFrom`: the order lines it was read from, line for
   * line, when it was read whole.
   */
  seal(lines: ProductDto[], readFrom: readonly JsonValue[] | null = null): ProductDto[] {
    this.sealed.add(Object.freeze(lines));
    this.last = { lines, readFrom };
    return lines;
  }

  isSealed(lines: readonly ProductDto[]): boolean {
    return this.sealed.has(lines);
  }

  /** The order lines the list sealed last was read from, line for line, or null (for any other list too). */
  readFrom(lines: readonly ProductDto[]): readonly JsonValue[] | null {
    return this.last?.lines === lines ? this.last.readFrom : null;
  }

  /** The line a POS wrote (see productFromJson); the same frozen object for a frozen line read before. */
  line(value: JsonValue, read: (value: JsonValue) => ProductDto = productFromJson): ProductDto {
    if (!isJsonObject(value) || !Object.isFrozen(value)) return read(value);
    let product = this.read.get(value);
    if (product === undefined) this.read.set(value, (product = read(value)));
    return product;
  }

  /**
   * The lines of `orderContent`, sealed, handed to `show` (the store's lines, `shown` now). A line
   * that fails to read leaves the lines before it shown (and throws).
   */
  replaceLines(shown: readonly ProductDto[], orderContent: readonly JsonValue[], show: (lines: ProductDto[]) => void): void {
    const before = this.readFrom(shown);
    const products: ProductDto[] = [];
    try {
      // A resent sale shares its unchanged lines with the one before as the very same frozen
      // objects: those of the common head and tail were read already.
      const count = orderContent.length;
      let head = 0;
      let tail = 0;
      if (before !== null) {
        const shorter = Math.min(count, before.length);
        while (head < shorter && sameFrozen(orderContent[head], before[head])) head++;
        while (tail < shorter - head && sameFrozen(orderContent[count - 1 - tail], before[before.length - 1 - tail])) tail++;
        for (let i = 0; i < head; i++) products.push(shown[i] as ProductDto);
      }
      const read = orderLineReader();
      for (let i = head; i < count - tail; i++) products.push(this.line(orderContent[i] as JsonValue, read));
      for (let i = count - tail; i < count; i++) products.push(shown[shown.length - count + i] as ProductDto);
    } finally {
      const whole = products.length === orderContent.length && products.length <= MAX_LINES_KEPT;
      show(this.seal(products, whole ? orderContent : null));
    }
  }
}
