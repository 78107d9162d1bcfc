import type { ReactNode } from 'react';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { AppDiscountModePill } from '../../controls/app-discount-mode-pill.js';
import { MarkPill } from '../../controls/mark-pill.js';
import { PromotionBadge } from '../../controls/promotion-badge.js';
import { useScreenTools, useSnapshotPart } from '../../screen-context.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { type ChargeMark, chargeRows } from './charge-rows.js';
import type { HomeLayout } from './home-layout.js';
import { PRICE_GAP } from './line-row.js';

function Mark(props: { mark: ChargeMark; taxExemptText: string }): ReactNode {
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
  return (
    <div
      data-testid="charges"
      style={{
        display: 'grid',
        // The label column may shrink and wrap on a narrow screen; the amount column never does.
        gridTemplateColumns: `auto minmax(0, max-content) minmax(${layout.priceColumnWidth}px, max-content)`,
        columnGap: PRICE_GAP,
        justifyContent: 'end',
        maxWidth: '100%',
        alignItems: 'center',
        padding: '8px 0 12px',
        fontFamily: FONT_FAMILY,
        fontSize: layout.chargeTextSize,
        fontWeight: 500,
        lineHeight: 1.5,
      }}
    >
      {chargeRows(totalInfo, l10n).map((r) => (
        // Each row's cells sit in the block's grid, so labels and amounts line up in columns.
        <div key={r.key} data-testid="charge-row" data-charge={r.key} style={{ display: 'contents', color: r.isDiscount ? ThemeColors.green : ThemeColors.white }}>
          <span style={{ justifySelf: 'end' }}>{r.mark && <Mark mark={r.mark} taxExemptText={l10n.taxExempt} />}</span>
          <span data-testid="charge-label" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minWidth: 0 }}>
            {r.label}
          </span>
          <span data-testid="charge-amount" style={{ textAlign: 'right', whiteSpace: 'nowrap' }}>
            {currencyFormat(r.amount)}
          </span>
        </div>
      ))}
    </div>
  );
}
