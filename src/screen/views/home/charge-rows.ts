import type { AppLocalizations } from '../../../common/l10n/app-localizations.js';
import { ChargeBreakdownDisplay } from '../../../common/order/charge-breakdown.js';
import type { TotalInfoDto } from '../../../common/order/total-info-dto.js';

/** Width of a label with its colon, padded with blanks. */
export const CHARGE_LABEL_WIDTH = 30;

export type ChargeMark = { kind: 'promo' } | { kind: 'percent'; percent: number } | { kind: 'taxExempt' };

export interface ChargeRow {
  /** Stable name of the row. */
  key: 'subtotal' | 'lineDiscount' | 'promoDiscount' | 'discount' | 'globalDiscount' | 'cashDiscount' | 'rewardDiscount' | 'tax' | 'serviceFee' | 'tip';
  /** The label with its colon, padded to CHARGE_LABEL_WIDTH. */
  label: string;
  /** As shown: discounts negated. */
  amount: number;
  isDiscount: boolean;
  mark: ChargeMark | null;
}

function row(key: ChargeRow['key'], label: string, amount: number, isDiscount = false, mark: ChargeMark | null = null): ChargeRow {
  return { key, label: `${label}:`.padEnd(CHARGE_LABEL_WIDTH), amount: isDiscount ? -amount : amount, isDiscount, mark };
}

/** The rows of the charges block, in order. The total is not a row: it is the amount due. */
export function chargeRows(t: TotalInfoDto, l10n: AppLocalizations): ChargeRow[] {
  const b = ChargeBreakdownDisplay.fromTotalInfo(t);
  const rows = [row('subtotal', l10n.subtotal, b.subtotal)];
  if (b.showLineDiscount) rows.push(row('lineDiscount', l10n.discount, b.lineDiscount, true));
  if (b.showPromoDiscount) rows.push(row('promoDiscount', l10n.promoDiscount, b.promoDiscount, true, { kind: 'promo' }));
  if (b.showDiscount) rows.push(row('discount', l10n.discount, b.discount, true));
  if (b.showGlobalDiscount) {
    const percent = t.globalDiscMode === 'percent' && t.globalDiscPct > 0 ? { kind: 'percent' as const, percent: t.globalDiscPct } : null;
    rows.push(row('globalDiscount', t.globalDiscountName || l10n.discount, b.globalDiscount, true, percent));
  }
  if (b.showCashDiscount) rows.push(row('cashDiscount', l10n.cashDiscount, b.cashDiscount, true));
  if (b.showRewardDiscount) rows.push(row('rewardDiscount', l10n.rewardDiscount, b.rewardDiscount, true));
  if (t.taxExempt) rows.push(row('tax', l10n.tax, b.tax, false, { kind: 'taxExempt' }));
  else if (b.showTax) rows.push(row('tax', l10n.tax, b.tax));
  if (b.showServiceFee) rows.push(row('serviceFee', l10n.serviceFee, b.serviceFee));
  if (b.showTip) rows.push(row('tip', l10n.tip, b.tip));
  return rows;
}
