// The top of the sale: the amount due (and the cash amount under dual pricing) and the column
// headings, on one line on tablets and on a line of their own on phones.
import type { CSSProperties, ReactNode } from 'react';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { chargeTotal, chargeTotalCash } from '../../../common/order/total-info-dto.js';
import { Icon } from '../../controls/icons.js';
import { useScreenTools, useSnapshotPart } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import type { HomeLayout } from './home-layout.js';
import type { AppLocalizations } from '../../../common/l10n/app-localizations.js';
import { isModifierDisplay } from '../../../common/order/product-dto.js';
import './sale-summary.css';

function Headings(props: { layout: HomeLayout; withItems: boolean }): ReactNode {
  const { l10n, theme } = useScreenTools();
  const isDualPricing = useSnapshotPart((s) => s.isDualPricing);
  const { layout } = props;
  const style: CSSProperties = { ...theme.textStyle.styleCustom(layout.headingTextSize), whiteSpace: 'nowrap' };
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

/** "1 item", "12 items": the catalogue's count texts with the number put in. */
export function itemCountText(l10n: AppLocalizations, count: number): string {
  return count === 1 ? l10n.itemCountOne : l10n.itemCountMany.replace('{n}', String(count));
}

/** "Total" with the count of lines over the amount due (and the cash amount under dual pricing). */
function AmountDue(props: { layout: HomeLayout; lineCount: number }): ReactNode {
  const { theme, l10n } = useScreenTools();
  const totalInfo = useSnapshotPart((s) => s.store.totalInfo);
  const isDualPricing = useSnapshotPart((s) => s.isDualPricing);
  const tablet = props.layout.isTablet;
  const cashSize = tablet ? 36 : 30;
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div data-testid="total-label" className="cds-total-label">
        <span>{l10n.total}</span>
        <span data-testid="item-count" className="cds-item-count">
          {itemCountText(l10n, props.lineCount)}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, minWidth: 0, flexWrap: 'wrap' }}>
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
    </div>
  );
}

export function SaleSummary(props: { layout: HomeLayout }): ReactNode {
  const { l10n } = useScreenTools();
  const lineCount = useSnapshotPart((s) => s.store.products.filter((p) => !isModifierDisplay(p)).length);
  // No sale under way: a greeting instead of a bare $0.00.
  const idle = useSnapshotPart((s) => s.store.products.length === 0 && chargeTotal(s.store.totalInfo) === 0 && chargeTotalCash(s.store.totalInfo) === 0);
  const { layout } = props;
  return (
    <div style={{ flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 16, paddingTop: layout.isTablet ? 16 : 8 }}>
        {idle ? (
          <div data-testid="welcome" className="cds-welcome" style={{ flex: 1 }}>
            {l10n.welcome}
          </div>
        ) : (
          <AmountDue layout={layout} lineCount={lineCount} />
        )}
        {layout.headingsInline && <Headings layout={layout} withItems={false} />}
      </div>
      {!layout.headingsInline && (
        <div style={{ display: 'flex', paddingTop: 10 }}>
          <Headings layout={layout} withItems={true} />
        </div>
      )}
    </div>
  );
}
