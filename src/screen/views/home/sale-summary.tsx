// The top of the sale: the amount due (and the cash amount under dual pricing) and the column
// headings, on one line on tablets and on a line of their own on phones.
import type { CSSProperties, ReactNode } from 'react';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { chargeTotal, chargeTotalCash } from '../../../common/order/total-info-dto.js';
import { Icon } from '../../controls/icons.js';
import { useScreenTools, useSnapshotPart } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import type { HomeLayout } from './home-layout.js';

/**
 * With the Items label the row fills the width and the label takes what the price columns leave;
 * without it the row is as wide as its columns and sits to the right of the amounts.
 */
function Headings(props: { layout: HomeLayout; withItems: boolean }): ReactNode {
  const { l10n, theme } = useScreenTools();
  const isDualPricing = useSnapshotPart((s) => s.isDualPricing);
  const { layout } = props;
  const style: CSSProperties = { ...theme.textStyle.styleCustom(layout.headingTextSize), whiteSpace: 'nowrap' };
  // Neither grows nor shrinks, so the heading keeps the width the rows use for their prices. On a
  // phone 400 wide that is 80, the larger of 72 and a fifth of the width, and two columns take 160
  // under dual pricing.
  const column: CSSProperties = { ...style, width: layout.priceColumnWidth, flex: 'none', textAlign: 'right' };
  return (
    <div data-testid="headings" style={{ display: 'flex', alignItems: 'flex-end', flex: props.withItems ? 1 : 'none' }}>
      {props.withItems && (
        <span data-testid="heading-items" style={{ ...style, flex: 1 }}>
          {l10n.items}
        </span>
      )}
      <span data-testid="heading-list-price" style={column}>
        {l10n.listPrice}
      </span>
      {isDualPricing && (
        <span data-testid="heading-cash" style={{ ...column, color: ThemeColors.green }}>
          {layout.isTablet ? l10n.cashPrice : l10n.cash}
        </span>
      )}
    </div>
  );
}

/**
 * The headings are mounted in one of two places, beside the amounts on tablets or in a row below
 * them on phones. The amounts wrap when they don't fit side by side, so a long total moves the
 * cash amount to a second line instead of squeezing the headings.
 */
export function SaleSummary(props: { layout: HomeLayout }): ReactNode {
  const { theme } = useScreenTools();
  const totalInfo = useSnapshotPart((s) => s.store.totalInfo);
  const isDualPricing = useSnapshotPart((s) => s.isDualPricing);
  const { layout } = props;
  const tablet = layout.isTablet;
  // Sets the text size of the cash amount and, at nine tenths, its icon: 36 gives an icon of 32.4
  // on tablets, 30 gives 27 on phones.
  const cashSize = tablet ? 36 : 30;
  return (
    <div style={{ flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 16, paddingTop: tablet ? 16 : 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, flex: 1, minWidth: 0, flexWrap: 'wrap' }}>
          <span data-testid="amount-due" style={{ ...theme.textStyle.styleCustom(tablet ? 51 : 40), lineHeight: 1.1 }}>
            {currencyFormat(chargeTotal(totalInfo))}
          </span>
          {isDualPricing && (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: ThemeColors.green }}>
              <Icon name="money" size={cashSize * 0.9} />
              <span data-testid="cash-amount-due" style={theme.textStyle.styleCustom(cashSize, ThemeColors.green)}>
                {currencyFormat(chargeTotalCash(totalInfo))}
              </span>
            </span>
          )}
        </div>
        {tablet && <Headings layout={layout} withItems={false} />}
      </div>
      {!tablet && (
        <div style={{ display: 'flex', paddingTop: 10 }}>
          <Headings layout={layout} withItems={true} />
        </div>
      )}
    </div>
  );
}
