import type { ReactNode } from 'react';
import { FONT_FAMILY } from '../theme/app-text-style.js';
import { ThemeColors } from '../theme/theme-colors.js';

/** 10 → "10%", 12.5 → "12.50%". */
export function discountPercentText(percent: number): string {
  return Number.isInteger(percent) ? `${percent}%` : `${percent.toFixed(2)}%`;
}

export function AppDiscountModePill(props: { percent: number }): ReactNode {
  return (
    <span
      data-testid="discount-mode-pill"
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        marginRight: 6,
        borderRadius: 100,
        background: ThemeColors.orange,
        color: ThemeColors.white,
        fontFamily: FONT_FAMILY,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {discountPercentText(props.percent)}
    </span>
  );
}
