import { isShownAmount, round2 } from '../money/round2.js';
import type { TotalInfoDto } from './total-info-dto.js';

/** The ten amounts of the charges block, each rounded to cents. */
export interface ChargeAmounts {
  subtotal: number;
  lineDiscount: number;
  promoDiscount: number;
  /** The plain overall discount; 0 whenever an itemised discount is shown instead. */
  discount: number;
  globalDiscount: number;
  cashDiscount: number;
  rewardDiscount: number;
  /** 0 when the sale is tax exempt. */
  tax: number;
  serviceFee: number;
  tip: number;
}

/** The totals of the sale prepared for the charges block: amounts rounded to cents, and which rows show. */
export class ChargeBreakdownDisplay implements ChargeAmounts {
  readonly subtotal: number;
  readonly lineDiscount: number;
  readonly promoDiscount: number;
  readonly discount: number;
  readonly globalDiscount: number;
  readonly cashDiscount: number;
  readonly rewardDiscount: number;
  readonly tax: number;
  readonly serviceFee: number;
  readonly tip: number;
  readonly showLineDiscount: boolean;
  readonly showPromoDiscount: boolean;
  readonly showDiscount: boolean;
  readonly showGlobalDiscount: boolean;
  readonly showCashDiscount: boolean;
  readonly showRewardDiscount: boolean;
  readonly showTax: boolean;
  readonly showServiceFee: boolean;
  readonly showTip: boolean;

  private constructor(a: ChargeAmounts) {
    this.subtotal = a.subtotal;
    this.lineDiscount = a.lineDiscount;
    this.promoDiscount = a.promoDiscount;
    this.discount = a.discount;
    this.globalDiscount = a.globalDiscount;
    this.cashDiscount = a.cashDiscount;
    this.rewardDiscount = a.rewardDiscount;
    this.tax = a.tax;
    this.serviceFee = a.serviceFee;
    this.tip = a.tip;
    this.showLineDiscount = isShownAmount(a.lineDiscount);
    this.showPromoDiscount = isShownAmount(a.promoDiscount);
    this.showDiscount = isShownAmount(a.discount);
    this.showGlobalDiscount = isShownAmount(a.globalDiscount);
    this.showCashDiscount = isShownAmount(a.cashDiscount);
    this.showRewardDiscount = isShownAmount(a.rewardDiscount);
    this.showTax = isShownAmount(a.tax);
    this.showServiceFee = isShownAmount(a.serviceFee);
    this.showTip = isShownAmount(a.tip);
  }

  static fromTotalInfo(t: TotalInfoDto): ChargeBreakdownDisplay {
    const lineDiscount = round2(t.lineDiscountAmount);
    const promoDiscount = round2(t.promoDiscountAmount);
    const globalDiscount = round2(t.globalDiscAmount);
    const rewardDiscount = round2(t.rewardDiscountApply);
    // The overall discount repeats the itemised ones when any is present; the cash discount is a
    // row of its own and takes no part in this test.
    const itemised = [lineDiscount, promoDiscount, globalDiscount, rewardDiscount].some(isShownAmount);
    return new ChargeBreakdownDisplay({
      subtotal: round2(t.subtotal),
      lineDiscount,
      promoDiscount,
      discount: !itemised && isShownAmount(t.discount) ? round2(t.discount) : 0,
      globalDiscount,
      cashDiscount: round2(t.cashDiscount),
      rewardDiscount,
      tax: t.taxExempt ? 0 : round2(t.tax),
      serviceFee: round2(t.serviceFee),
      tip: round2(t.tip),
    });
  }
}
