/*
 * Checks that the difference between two snapshots, sent as a delta, rebuilds the newer one on the
 * side that holds the older. The tests climb from lists (`diffList`, `applyList`) through the
 * equality they rest on (`sameLine`, `jsonEqual`) to whole snapshots (`diffSnapshots`,
 * `applyDelta`) and the compact form `deltaToWire` gives the lines. Fixed cases pin what a delta
 * costs and its exact shape; generated cases pin that applying it loses nothing. Deltas that do
 * not fit what the receiver holds must come back as null, not as a wrong snapshot. Wire tests pass
 * through JSON text, as a link would.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ProductDto } from '../order/product-dto.js';
import { productLine } from '../../screen/testing/product-line.js';
import { testSnapshot } from '../../screen/testing/render-screen.js';
import type { RouteView, Snapshot, ViewModel } from './screen-protocol.js';
import { type ListDelta, type SnapshotDelta, applyDelta, applyList, deltaToWire, diffList, diffSnapshots, jsonEqual, sameLine } from './snapshot-delta.js';

/**
 * The amounts are whole cents, 250 and 243, which the column tests below expect to see as such.
 */
const line = (description: string, quantity = 1): ProductDto => productLine({ description, price: 2.5, quantity, secondaryPrice: 2.43 });

/**
 * Numbered descriptions make every line distinct, so a line put back in the wrong place fails the
 * comparison. Each call builds new objects: two calls give lists equal in content but not in
 * identity.
 */
const lines = (n: number): ProductDto[] => Array.from({ length: n }, (_, i) => line(`Item ${i}`));

function snapshot(
  seq: number,
  products: ProductDto[] = [],
  routes: RouteView[] = [{ id: 0, name: '/', transition: 'platform', view: { kind: 'home' } }],
): Snapshot {
  const s = testSnapshot({ seq, routes });
  // Only the products are replaced; the rest of the store stays as `testSnapshot` gives it, so two
  // snapshots made here differ just where a test says.
  return { ...s, store: { ...s.store, products } };
}

/** Items sent by a list delta: what it costs. */
const sent = (d: ListDelta<unknown>): number => d.splices.reduce((n, s) => n + s.insert.length, 0);

