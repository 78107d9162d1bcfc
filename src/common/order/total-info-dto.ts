import { round2 } from '../money/round2.js';

/** The totals of the sale. Money is a double; rounding happens for display only. */
export interface TotalInfoDto {
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  totalCash: number;
  /** Partial approved amount of a payment; set only by the receipt options flow. */
  amount: number;
  lineDiscountAmount: number;
  promoDiscountAmount: number;
  globalDiscAmount: number;
  globalDiscPct: number;
  /** "amount" or "percent"; any other text is kept as received. */
  globalDiscMode: string;
  globalDiscountName: string;
  cashDiscount: number;
  rewardDiscountApply: number;
  serviceFee: number;
  tip: number;
  taxExempt: boolean;
}

export function emptyTotalInfo(): TotalInfoDto {
  return {
    subtotal: 0,
    discount: 0,
    tax: 0,
    total: 0,
    totalCash: 0,
    amount: 0,
    lineDiscountAmount: 0,
    promoDiscountAmount: 0,
    globalDiscAmount: 0,
    globalDiscPct: 0,
    globalDiscMode: 'amount',
    globalDiscountName: '',
    cashDiscount: 0,
    rewardDiscountApply: 0,
    serviceFee: 0,
    tip: 0,
    taxExempt: false,
  };
}

/** Amount due at list price, tip included. */
export function chargeTotal(t: TotalInfoDto): number {
  return round2(t.total + t.tip);
}

/** Amount due when paying cash, tip included. */
export function chargeTotalCash(t: TotalInfoDto): number {
  return round2(t.totalCash + t.tip);
}

/** Amount on the approved badge: the partial amount when one was approved, else the amount due. */
export function approvedAmount(t: TotalInfoDto, isCashPayment: boolean): number {
  if (t.amount > 0.005) return t.amount;
  return isCashPayment ? chargeTotalCash(t) : chargeTotal(t);
}
