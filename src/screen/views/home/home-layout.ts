import type { AppSize } from '../../theme/app-size.js';

/** Measures of the home screen shared by its headings, line rows and charges block (logical pixels). */
export interface HomeLayout {
  isTablet: boolean;
  /** The headings sit at the end of the amount-due line (landscape tablets); otherwise on a line of their own. */
  headingsInline: boolean;
  /** Width of each price column, so that headings, prices and charge amounts line up. */
  priceColumnWidth: number;
  sidePadding: number;
  lineTextSize: number;
  modifierTextSize: number;
  headingTextSize: number;
  chargeTextSize: number;
  /** Space of the divider above a main line. */
  lineDividerSpace: number;
  /** Vertical padding of a main line and of a modifier line. */
  linePadding: number;
  modifierPadding: number;
}

export function homeLayout(size: AppSize): HomeLayout {
  const tablet = size.isTablet;
  return {
    isTablet: tablet,
    headingsInline: tablet && !size.isPortrait,
    priceColumnWidth: tablet ? Math.max(140, size.scaledSize(190)) : Math.max(72, size.width * 0.2),
    sidePadding: tablet ? 24 : 12,
    lineTextSize: tablet ? size.emphasisTextSize : size.bodyTextSize,
    modifierTextSize: tablet ? size.bodyTextSize : size.smallTextSize,
    headingTextSize: tablet ? size.bodyTextSize * 1.1 : size.smallTextSize,
    chargeTextSize: tablet ? size.bodyTextSize * 1.2 : size.bodyTextSize,
    lineDividerSpace: tablet ? 8 : 14,
    linePadding: tablet ? 8 : 6,
    modifierPadding: tablet ? 2 : 1,
  };
}
