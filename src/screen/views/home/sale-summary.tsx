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
import { type ProductDto, isModifierDisplay } from '../../../common/order/product-dto.js';
import './sale-summary.css';
import styles from './sale-summary.module.css';

function Headings(props: { layout: HomeLayout; withItems: boolean }): ReactNode {
  const { l10n, theme } = useScreenTools();
  const isDualPricing = useSnapshotPart((s) => s.isDualPricing);
  const { layout } = props;
  const style = theme.textStyle.styleCustom(layout.headingTextSize);
  const column: CSSProperties = { ...style, width: layout.priceColumnWidth };
  const columnClass = `${styles.heading} ${styles.column}`;
  return (
    <div data-testid="headings" className={props.withItems ? `${styles.headings} ${styles.withItems}` : styles.headings}>
      {props.withItems && (
        <span data-testid="heading-items" className={`${styles.heading} ${styles.itemsHeading}`} style={style}>
          {l10n.items}
        </span>
      )}
      <span data-testid="heading-list-price" className={columnClass} style={column}>
        {l10n.listPrice}
      </span>
      {isDualPricing && (
        <span data-testid="heading-cash" className={columnClass} style={{ ...column, color: ThemeColors.green }}>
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
    <div className={styles.amountDue}>
      <div data-testid="total-label" className="cds-total-label">
        <span>{l10n.total}</span>
        <span data-testid="item-count" className="cds-item-count">
          {itemCountText(l10n, props.lineCount)}
        </span>
      </div>
      <div className={styles.amounts}>
        <span data-testid="amount-due" className={styles.amount} style={theme.textStyle.styleCustom(tablet ? 51 : 40)}>
          {currencyFormat(chargeTotal(totalInfo))}
        </span>
        {isDualPricing && (
          <span className={styles.cashAmount}>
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

/** Lines counted, by the list: each snapshot's list is counted once, not by every reading of it. */
const counted = new WeakMap<readonly ProductDto[], number>();

/** The lines of the sale that are not modifiers, the count "12 items" gives. */
export function itemCount(products: readonly ProductDto[]): number {
  let count = counted.get(products);
  if (count === undefined) {
    count = 0;
    for (const p of products) if (!isModifierDisplay(p)) count++;
    counted.set(products, count);
  }
  return count;
}

export function SaleSummary(props: { layout: HomeLayout }): ReactNode {
  const { l10n } = useScreenTools();
  const lineCount = useSnapshotPart((s) => itemCount(s.store.products));
  // No sale under way: a greeting instead of a bare $0.00.
  const idle = useSnapshotPart((s) => s.store.products.length === 0 && chargeTotal(s.store.totalInfo) === 0 && chargeTotalCash(s.store.totalInfo) === 0);
  const { layout } = props;
  return (
    <div className={styles.summary}>
      <div className={layout.isTablet ? `${styles.top} ${styles.tablet}` : styles.top}>
        {idle ? (
          <div data-testid="welcome" className={`cds-welcome ${styles.welcome}`}>
            {l10n.welcome}
          </div>
        ) : (
          <AmountDue layout={layout} lineCount={lineCount} />
        )}
        {layout.headingsInline && <Headings layout={layout} withItems={false} />}
      </div>
      {!layout.headingsInline && (
        <div className={styles.headingsLine}>
          <Headings layout={layout} withItems={true} />
        </div>
      )}
    </div>
  );
}
