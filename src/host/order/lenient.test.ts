/*
 * Pins down how loosely typed order JSON becomes product lines and totals. Tables of literals
 * cover the number rules and the choice between alternative keys, each parsed from text so that
 * the readers get the values a real message would give them. The quick reader from orderLineReader
 * is then held to productFromJson, which serves as the reference: random elements must give equal
 * lines or equal errors from both. The last tests cover keys that come from a prototype, and the
 * totals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonObject, type JsonValue, LosslessNumber, parseJson } from '../../common/json/json.js';
import { _safeDouble, _safeInt, orderLineReader, productFromJson, totalsFromJson } from './lenient.js';

/**
 * The cast is unchecked, so the text given here has to be a JSON object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('number rules', () => {
  // Numbers and texts share the finite check: 1e400 overflows to Infinity either way and reads as
  // 0, while 1e300 still fits. The literal true is read through its text, which is no decimal.
  it.each([
    ['12.5', 12.5],
    ['"12.5"', 12.5],
    ['"abc"', 0],
    ['null', 0],
    ['true', 0],
    ['" 3 "', 3],
    ['-2', -2],
    ['1e400', 0],
    ['-1e400', 0],
    ['"1e400"', 0],
    ['1e300', 1e300],
  ])('_safeDouble(%s) = %s', (literal, expected) => {
    expect(_safeDouble(obj(`{"v": ${literal}}`).v)).toBe(expected);
  });

  // A number is truncated toward zero, so 2.9 gives 2, but the text "2.9" is not a whole number
  // and gives 0. The 320 nines do pass the whole-number pattern and are caught only afterwards,
  // when they convert to Infinity.
  it.each([
    ['2.9', 2],
    ['-2.9', -2],
    ['"2.9"', 0],
    ['"7"', 7],
    ['"+7"', 7],
    ['null', 0],
    ['"x"', 0],
    ['1e400', 0],
    [`"${'9'.repeat(320)}"`, 0],
  ])('_safeInt(%s) = %s', (literal, expected) => {
    expect(_safeInt(obj(`{"v": ${literal}}`).v)).toBe(expected);
  });
});

describe('order lines', () => {
  // In the discount rows, 0.5 per unit times 3 gives 1.5. A manual amount of 2 replaces that and
  // is not multiplied, and percent mode leaves 1.5. A lineManualDiscountTotal that is present wins
  // even as null, which reads as 0.
  it.each([
    ['name and texts', '{"name": "Soda", "qty": "2", "price": "1.50"}', { description: 'Soda', quantity: 2, price: 1.5 }],
    ['null description falls back to null name', '{"description": null, "name": null}', { description: '' }],
    ['description wins over name, kept untrimmed', '{"description": " Extra cheese", "name": "x"}', { description: ' Extra cheese' }],
    ['numbers in text fields', '{"description": 2, "promotionName": true}', { description: '2', promotionName: 'true' }],
    ['typeItem below 1', '{"typeItem": 0}', { typeItem: 1 }],
    ['typeItem absent', '{}', { typeItem: 1 }],
    ['type_item when typeItem is null', '{"typeItem": null, "type_item": "2"}', { typeItem: 2 }],
    ['per-unit discount', '{"desc": 0.5, "quantity": 3}', { lineDiscount: 1.5 }],
    ['manual amount discount', '{"desc": 0.5, "quantity": 3, "manualDesc": 2, "manualDescMode": "amount"}', { lineDiscount: 2 }],
    ['manual percent discount', '{"desc": 0.5, "quantity": 3, "manualDesc": 2, "manualDescMode": "percent"}', { lineDiscount: 1.5 }],
    ['desc_mode as the second key', '{"desc": 0.5, "quantity": 3, "manualDesc": 2, "desc_mode": "amount"}', { lineDiscount: 2 }],
    ['line total present as null', '{"desc": 0.5, "quantity": 3, "lineManualDiscountTotal": null}', { lineDiscount: 0 }],
    ['line total wins', '{"desc": 0.5, "quantity": 3, "lineManualDiscountTotal": "1.25"}', { lineDiscount: 1.25 }],
    ['null booleans are false', '{"isModifier": null, "isPromotion": null}', { isModifier: false, isPromotion: false }],
  ])('%s', (_label, text, expected) => {
    // Compares only the fields a row names, so each row can stay on one rule.
    expect(productFromJson(obj(text))).toMatchObject(expected);
  });

  // isNote and itemNote do not end up in the product, yet a wrong type there still fails the line.
  it.each([['{"isModifier": "true"}'], ['{"isNote": 1}'], ['{"isFatherNote": "false"}'], ['{"itemNote": 5}']])(
    'rejects a mistyped boolean or note: %s',
    (text) => {
      expect(() => productFromJson(obj(text))).toThrow();
    },
  );

  it('rejects an element that is not an object', () => {
    expect(() => productFromJson(parseJson('3'))).toThrow(/not an object/);
  });
});

describe("the reader of an order's lines", () => {
  /** What a reader makes of an element: the line, or the error's text. */
  const outcome = (read: (v: JsonValue) => unknown, v: JsonValue): unknown => {
    // Errors are turned into values so that two readers can be compared on failures too. The
    // frozen flag is recorded separately because toEqual does not look at it.
    try {
      const line = read(v);
      return { line, frozen: Object.isFrozen(line) };
    } catch (error: unknown) {
      return { error: error instanceof Error ? `${error.name}: ${error.message}` : error };
    }
  };
  // Together with MORE_KEYS this matches the keys readProduct looks up. A key added there has to
  // be added here as well, or the random elements will not exercise it.
  const KEYS = ['quantity', 'qty', 'isNote', 'itemNote', 'typeItem', 'type_item', 'description', 'name', 'price', 'secondaryPrice', 'isModifier'];
  const MORE_KEYS = [
    'fatherNote',
    'isFatherNote',
    'isPromotion',
    'promotionName',
    'lineManualDiscountTotal',
    'manualDesc',
    'manualDescMode',
    'desc_mode',
    'desc',
  ];
  const literal = fc.oneof(
    fc.constantFrom(
      'null',
      'true',
      'false',
      '0',
      '-0',
      '2',
      '2.50',
      '1e400',
      '-3.7',
      '"2.5"',
      '" 3 "',
      '"amount"',
      '"percent"',
      '"x"',
      '""',
      '{}',
      '[1.0]',
      '{"a":1.0}',
    ),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.string({ maxLength: 3 }).map((t) => JSON.stringify(t)),
  );
  // No reader looks up "extra". "__proto__" is there because the quick reader depends on the
  // element's prototype; whatever the parser makes of that key, both readers must agree.
  const key = fc.constantFrom(...KEYS, ...MORE_KEYS, 'extra', '__proto__');
  // Elements as the frame parser makes them, keys written twice and "__proto__" included.
  const element = fc.oneof(
    { weight: 9, arbitrary: fc.array(fc.tuple(key, literal), { maxLength: 14 }).map((members) => `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`) },
    { weight: 1, arbitrary: fc.constantFrom('3', '"line"', 'null', '[]', '[{}]') },
  );

  it('reads every element as productFromJson does: the same frozen line or the same error', () => {
    fc.assert(
      fc.property(element, fc.boolean(), (text, frozen) => {
        const value = parseJson(text);
        // Half of the elements are frozen first, so a reader that wrote to its input would show up
        // as a difference.
        if (frozen) Object.freeze(value);
        expect(outcome(orderLineReader(), value)).toEqual(outcome(productFromJson, value));
      }),
      { numRuns: 3000 },
    );
  });

  it("never reads an inherited key as the line's own", () => {
    const own = obj('{"description": "Soda", "quantity": 2}');
    // The price sits on the element's prototype here, which is not Object.prototype, so the quick
    // reader hands the element over to productFromJson.
    const inherited = Object.assign(Object.create({ price: new LosslessNumber('9.5') }) as JsonObject, own);
    expect(orderLineReader()(inherited)).toEqual(productFromJson(inherited));
    // This has to come before orderLineReader is called, since it looks for inherited keys only
    // when the reader is made. Being configurable is what lets the property be deleted again.
    Object.defineProperty(Object.prototype, 'price', { value: new LosslessNumber('9.5'), configurable: true });
    try {
      expect(orderLineReader()(own)).toEqual(productFromJson(own));
    } finally {
      // Left in place, the price would be inherited by nearly every object in the tests that
      // follow.
      delete (Object.prototype as { price?: unknown }).price;
    }
    expect(productFromJson(own)).toMatchObject({ price: 0 });
  });
});

describe('totals', () => {
  it('reads every key leniently with the service-fee fallback', () => {
    // The null serviceFee gives way to serviceFeeAmount, 3. The tip "x" is unreadable and becomes
    // 0, and amount stays 0 whatever the message says, here 9.
    const t = totalsFromJson(
      obj('{"subtotal": "10", "serviceFee": null, "serviceFeeAmount": 3, "globalDiscMode": "percent", "tip": "x", "taxExempt": true, "amount": 9}'),
    );
    expect(t).toMatchObject({ subtotal: 10, serviceFee: 3, globalDiscMode: 'percent', tip: 0, taxExempt: true, amount: 0 });
  });

  it('defaults an empty object', () => {
    expect(totalsFromJson(obj('{}'))).toMatchObject({ total: 0, globalDiscMode: 'amount', globalDiscountName: '', taxExempt: false });
  });
});
