import type { CSSProperties } from 'react';
import { type AppSize, LEGAL_FLOOR } from './app-size.js';
import { ThemeColors } from './theme-colors.js';

/** The one font family; the fallbacks stand in where the font is not installed. */
export const FONT_FAMILY =
  '"GalanoGrotesqueAlt", "Galano Grotesque Alt", "Helvetica Neue", Helvetica, Arial, "Liberation Sans", sans-serif, "Noto Color Emoji"';

export interface StyleOptions {
  bold?: boolean;
  color?: string;
  /** White text, whatever the colour. */
  light?: boolean;
}

/** Text styles: one family, upright, no letter spacing, no decoration. */
export class AppTextStyle {
  constructor(private readonly size: AppSize) {}

  getFontWeight(): number {
    return 400;
  }

  style(fontSize: number, opts: StyleOptions = {}): CSSProperties {
    return this.base(fontSize, opts.bold ? 600 : this.getFontWeight(), opts.light ? ThemeColors.white : (opts.color ?? ThemeColors.navy));
  }

  bold(fontSize: number, opts: Omit<StyleOptions, 'bold'> = {}): CSSProperties {
    return this.style(fontSize, { ...opts, bold: true, color: opts.color ?? ThemeColors.navy });
  }

  /** The error line under an input field. */
  small(): CSSProperties {
    return this.base(this.size.smallTextSize, 400, ThemeColors.errorText);
  }

  styleTitle(color: string = ThemeColors.white): CSSProperties {
    return this.base(this.byClass(28, 60), 600, color);
  }

  styleSubtitle(color: string = ThemeColors.white): CSSProperties {
    return this.base(this.byClass(25, 65), 500, color);
  }

  styleButton(): CSSProperties {
    return this.base(this.byClass(25, 62), 600, ThemeColors.white);
  }

  styleCustom(fontSize: number, color: string = ThemeColors.white): CSSProperties {
    return this.base(fontSize, 500, color);
  }

  /** Scaled size for the tablet layout or the phone layout. */
  private byClass(tablet: number, phone: number): number {
    return this.size.scaledSize(this.size.isTablet ? tablet : phone);
  }

  /** Legal text, which may go under the body floor down to its own. */
  legal(fontSize: number, color: string): CSSProperties {
    return { ...this.base(fontSize, 400, color, LEGAL_FLOOR * this.size.textScale) };
  }

  /** Every style keeps to the body floor of its device class. */
  private base(fontSize: number, fontWeight: number, color: string, floor: number = this.size.bodyFloor): CSSProperties {
    return {
      fontFamily: FONT_FAMILY,
      fontSize: Math.max(floor, fontSize),
      fontWeight,
      fontStyle: 'normal',
      letterSpacing: 0,
      textDecoration: 'none',
      textDecorationColor: color,
      color,
    };
  }
}
