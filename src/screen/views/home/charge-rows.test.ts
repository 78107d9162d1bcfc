/*
 * Checks which charge rows appear for given totals, in which order and with which marks. Most
 * cases go through read(), which fills in an empty sale, runs chargeRows and turns each row into
 * one line of text, so the expected values look like the block on the screen. That text drops the
 * padding of the labels, which is why the last test looks at the rows directly.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../common/l10n/app-localizations-en.js';
import { AppLocalizationsEs } from '../../../common/l10n/app-localizations-es.js';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { type TotalInfoDto, emptyTotalInfo } from '../../../common/order/total-info-dto.js';
import { CHARGE_LABEL_WIDTH, chargeRows } from './charge-rows.js';

/** Rows as a customer reads them: "label amount [mark]". */
function read(fields: Partial<TotalInfoDto>, l10n = AppLocalizationsEn): string[] {
  // Starting from an empty total lets a case name only the fields it changes. Amounts are
  // formatted as on the screen, so a tip of 0.006 reads $0.01.
  return chargeRows({ ...emptyTotalInfo(), ...fields }, l10n).map((r) => {
    const mark = r.mark === null ? '' : r.mark.kind === 'percent' ? ` [${r.mark.percent}%]` : ` [${r.mark.kind}]`;
    return `${r.label.trimEnd()} ${currencyFormat(r.amount)}${mark}`;
  });
}

describe('chargeRows', () => {
  // A line discount suppresses the plain discount row, while a cash discount leaves it in place. A
  // percentage shows only in percent mode, even if globalDiscPct is set. An exempt sale keeps its
  // tax row but at zero, although the tax field holds 3.2. The two tips lie either side of half a
  // cent, where a row starts to appear.
  it.each<[string, Partial<TotalInfoDto>, string[]]>([
    ['an empty sale', {}, ['Subtotal: $0.00']],
    ['line and plain discount give one row', { subtotal: 10, lineDiscountAmount: 1, discount: 1 }, ['Subtotal: $10.00', 'Discount: -$1.00']],
    ['the plain discount alone', { discount: 1 }, ['Subtotal: $0.00', 'Discount: -$1.00']],
    ['cash and plain discount both', { cashDiscount: 2, discount: 1 }, ['Subtotal: $0.00', 'Discount: -$1.00', 'Cash discount: -$2.00']],
    [
      'an unnamed percent global discount',
      { globalDiscAmount: 1.5, globalDiscMode: 'percent', globalDiscPct: 15 },
      ['Subtotal: $0.00', 'Discount: -$1.50 [15%]'],
    ],
    ['an amount global discount has no pill', { globalDiscAmount: 1.5, globalDiscMode: 'amount', globalDiscPct: 15 }, ['Subtotal: $0.00', 'Discount: -$1.50']],
    ['a named global discount', { globalDiscAmount: 2, globalDiscountName: 'Staff' }, ['Subtotal: $0.00', 'Staff: -$2.00']],
    ['tax exempt shows the tax row at zero', { tax: 3.2, taxExempt: true }, ['Subtotal: $0.00', 'Tax: $0.00 [taxExempt]']],
    ['a tip of 0.004 gives no row', { tip: 0.004 }, ['Subtotal: $0.00']],
    ['a tip of 0.006 gives a row', { tip: 0.006 }, ['Subtotal: $0.00', 'Tip: $0.01']],
    [
      'every row in order',
      {
        subtotal: 20,
        lineDiscountAmount: 1,
        promoDiscountAmount: 2,
        globalDiscAmount: 3,
        cashDiscount: 4,
        rewardDiscountApply: 5,
        tax: 6,
        serviceFee: 7,
        tip: 8,
      },
      [
        'Subtotal: $20.00',
        'Discount: -$1.00',
        'Promo discount: -$2.00 [promo]',
        'Discount: -$3.00',
        'Cash discount: -$4.00',
        'Reward discount: -$5.00',
        'Tax: $6.00',
        'Service fee: $7.00',
        'Tip: $8.00',
      ],
    ],
  ])('%s', (_name, fields, rows) => {
    // The comparison covers the order as well, so moving a row in chargeRows fails the case with
    // every row.
    expect(read(fields)).toEqual(rows);
  });

  it('pads labels to a fixed width and speaks Spanish', () => {
    // The two amounts bring in one discount row and the tax row; the subtotal row needs no amount.
    const rows = chargeRows({ ...emptyTotalInfo(), cashDiscount: 1, tax: 1 }, AppLocalizationsEs);
    // The colon counts towards the width: "Impuesto:" has 9 characters and gets 21 blanks.
    expect(rows.map((r) => r.label)).toEqual(['Subtotal:', 'Descuento Efectivo:', 'Impuesto:'].map((l) => l.padEnd(CHARGE_LABEL_WIDTH)));
  });
});
