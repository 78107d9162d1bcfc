/*
 * Pins the money rounding, the tip screen's layout and card texts, the typed-digits conversion and
 * the mirror slot, all as direct calls with no host or screen running. Most tests are tables of
 * inputs and expected results, so a new rule usually means a new row. The last test is different:
 * it drives one notifier through a sequence, and its running call count makes the order of the
 * steps matter.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app-localizations-en.js';
import { AppLocalizationsEs } from '../l10n/app-localizations-es.js';
import { roundMoney } from '../money/round-money.js';
import { amountText, customTipAmount } from './custom-tip-amount.js';
import { type TipOption, tipButtonLabels, tipOptionLabel, tipOptionPill, tipRequestLayout } from './tip-layout.js';
import { TipMirrorNotifier, TipMirrorSnapshot } from './tip-mirror.js';

/**
 * The id defaults to the percentage, so pct(0) would carry the custom option's id 0 and be treated
 * as custom.
 */
const pct = (amount: number, id = amount): TipOption => ({ id, amount, name: '' });
const custom: TipOption = { id: 0, amount: 0, name: 'Custom' };

describe('roundMoney', () => {
  // Object.is tells 0 from -0, so the -0.001 row demands a positive zero. The double for 2.675
  // lies just below the tie and gives 2.67, while 0.125 is an exact tie and goes away from zero to
  // 0.13.
  it.each([
    [2.675, 2.67],
    [0.125, 0.13],
    [6.375, 6.38],
    [-0.125, -0.13],
    [1.005, 1],
    [42.5 * 0.15, 6.38],
    [0, 0],
    [-0.001, 0],
    [1234.5678, 1234.57],
  ])('%d → %d', (x, y) => expect(Object.is(roundMoney(x), y)).toBe(true));
});

describe('tipRequestLayout', () => {
  const phone = { height: 800, isTablet: false };
  const tablet = { height: 800, isTablet: true };
  // Reduces the rows to option indices, with '_' for an empty slot: three options on a phone read
  // as [0, 1], [2, '_'].
  const shape = (options: TipOption[], size: { height: number; isTablet: boolean }) =>
    tipRequestLayout(options, size).rows.map((row) => row.map((c) => (c === null ? '_' : c.index)));

  it.each<[string, TipOption[], { height: number; isTablet: boolean }, (number | '_')[][]]>([
    [
      'phone, four options: two pairs',
      [pct(15), pct(18), pct(20), custom],
      phone,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      'phone, three options: a lone half-width card',
      [pct(15), pct(18), pct(20)],
      phone,
      [
        [0, 1],
        [2, '_'],
      ],
    ],
    ['phone, one option', [pct(15)], phone, [[0, '_']]],
    ['phone, no options', [], phone, []],
    ['tablet, five options: one row', [pct(10), pct(15), pct(18), pct(20), custom], tablet, [[0, 1, 2, 3, 4]]],
  ])('%s', (_name, options, size, rows) => {
    expect(shape(options, size)).toEqual(rows);
  });

  // Tablet: 800 × 0.26 = 208, and 95% of that is 197.6. Phone: 800 × 0.42 = 336, cards (336 − 16)
  // / 2 = 160, and four options make two rows of 336 / 2 = 168.
  it.each([
    [
      'tablet',
      tablet,
      { areaHeight: 208, cardHeight: 197.6, rowHeight: 208, paddingX: 80, paddingY: 24, gapAfterTotal: 10, gapAfterOptions: 10, cardPaddingX: 16 },
    ],
    [
      'phone',
      phone,
      { areaHeight: 336, cardHeight: 160, rowHeight: 168, paddingX: 24, paddingY: 16, gapAfterTotal: 16, gapAfterOptions: 20, cardPaddingX: 10 },
    ],
  ])('sizes the %s layout from the full height', (_name, size, expected) => {
    const layout = tipRequestLayout([pct(15), pct(18), pct(20), custom], size);
    // Compared to six decimals, since products such as 800 × 0.26 need not land exactly on the
    // decimal written above.
    for (const [k, v] of Object.entries(expected)) expect(layout[k as keyof typeof expected]).toBeCloseTo(v, 6);
  });
});

describe('tip card texts', () => {
  // A zero amount selects the name whatever the id is, as the option with id 5 shows.
  it.each<[TipOption, string]>([
    [pct(15), '15%'],
    [pct(12.5), '13%'],
    [pct(0.5), '1%'],
    [{ id: 5, amount: 0, name: 'Round up' }, 'Round up'],
    [custom, 'Custom'],
  ])('%j is labelled %s', (option, label) => expect(tipOptionLabel(option)).toBe(label));

  // The share is not rounded here: 15% of 42.5 stays 6.375.
  it.each<[TipOption, number, number, number | null]>([
    [pct(18), 50, 0, 9],
    [pct(15), 42.5, 0, 6.375],
    [custom, 50, 0, null],
    [custom, 50, 12.5, 12.5],
  ])('the pill of %j over %d (custom %d) is %j', (option, base, customAmount, pill) => {
    expect(tipOptionPill(option, base, customAmount)).toBe(pill);
  });

  it.each([
    ['the POS texts', { noTip: 'Nope', accept: 'OK' }, AppLocalizationsEn, { noTip: 'Nope', accept: 'OK' }],
    ['the catalogue in English', { noTip: null, accept: null }, AppLocalizationsEn, { noTip: 'No Tip', accept: 'Accept' }],
    ['the catalogue in Spanish', { noTip: null, accept: null }, AppLocalizationsEs, { noTip: 'Sin propina', accept: 'Aceptar' }],
  ])('button labels from %s', (_name, fromPos, l10n, labels) => {
    expect(tipButtonLabels(fromPos, l10n)).toEqual(labels);
  });
});

describe('custom tip amount', () => {
  it.each([
    ['100', 1, '1.0'],
    ['1250', 12.5, '12.5'],
    ['1', 0.01, '0.01'],
    ['123456', 1234.56, '1234.56'],
    ['999999', 9999.99, '9999.99'],
    ['10', 0.1, '0.1'],
  ])('digits %s are %d, written %s', (digits, amount, text) => {
    // Spreading the string gives the one-character array that the function joins again.
    expect(customTipAmount([...digits])).toBe(amount);
    expect(amountText(customTipAmount([...digits]))).toBe(text);
  });

  it('is 0 without digits', () => expect(customTipAmount([])).toBe(0));
});

describe('TipMirrorNotifier', () => {
  it('notifies each stored snapshot (by identity) and the emptying of a full slot only', () => {
    const slot = new TipMirrorNotifier();
    let calls = 0;
    const off = slot.subscribe(() => calls++);
    slot.clear();
    expect(calls).toBe(0);
    const a = new TipMirrorSnapshot(5, 55);
    slot.set(a);
    // Equal amounts in a new object still count as a change; storing the held object again on the
    // next line does not, hence two calls.
    slot.set(new TipMirrorSnapshot(5, 55));
    slot.set(slot.value as TipMirrorSnapshot);
    expect(calls).toBe(2);
    slot.clear();
    slot.clear();
    expect(calls).toBe(3);
    expect(slot.value).toBeNull();
    off();
    // The slot still takes the snapshot, but the removed listener no longer hears it.
    slot.set(a);
    expect(calls).toBe(3);
    expect(Object.isFrozen(a)).toBe(true);
  });
});
