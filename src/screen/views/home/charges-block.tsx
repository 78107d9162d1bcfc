/*
 * Draws the charge rows of the current sale as a grid of mark, label and amount. The totals come
 * from the snapshot, chargeRows decides which rows exist and in what order, and this code only
 * lays them out and picks the control for each mark. A change to the rules for a row therefore
 * belongs in chargeRows.
 */
import type { ReactNode } from 'react';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { AppDiscountModePill } from '../../controls/app-discount-mode-pill.js';
import { MarkPill } from '../../controls/mark-pill.js';
import { PromotionBadge } from '../../controls/promotion-badge.js';
import { useScreenTools, useSnapshotPart } from '../../screen-context.js';
import styles from './charges-block.module.css';
import { type ChargeMark, chargeRows } from './charge-rows.js';
import type { HomeLayout } from './home-layout.js';
import { PRICE_GAP } from './line-row.js';

function Mark(props: { mark: ChargeMark; taxExemptText: string }): ReactNode {
  // There is no default branch: a new kind of ChargeMark needs a case here, or its mark comes out
  // as undefined and nothing is drawn.
  switch (props.mark.kind) {
    case 'promo':
      return <PromotionBadge compact={true} />;
    case 'percent':
      return <AppDiscountModePill percent={props.mark.percent} />;
    case 'taxExempt':
      return (
        <MarkPill testId="tax-exempt-pill" fontWeight={600}>
          {props.taxExemptText}
        </MarkPill>
      );
  }
}

/** The breakdown of charges under the lines, right-aligned. */
export function ChargesBlock(props: { layout: HomeLayout }): ReactNode {
  const { l10n } = useScreenTools();
  const totalInfo = useSnapshotPart((s) => s.store.totalInfo);
  const { layout } = props;
  // The amount column is at least as wide as the layout's price column and grows for longer
  // amounts, while the label column may shrink. The mark's span is rendered even when empty, so
  // each row has three cells for the three columns. Discounts arrive already negated and are
  // formatted as they are. Row keys can serve as React keys because chargeRows adds each at most
  // once.
  return (
    <div
      data-testid="charges"
      className={styles.charges}
      style={{
        gridTemplateColumns: `auto minmax(0, max-content) minmax(${layout.priceColumnWidth}px, max-content)`,
        columnGap: PRICE_GAP,
        fontSize: layout.chargeTextSize,
      }}
    >
      {chargeRows(totalInfo, l10n).map((r) => (
        <div key={r.key} data-testid="charge-row" data-charge={r.key} className={r.isDiscount ? `${styles.row} ${styles.discount}` : styles.row}>
          <span className={styles.mark}>{r.mark && <Mark mark={r.mark} taxExemptText={l10n.taxExempt} />}</span>
          <span data-testid="charge-label" className={styles.label}>
            {r.label}
          </span>
          <span data-testid="charge-amount" className={styles.amount}>
            {currencyFormat(r.amount)}
          </span>
        </div>
      ))}
    </div>
  );
}
