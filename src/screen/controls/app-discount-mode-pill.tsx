/*
 * Formats a discount percentage and shows it in a bold `MarkPill`.
 */
import type { ReactNode } from 'react';
import { MarkPill } from './mark-pill.js';

/** 10 → "10%", 12.5 → "12.50%". */
export function discountPercentText(percent: number): string {
  // Wholeness is tested before rounding, so 12.999 gives "13.00%", not "13%".
  return Number.isInteger(percent) ? `${percent}%` : `${percent.toFixed(2)}%`;
}

export function AppDiscountModePill(props: { percent: number }): ReactNode {
  return (
    <MarkPill testId="discount-mode-pill" fontWeight={700}>
      {discountPercentText(props.percent)}
    </MarkPill>
  );
}