describe('diffList and applyList', () => {
  // Shared by the tests of this block, so it must not be changed in place; `edit` works on copies.
  const base = lines(1000);
  const edit = (f: (l: ProductDto[]) => void): ProductDto[] => {
    // Every line is copied, so the unchanged ones are no longer the same objects. A diff that
    // compared by identity would report all 1000 as changed and fail the counts.
    const copy = base.map((l) => ({ ...l }));
    f(copy);
    return copy;
  };
  // Each row gives the edited list, the splices expected and the lines they carry. A line put in
  // at 500 must cost one line, not the 500 that move down. The last edit works from back to front
  // so that its indices still refer to the original list: two lines removed at 700, two added at
  // 300, one replaced at 5, hence three splices carrying 0 + 2 + 1 lines.
  it.each([
    ['nothing changed', edit(() => {}), 0, 0],
    ['one line added at the end', edit((l) => l.push(line('New'))), 1, 1],
    ['a modifier added in the middle', edit((l) => l.splice(500, 0, line(' Extra cheese'))), 1, 1],
    ['one line removed', edit((l) => l.splice(10, 1)), 1, 0],
    ['the first quantity changed', edit((l) => (l[0] = line('Item 0', 3))), 1, 1],
    ['two lines far apart changed', edit((l) => ((l[3] = line('x')), (l[900] = line('y')))), 2, 2],
    ['the first quantity changed and a line added', edit((l) => ((l[0] = line('Item 0', 2)), l.push(line('New')))), 2, 2],
    ['lines added and removed here and there', edit((l) => (l.splice(700, 2), l.splice(300, 0, line('a'), line('b')), l.splice(5, 1, line('c')))), 3, 3],
    ['the sale voided', [], 1, 0],
  ])('%s: %d splices carrying %d lines', (_name, after, splices, items) => {
    const d = diffList(base, after);
    expect([d.splices.length, sent(d)]).toEqual([splices, items]);
    expect(applyList(base, d)).toEqual(after);
  });

  it('keeps the unchanged items and reports those changed in place', () => {
    const after = [line('Item 0', 2), ...base.slice(1), line('New')];
    const replaced: [string, number][] = [];
    const out = applyList(base, diffList(base, after), (b, a) => replaced.push([b.description, a.quantity])) ?? [];
    // Identity, not equality: the result must hold the old objects for lines that did not change.
    expect(out[1]).toBe(base[1]);
    expect(out[999]).toBe(base[999]);
    // The callback gets the old and the new item of a replacement. The line added at the end
    // replaces nothing, so it is not reported.
    expect(replaced).toEqual([['Item 0', 2]]);
  });

  // Each delta is applied to three items. The length check alone would not catch them all: the
  // splices out of order do leave 3 items, and removing −1 does add up to 3 + 1 = 4, so order and
  // sign must be refused for themselves.
  it.each([
    ['a splice past the end', { length: 3, splices: [{ at: 2, remove: 2, insert: [] }] }],
    [
      'splices out of order',
      {
        length: 3,
        splices: [
          { at: 2, remove: 1, insert: [9] },
          { at: 0, remove: 1, insert: [8] },
        ],
      },
    ],
    ['a wrong length', { length: 4, splices: [{ at: 0, remove: 1, insert: [9] }] }],
    ['a negative removal', { length: 4, splices: [{ at: 0, remove: -1, insert: [] }] }],
  ])('refuses %s', (_name, delta: ListDelta<number>) => {
    expect(applyList([1, 2, 3], delta)).toBeNull();
  });

  it('stays linear on lists that match only here and there', () => {
    const before = Array.from({ length: 14_000 }, (_, i) => i);
    // Every 20th item stays, 700 in all; the others become negative and so match nothing in
    // `before`. There is no long common run to shorten the work.
    const after = before.map((v, i) => (i % 20 === 0 ? v : -v - 1));
    let compared = 0;
    // The comma expression counts the call, then returns the comparison.
    const d = diffList(before, after, (a, b) => (compared++, a === b));
    expect(applyList(before, d)).toEqual(after);
    // The bound is 10 × 28,000 = 280,000 comparisons, where comparing each item with each would
    // take 196 million.
    expect(compared).toBeLessThan(10 * (before.length + after.length));
  });

  it('rebuilds any list from any other', () => {
    // Only twelve different items are possible, so lists of up to 30 are full of duplicates and a
    // match can often be made in several ways. The result must be right whichever is taken.
    const item = fc.record({ a: fc.integer({ min: 0, max: 3 }), b: fc.option(fc.constantFrom('x', 'y'), { nil: undefined }) });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 30 }), fc.array(item, { maxLength: 30 }), (before, after) => {
        expect(applyList(before, diffList(before, after))).toEqual(after);
      }),
      { numRuns: 500 },
    );
  });
});

