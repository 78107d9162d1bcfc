import { type CSSProperties, type ReactNode, memo } from 'react';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { type ProductDto, isModifierDisplay } from '../../../common/order/product-dto.js';
import { PromotionBadge } from '../../controls/promotion-badge.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import type { HomeLayout } from './home-layout.js';

/** Least room between a line's text and its price, and between two prices (logical pixels). */
export const PRICE_GAP = 8;
/** Room of the indent that marks a modifier. */
const MODIFIER_INDENT = 30;

export interface LineRowProps {
  product: ProductDto;
  isDualPricing: boolean;
  layout: HomeLayout;
  /** The catalogue's word for a discount, in the current language. */
  discountText: string;
}

/** "2x " before the text; none for a modifier of quantity 1. */
export function quantityText(p: ProductDto): string {
  return isModifierDisplay(p) && p.quantity === 1 ? '' : `${p.quantity}x `;
}

function LineRowView({ product: p, isDualPricing, layout, discountText }: LineRowProps): ReactNode {
  const modifier = isModifierDisplay(p);
  const fontSize = modifier ? layout.modifierTextSize : layout.lineTextSize;
  const text: CSSProperties = { fontFamily: FONT_FAMILY, fontSize, fontWeight: modifier ? 400 : 500, color: ThemeColors.white };
  // At least the heading's width, so columns line up; wider when a long amount needs it, with a
  // gap so that two prices never touch.
  const column: CSSProperties = {
    minWidth: layout.priceColumnWidth,
    paddingLeft: PRICE_GAP,
    boxSizing: 'border-box',
    flex: 'none',
    textAlign: 'right',
    whiteSpace: 'nowrap',
  };
  const indent = modifier ? MODIFIER_INDENT + fontSize : 0;
  const below: CSSProperties = { paddingLeft: indent, paddingTop: 2 };
  return (
    <div
      data-testid="line-row"
      data-modifier={modifier ? 'true' : 'false'}
      style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${Math.round(fontSize * 2)}px` }}
    >
      {!modifier && (
        <div style={{ paddingTop: layout.lineDividerSpace / 2, paddingBottom: layout.lineDividerSpace / 2 }}>
          <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.12)' }} />
        </div>
      )}
      <div style={{ ...text, display: 'flex', alignItems: 'baseline', padding: `${modifier ? layout.modifierPadding : layout.linePadding}px 0` }}>
        {modifier && (
          <span data-testid="line-modifier-mark" style={{ paddingLeft: MODIFIER_INDENT, color: ThemeColors.accentOrange, whiteSpace: 'pre' }}>
            {'- '}
          </span>
        )}
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <span data-testid="line-qty">{quantityText(p)}</span>
          <span data-testid="line-text" style={p.typeItem === 2 ? { color: ThemeColors.accentOrange } : undefined}>
            {p.description.trim()}
          </span>
        </span>
        <span data-testid="line-price" style={column}>
          {currencyFormat(p.price)}
        </span>
        {isDualPricing && (
          <span data-testid="line-secondary-price" style={{ ...column, color: layout.isTablet ? ThemeColors.white : ThemeColors.green }}>
            {currencyFormat(p.secondaryPrice)}
          </span>
        )}
      </div>
      {p.isPromotion && (
        <div style={below}>
          <PromotionBadge compact={false} label={p.promotionName || null} />
        </div>
      )}
      {p.lineDiscount > 0 && (
        <div data-testid="line-discount" style={{ ...below, ...text, fontSize: layout.modifierTextSize, color: ThemeColors.orange }}>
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

/** Every snapshot brings new line objects; a row redraws only when what it shows changed. */
export const LineRow = memo(
  LineRowView,
  (a, b) => a.isDualPricing === b.isDualPricing && a.layout === b.layout && a.discountText === b.discountText && sameProduct(a.product, b.product),
);
