import { type CSSProperties, type ReactNode, memo } from 'react';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { type ProductDto, isModifierDisplay } from '../../../common/order/product-dto.js';
import { PromotionBadge } from '../../controls/promotion-badge.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import type { HomeLayout } from './home-layout.js';
import './line-row.css';

/** Least room between a line's text and its price, and between two prices (logical pixels). */
export const PRICE_GAP = 8;
/** Room of the indent that marks a modifier. */
const MODIFIER_INDENT = 30;

export interface LineRowProps {
  product: ProductDto;
  isDualPricing: boolean;
  /** The catalogue's word for a discount, in the current language. */
  discountText: string;
  /** Where the row stands in the sale (from 1) and how many rows the sale has, for screen readers. */
  position: number;
  setSize: number;
  /** The line just added, marked for a second. */
  isNew: boolean;
}

/** "2x " before the text; none for a modifier of quantity 1. */
export function quantityText(p: ProductDto): string {
  return isModifierDisplay(p) && p.quantity === 1 ? '' : `${p.quantity}x `;
}

/**
 * What the rows' classes (line-row.css) take from the layout and the theme, set on the list that
 * holds them.
 */
export function lineListVariables(layout: HomeLayout): CSSProperties {
  const variables: Record<`--${string}`, string> = {
    '--cds-line-font': FONT_FAMILY,
    '--cds-line-white': ThemeColors.white,
    '--cds-line-accent': ThemeColors.accentOrange,
    '--cds-line-discount': ThemeColors.orange,
    '--cds-line-secondary': layout.isTablet ? ThemeColors.white : ThemeColors.green,
    '--cds-line-text-size': `${layout.lineTextSize}px`,
    '--cds-modifier-text-size': `${layout.modifierTextSize}px`,
    '--cds-line-divider-half': `${layout.lineDividerSpace / 2}px`,
    '--cds-line-padding': `${layout.linePadding}px`,
    '--cds-modifier-padding': `${layout.modifierPadding}px`,
    '--cds-modifier-indent': `${MODIFIER_INDENT}px`,
    // At least the heading's width, so columns line up; wider when a long amount needs it, with a
    // gap so that two prices never touch.
    '--cds-price-column': `${layout.priceColumnWidth}px`,
    '--cds-price-gap': `${PRICE_GAP}px`,
  };
  return variables as CSSProperties;
}

/** What does not change from row to row: made once, so that drawing a row again leaves them alone. */
const DIVIDER = (
  <div className="cds-line-divider">
    <div />
  </div>
);
const MODIFIER_MARK = (
  <span data-testid="line-modifier-mark" className="cds-line-mark">
    {'- '}
  </span>
);

/**
 * The quantity and the text: drawn again only when they changed, so that a row whose price alone
 * changed (an order-wide discount) updates its price and nothing else.
 */
const LineWords = memo(function LineWords(props: { quantity: string; text: string; accent: boolean }): ReactNode {
  return (
    <span className="cds-line-words">
      <span data-testid="line-qty">{props.quantity}</span>
      <span data-testid="line-text" className={props.accent ? 'cds-line-accent' : undefined}>
        {props.text}
      </span>
    </span>
  );
});

const LineBadge = memo(function LineBadge(props: { label: string }): ReactNode {
  return (
    <div className="cds-line-below">
      <PromotionBadge compact={false} label={props.label || null} />
    </div>
  );
});

function LineRowView({ product: p, isDualPricing, discountText, position, setSize, isNew }: LineRowProps): ReactNode {
  const modifier = isModifierDisplay(p);
  return (
    <div
      data-testid="line-row"
      data-modifier={modifier ? 'true' : 'false'}
      data-new={isNew ? '' : undefined}
      className={modifier ? 'cds-line cds-modifier' : 'cds-line'}
      role="listitem"
      aria-posinset={position}
      aria-setsize={setSize}
    >
      {!modifier && DIVIDER}
      <div className="cds-line-text cds-line-main">
        {modifier && MODIFIER_MARK}
        <LineWords quantity={quantityText(p)} text={p.description.trim()} accent={p.typeItem === 2} />
        <span data-testid="line-price" className="cds-line-price">
          {currencyFormat(p.price)}
        </span>
        {isDualPricing && (
          <span data-testid="line-secondary-price" className="cds-line-price cds-secondary">
            {currencyFormat(p.secondaryPrice)}
          </span>
        )}
      </div>
      {p.isPromotion && <LineBadge label={p.promotionName} />}
      {p.lineDiscount > 0 && (
        <div data-testid="line-discount" className="cds-line-text cds-line-below cds-line-discount">
          {`${discountText}: -${currencyFormat(p.lineDiscount)}`}
        </div>
      )}
    </div>
  );
}

export function sameProduct(a: ProductDto, b: ProductDto): boolean {
  return (
    a.description === b.description &&
    a.price === b.price &&
    a.quantity === b.quantity &&
    a.secondaryPrice === b.secondaryPrice &&
    a.isModifier === b.isModifier &&
    a.typeItem === b.typeItem &&
    a.fatherNote === b.fatherNote &&
    a.isFatherNote === b.isFatherNote &&
    a.isPromotion === b.isPromotion &&
    a.promotionName === b.promotionName &&
    a.lineDiscount === b.lineDiscount
  );
}

/** What a screen reader is told of a line added: the row's text. */
export function lineText(p: ProductDto): string {
  return `${quantityText(p)}${p.description.trim()} ${currencyFormat(p.price)}`;
}

/** Every snapshot brings new line objects; a row redraws only when what it shows changed. */
export const LineRow = memo(
  LineRowView,
  (a, b) =>
    a.isDualPricing === b.isDualPricing &&
    a.discountText === b.discountText &&
    a.position === b.position &&
    a.setSize === b.setSize &&
    a.isNew === b.isNew &&
    sameProduct(a.product, b.product),
);