describe('sameLine', () => {
  it('tells lines apart as jsonEqual does, whatever their shape', () => {
    // Values that are easily confused: 0 and −0, an empty string and false, null and undefined,
    // and objects equal in content only.
    const value = fc.oneof(fc.constantFrom(0, -0, 1, '', 'a', true, false, null, undefined), fc.constant({}), fc.record({ x: fc.constantFrom(1, 2) }));
    // All keys but `quantity` may be missing, and `extra` is not a field of a line, so the
    // comparison is also tried on lines that lack fields or have more.
    const lineLike = fc.record(
      {
        description: fc.oneof(fc.constantFrom('A', 'B'), value),
        price: fc.oneof(fc.constantFrom(1, 2.5), value),
        quantity: fc.constantFrom(1, 2),
        isModifier: fc.boolean(),
        promotionName: fc.oneof(fc.constantFrom(''), value),
        extra: value,
      },
      { requiredKeys: ['quantity'] },
    ) as fc.Arbitrary<unknown> as fc.Arbitrary<ProductDto>;
    fc.assert(
      fc.property(lineLike, lineLike, (a, b) => {
        // `jsonEqual` is the reference: `sameLine` must give its answer in every case, not just
        // for well-formed lines.
        expect(sameLine(a, b)).toBe(jsonEqual(a, b));
        expect(sameLine(a, { ...a })).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('jsonEqual', () => {
  // A key holding undefined counts as absent, as `JSON.stringify` leaves it out; a key holding 0
  // or null does not.
  it.each([
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: 0 }, false],
    [{ a: 1, b: 0 }, { a: 1 }, false],
    [[], {}, false],
    [{ a: null }, { a: {} }, false],
    [0, '0', false],
  ])('%j vs %j → %s', (a, b, same) => {
    // Tried both ways round, since a comparison that walks the keys of one side only would miss a
    // key that just the other has.
    expect([jsonEqual(a, b), jsonEqual(b, a)]).toEqual([same, same]);
  });
});

describe('diffSnapshots and applyDelta', () => {
  const home: RouteView = { id: 0, name: '/', transition: 'platform', view: { kind: 'home' } };
  const denied = (message: string): RouteView => ({ id: 4, name: null, transition: 'fade', view: { kind: 'transactionDenied', message } });

  it('sends only the sections that changed, and a route whole only when it changed', () => {
    const a = snapshot(1, lines(3), [home, denied('Declined')]);
    const b: Snapshot = { ...snapshot(2, lines(3), [home, denied('Declined')]), locale: 'es-US' };
    // The lines and routes were built anew but are equal in content, so neither section may
    // appear.
    expect(diffSnapshots(a, b)).toEqual({ seq: 2, base: 1, locale: 'es-US' });
    // Built without the override of the locale, so going from `b` to `c` also turns it back to
    // 'en-US'.
    const c = snapshot(3, [...lines(3), line('New')], [home, denied('Call your bank')]);
    expect(diffSnapshots(b, c)).toEqual({
      seq: 3,
      base: 2,
      locale: 'en-US',
      store: { products: { length: 4, splices: [{ at: 3, remove: 0, insert: [line('New')] }] } },
      routes: { ids: [0, 4], changed: [denied('Call your bank')] },
    });
    // A removed route is told by its absence from `ids`, which lists the whole stack; nothing
    // needs to be sent as changed.
    expect(diffSnapshots(c, snapshot(4, c.store.products, [home])).routes).toEqual({ ids: [0], changed: [] });
  });

  describe('over the link, lines as columns', () => {
    // With `base` the lines may go as patches against it; without it they go as columns or
    // objects. The JSON round trip drops undefined keys and turns −0 into 0.
    const overTheWire = (d: SnapshotDelta, base?: Snapshot): unknown => JSON.parse(JSON.stringify(deltaToWire(d, base)));
    // A sale edited as a POS does: everywhere (a discount on every line), at the start, at the end,
    // one line, lines added and removed, or not at all.
    const edits = fc.constantFrom('everywhere', 'start', 'end', 'one', 'added', 'added, then changed', 'removed', 'removed, then changed', 'none');
    // Arbitrary doubles are seldom whole cents and the second kind is made from cents, so amount
    // columns are tried in both their forms.
    const amount = fc.oneof(
      fc.double({ min: -1e6, max: 1e6, noNaN: true }),
      fc.integer({ min: -1e8, max: 1e8 }).map((c) => c / 100),
    );
    // Some of the fields, each its own change: a patch carries the columns changed somewhere.
    const field = fc.record(
      {
        description: fc.string({ maxLength: 4 }),
        price: amount,
        quantity: fc.integer({ min: -5, max: 50 }),
        secondaryPrice: amount,
        isModifier: fc.boolean(),
        typeItem: fc.constantFrom(1, 2),
        fatherNote: fc.constantFrom('', 'note'),
        isFatherNote: fc.boolean(),
        isPromotion: fc.boolean(),
        promotionName: fc.constantFrom('', 'Happy hour'),
        lineDiscount: fc.constantFrom(0, 0.5, -0),
      },
      { requiredKeys: [] },
    );
    // Lines that differ in every field here and there, so that a line taken for another shows.
    const varied = (n: number): ProductDto[] =>
      Array.from({ length: n }, (_, i) =>
        productLine({
          description: `Item ${i}`,
          price: 1 + (i % 4),
          quantity: 1 + (i % 3),
          secondaryPrice: 0.97 + (i % 4),
          isModifier: i % 5 === 1,
          typeItem: 1 + (i % 2),
          fatherNote: i % 6 === 2 ? 'Burger' : '',
          isFatherNote: i % 7 === 3,
          isPromotion: i % 4 === 0,
          promotionName: i % 4 === 0 ? 'Happy hour' : '',
          lineDiscount: i % 3 === 0 ? 0.5 : 0,
        }),
      );
    const edit = (before: ProductDto[], how: string, f: Partial<ProductDto>, at: number): ProductDto[] => {
      // `at` is any natural number, brought into the list by the remainder; an empty list needs
      // its own case, as a remainder by 0 is NaN.
      const i = before.length === 0 ? 0 : at % before.length;
      switch (how) {
        case 'everywhere':
          // The description is put back after the changes, so the lines stay distinguishable even
          // when `f` holds one.
          return before.map((l) => ({ ...l, ...f, description: l.description }));
        case 'start':
          return before.map((l, k) => (k < 3 ? { ...l, ...f } : l));
        case 'end':
          return before.map((l, k) => (k >= before.length - 3 ? { ...l, ...f } : l));
        case 'one':
          return before.map((l, k) => (k === i ? { ...l, ...f } : l));
        case 'added':
          return [...before.slice(0, i), line('New', 2), { ...line('x'), ...f }, ...before.slice(i)];
        case 'added, then changed':
          return [...before.slice(0, i), line('New', 2), ...before.slice(i).map((l, k) => (k >= 2 ? { ...l, ...f } : l))];
        case 'removed, then changed':
          // `k` counts after the removal: with `i` = 5, the lines now at 5 and 6 stay and those
          // from 7 on change.
          return before.filter((_, k) => k !== i).map((l, k) => (k > i + 1 ? { ...l, ...f } : l));
        case 'removed':
          return before.filter((_, k) => k !== i);
        default:
          return before.map((l) => ({ ...l }));
      }
    };

    it('rebuilds the newer snapshot from the columns and from the patches, however the sale was edited', () => {
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 40 }), edits, field, fc.nat(), fc.boolean(), (n, how, f, at, twice) => {
          // Twice: the lines the screen holds were themselves made by a patch.
          const first = snapshot(1, varied(n));
          const before = twice ? { ...snapshot(1, edit(first.store.products, 'everywhere', f, at)), seq: 2 } : first;
          // What the screen holds: the base as it came over the link.
          const held = twice
            ? (applyDelta(JSON.parse(JSON.stringify(first)) as Snapshot, overTheWire(diffSnapshots(first, before), first) as SnapshotDelta) as Snapshot)
            : (JSON.parse(JSON.stringify(first)) as Snapshot);
          const after = { ...snapshot(1, edit(before.store.products, how, f, at)), seq: 3 };
          const delta = diffSnapshots(before, after);
          // The delta applied in its plain form, without columns or patches, is what both compact
          // forms must match.
          const whole = applyDelta(held, JSON.parse(JSON.stringify(delta)) as SnapshotDelta);
          // Compared with `after` as JSON gives it, because a discount of −0 arrives as 0 and
          // `toEqual` tells the two apart.
          expect(whole).toEqual(JSON.parse(JSON.stringify(after)));
          expect(applyDelta(held, overTheWire(delta) as SnapshotDelta)).toEqual(whole);
          expect(applyDelta(held, overTheWire(delta, before) as SnapshotDelta)).toEqual(whole);
        }),
        { numRuns: 500 },
      );
    });

    it('sends lines that replace as many as a patch of the columns that changed, and whole columns for any other base', () => {
      const before = snapshot(1, lines(4));
      type Sent = { store: { products: { splices: { columns?: unknown; patch?: unknown }[] } } };
      const splices = (d: SnapshotDelta, base: Snapshot): unknown[] => (overTheWire(d, base) as Sent).store.products.splices;
      const discounted = snapshot(
        2,
        before.store.products.map((l, i) => (i < 3 ? { ...l, price: 2 } : l)),
      );
      const delta = diffSnapshots(before, discounted);
      // One entry per column, null where nothing changed. Only the price did, from 2.50 to 2.00,
      // sent as 200 cents for each of the three lines.
      expect(splices(delta, before)).toEqual([
        { at: 0, remove: 3, patch: [null, { cents: [200, 200, 200] }, null, null, null, null, null, null, null, null, null] },
      ]);
      // The delta was made from sequence 1, so a base numbered 7 is not the one it refers to and
      // no patch may be made from it.
      expect(splices(delta, { ...before, seq: 7 })).toEqual([{ at: 0, remove: 3, columns: expect.any(Array) }]);
      // Every column changed: the whole columns, which need no lines replaced.
      const changed = (l: ProductDto): ProductDto => ({
        description: `${l.description}!`,
        price: 9,
        quantity: 7,
        secondaryPrice: 9,
        isModifier: !l.isModifier,
        typeItem: 3,
        fatherNote: 'n',
        isFatherNote: !l.isFatherNote,
        isPromotion: !l.isPromotion,
        promotionName: 'p',
        lineDiscount: 1,
      });
      expect(splices(diffSnapshots(before, snapshot(2, before.store.products.map(changed))), before)).toEqual([
        { at: 0, remove: 4, columns: expect.any(Array) },
      ]);
      // A line replaced that is of another shape: no patch, since the screen's line would keep what the patch does not say.
      const odd = snapshot(1, [{ ...line('Odd'), extra: 1 } as ProductDto, ...lines(2)]);
      expect(
        splices(
          diffSnapshots(
            odd,
            snapshot(
              2,
              odd.store.products.map((l) => ({ ...l, price: 1 })),
            ),
          ),
          odd,
        )[0],
      ).not.toHaveProperty('patch');
    });

    it('sends lines as columns, and lines among which one is of another shape as the objects they are', () => {
      const plain = [line('A', 2), line('B')];
      // Starting from no lines, everything is one insertion at 0 with nothing replaced, so a patch
      // cannot arise.
      const sentAs = (products: ProductDto[]): unknown[] =>
        (overTheWire(diffSnapshots(snapshot(1, []), snapshot(2, products))) as { store: { products: { splices: unknown[] } } }).store.products.splices;
      expect(sentAs(plain)).toEqual([
        {
          at: 0,
          remove: 0,
          columns: [
            ['A', 'B'],
            { cents: [250, 250] },
            [2, 1],
            { cents: [243, 243] },
            [false, false],
            [1, 1],
            ['', ''],
            [false, false],
            [false, false],
            ['', ''],
            { cents: [0, 0] },
          ],
        },
      ]);
      // A column with an amount that is not a whole number of cents (or too large for them) goes as it is.
      const [mixed] = sentAs([{ ...line('C'), price: 0.125, secondaryPrice: 1e300 }]) as { columns: unknown[] }[];
      // The form is chosen column by column: 0.125 is 12.5 cents and goes as it is, while the
      // discount of the same line still goes as cents.
      expect([mixed?.columns[1], mixed?.columns[3], mixed?.columns[10]]).toEqual([[0.125], [1e300], { cents: [0] }]);
      for (const odd of [
        { ...line('Odd'), extra: 1 },
        { ...line('Typed'), price: '2.50' },
      ] as unknown as ProductDto[]) {
        // One odd line, by an extra key or a price that is text, makes the whole splice go as
        // objects, the two plain lines included.
        expect(sentAs([...plain, odd])).toEqual([{ at: 0, remove: 0, insert: [...plain, odd] }]);
      }
    });

    it.each([
      ['columns of different lengths', [['A'], [1], [1], [1], [false], [1], [''], [false], [false], [''], []]],
      ['a column missing', [['A'], [1], [1], [1], [false], [1], [''], [false], [false], ['']]],
      ['a column that is no list', [['A'], 1, [1], [1], [false], [1], [''], [false], [false], [''], [0]]],
      ['cents of another length', [['A'], { cents: [] }, [1], [1], [false], [1], [''], [false], [false], [''], [0]]],
      ['neither columns nor lines', undefined],
    ])('refuses %s', (_name, columns) => {
      // Sequence, base and length are all right for one added line, so only the malformed columns
      // can cause the refusal.
      const delta = { seq: 2, base: 1, store: { products: { length: 1, splices: [{ at: 0, remove: 0, columns }] } } };
      expect(applyDelta(snapshot(1, []), delta as unknown as SnapshotDelta)).toBeNull();
    });
  });

  // Applied to a snapshot numbered 2 that has no lines and only route 0. Each delta has one thing
  // wrong: route 9, for instance, is listed but neither held nor sent in `changed`.
  it.each([
    ['another base', { seq: 3, base: 1 }],
    ['an older sequence', { seq: 2, base: 2 }],
    ['a route it does not have', { seq: 3, base: 2, routes: { ids: [0, 9], changed: [] } }],
    ['lines that do not fit', { seq: 3, base: 2, store: { products: { length: 5, splices: [] } } }],
  ])('refuses a delta with %s', (_name, delta) => {
    expect(applyDelta(snapshot(2), delta)).toBeNull();
  });

  it('rebuilds the newer snapshot exactly, whatever changed and whatever kind of view', () => {
    const view = fc.oneof(
      fc.constant<ViewModel>({ kind: 'home' }),
      fc.string({ maxLength: 3 }).map((message): ViewModel => ({ kind: 'transactionDenied', message })),
      fc.record({ done: fc.boolean(), amount: fc.integer({ max: 3 }) }).map(
        ({ done, amount }): ViewModel => ({
          kind: 'invoiceOptions',
          isReturn: false,
          amount,
          done,
          choices: done ? [] : ['email', 'print'],
          selected: { email: done, print: false, sms: false },
        }),
      ),
    );
    // With only five ids, two snapshots often share some, so the same route turns up changed, with
    // another kind of view, or at another place in the stack.
    const route = fc
      .record({ id: fc.integer({ min: 1, max: 5 }), view })
      .map(({ id, view: v }): RouteView => ({ id, name: null, transition: 'fade', view: v }));
    // Small ranges again make sections often equal between the two snapshots, so leaving a section
    // out is tried as much as sending it. Home is put first and the other ids are unique, as `ids`
    // needs to name each route once.
    const arbitrary = fc
      .record({
        lines: fc.array(fc.record({ d: fc.constantFrom('a', 'b', 'c'), q: fc.integer({ min: 1, max: 2 }) }), { maxLength: 8 }),
        routes: fc.uniqueArray(route, { selector: (r) => r.id, maxLength: 3 }),
        order: fc.string({ maxLength: 2 }),
        locale: fc.constantFrom('en-US' as const, 'es-US' as const),
        width: fc.constantFrom(400, 1280),
      })
      .map((x) => ({
        ...snapshot(
          0,
          x.lines.map((l) => line(l.d, l.q)),
          [home, ...x.routes],
        ),
        locale: x.locale,
        size: { ...snapshot(0).size, width: x.width },
        store: { ...snapshot(0).store, products: x.lines.map((l) => line(l.d, l.q)), orderNumber: x.order },
      }));
    fc.assert(
      fc.property(arbitrary, arbitrary, (a, b) => {
        const before = { ...a, seq: 1 };
        const after = { ...b, seq: 2 };
        // What goes over the wire, as the screen reads it.
        const wire = JSON.parse(JSON.stringify(diffSnapshots(before, after))) as ReturnType<typeof diffSnapshots>;
        // `before` is used as built, not as read from JSON, and the lines travel as plain objects:
        // this covers the delta itself, apart from the column form.
        expect(applyDelta(before, wire)).toEqual(after);
      }),
    );
  });
});
