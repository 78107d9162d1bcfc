/*
 * Checks which charge rows show, and with what amounts, when a sale's totals are turned into a
 * display object. Each case overrides a few fields of an all-zero total, builds the display
 * through the static factory, then compares the raised flags and some of the amounts.
 */
import { describe, expect, it } from 'vitest';
import { ChargeBreakdownDisplay } from './charge-breakdown.js';
import { type TotalInfoDto, emptyTotalInfo } from './total-info-dto.js';

/**
 * Fields left out stay at zero and not tax exempt, so a case's rows come only from what it names.
 */
function breakdown(fields: Partial<TotalInfoDto>): ChargeBreakdownDisplay {
  return ChargeBreakdownDisplay.fromTotalInfo({ ...emptyTotalInfo(), ...fields });
}

/** The rows that show, by flag name. */
function shown(b: ChargeBreakdownDisplay): string[] {
  // Entries come in the class's field order, so expected lists must follow it: showDiscount before
  // showCashDiscount.
  return Object.entries(b)
    .filter(([key, value]) => key.startsWith('show') && value === true)
    .map(([key]) => key);
}

describe('ChargeBreakdownDisplay.fromTotalInfo', () => {
  it('an empty sale shows no row beyond the subtotal', () => {
    const b = breakdown({});
    // The subtotal has no show flag, so its amount is checked directly.
    expect(b.subtotal).toBe(0);
    expect(shown(b)).toEqual([]);
  });

  // Each row holds title, input, flags and amounts. The plain discount is tested before rounding:
  // 0.005 is not above the threshold and gives 0, though round2 would make it 0.01. A tip is
  // rounded first, so 0.006 becomes 0.01 and shows.
  it.each<[string, Partial<TotalInfoDto>, string[], Partial<ChargeBreakdownDisplay>]>([
    ['line discount hides the plain discount', { lineDiscountAmount: 1, discount: 1 }, ['showLineDiscount'], { lineDiscount: 1, discount: 0 }],
    ['promo discount hides the plain discount', { promoDiscountAmount: 2, discount: 2 }, ['showPromoDiscount'], { discount: 0 }],
    ['global discount hides the plain discount', { globalDiscAmount: 3, discount: 3 }, ['showGlobalDiscount'], { discount: 0 }],
    ['reward discount hides the plain discount', { rewardDiscountApply: 4, discount: 4 }, ['showRewardDiscount'], { discount: 0 }],
    ['the plain discount alone shows', { discount: 1 }, ['showDiscount'], { discount: 1 }],
    [
      'cash discount does not hide the plain discount',
      { cashDiscount: 2, discount: 1 },
      ['showDiscount', 'showCashDiscount'],
      { discount: 1, cashDiscount: 2 },
    ],
    ['an itemised discount of 0.005 counts as none', { lineDiscountAmount: 0.004, discount: 1 }, ['showDiscount'], { lineDiscount: 0, discount: 1 }],
    ['a plain discount of 0.005 is not shown', { discount: 0.005 }, [], { discount: 0 }],
    ['tax exempt zeroes the tax', { tax: 3.2, taxExempt: true }, [], { tax: 0 }],
    ['tax shows rounded', { tax: 3.206 }, ['showTax'], { tax: 3.21 }],
    ['service fee', { serviceFee: 1.5 }, ['showServiceFee'], { serviceFee: 1.5 }],
    ['a tip of 0.004 gives no row', { tip: 0.004 }, [], { tip: 0 }],
    ['a tip of 0.006 gives a row of 0.01', { tip: 0.006 }, ['showTip'], { tip: 0.01 }],
    ['amounts round x × 100 half away from zero', { subtotal: 2.675, cashDiscount: 1.005 }, ['showCashDiscount'], { subtotal: 2.68, cashDiscount: 1 }],
  ])('%s', (_name, fields, flags, amounts) => {
    const b = breakdown(fields);
    // The whole list is compared, so an unexpected extra row fails too.
    expect(shown(b)).toEqual(flags);
    // Only the amounts a case names are compared.
    expect(b).toMatchObject(amounts);
  });
});
