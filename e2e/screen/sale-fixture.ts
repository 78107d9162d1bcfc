// One sale, in the two forms the tests need: the records a hand-made hub publishes, and the POS
// "order" content that a real host turns into the same records.
import type { ProductDto } from '../../src/common/order/product-dto.js';
import { type TotalInfoDto, emptyTotalInfo } from '../../src/common/order/total-info-dto.js';
import { productLine } from '../../src/screen/testing/product-line.js';

/**
 * Sets the cash price to 0 unless a line gives its own; the fields passed in win over it.
 */
const line = (fields: Partial<ProductDto>): ProductDto => productLine({ secondaryPrice: 0, ...fields });

/**
 * Two names begin with a space, which is all that sets them apart here as modifiers; the tests
 * expect them drawn with a dash. Cash prices are 3% below the list price, rounded to cents: 12.50
 * x 0.97 = 12.125, written 12.13.
 */
export const SALE_LINES: ProductDto[] = [
  line({ description: 'Cheeseburger', price: 12.5, quantity: 2, secondaryPrice: 12.13 }),
  line({ description: ' Extra cheese', price: 1, quantity: 1, secondaryPrice: 0.97 }),
  line({ description: ' Bacon', price: 2, quantity: 2, secondaryPrice: 1.94 }),
  line({ description: 'Lemonade', price: 3.75, quantity: 1, secondaryPrice: 3.64, isPromotion: true, promotionName: 'Happy hour' }),
  line({ description: 'Cake', price: 6, quantity: 1, secondaryPrice: 5.82, lineDiscount: 1.5, typeItem: 2 }),
];

/**
 * The total is a chosen figure, not the sum of the other fields (36.25 - 1.50 + 2.98 would be
 * 37.73). It is above a thousand, so the tests also see the separator in $1,234.50.
 */
export const SALE_TOTALS: TotalInfoDto = {
  ...emptyTotalInfo(),
  subtotal: 36.25,
  discount: 1.5,
  lineDiscountAmount: 1.5,
  tax: 2.98,
  total: 1234.5,
  totalCash: 1197.47,
  tip: 0,
};

/** The sale as the POS sends it (the order message's "content"). */
export function saleOrderContent(options: {
  /**
   * Left out of the content when undefined, so a test can send an order that names no language.
   */
  language?: string;
  isDualPricing: boolean;
  totals?: Partial<TotalInfoDto>;
  orderNumber?: string;
}): Record<string, unknown> {
  // The later spread wins, field by field: { total: 99.99 } changes the total and keeps the tax at
  // 2.98.
  const totals = { ...SALE_TOTALS, ...options.totals };
  // Fields are copied by name, so one newly added to the lines or totals reaches the host only
  // once it is listed here. One is renamed on the way: lineDiscount is sent as
  // lineManualDiscountTotal.
  return {
    orderContent: SALE_LINES.map((p) => ({
      description: p.description,
      price: p.price,
      quantity: p.quantity,
      secondaryPrice: p.secondaryPrice,
      isModifier: p.isModifier,
      typeItem: p.typeItem,
      fatherNote: p.fatherNote,
      isFatherNote: p.isFatherNote,
      isPromotion: p.isPromotion,
      promotionName: p.promotionName,
      lineManualDiscountTotal: p.lineDiscount,
    })),
    orderTotal: {
      subtotal: totals.subtotal,
      discount: totals.discount,
      tax: totals.tax,
      total: totals.total,
      totalCash: totals.totalCash,
      lineDiscountAmount: totals.lineDiscountAmount,
      promoDiscountAmount: totals.promoDiscountAmount,
      globalDiscAmount: totals.globalDiscAmount,
      globalDiscPct: totals.globalDiscPct,
      globalDiscMode: totals.globalDiscMode,
      globalDiscountName: totals.globalDiscountName,
      cashDiscount: totals.cashDiscount,
      rewardDiscountApply: totals.rewardDiscountApply,
      serviceFee: totals.serviceFee,
      tip: totals.tip,
      taxExempt: totals.taxExempt,
    },
    orderNumber: options.orderNumber ?? '42',
    isDualPricing: options.isDualPricing,
    ...(options.language === undefined ? {} : { language: options.language }),
  };
}
