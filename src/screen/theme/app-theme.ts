import type { SizeView } from '../../common/link/screen-protocol.js';
import { AppSize } from './app-size.js';
import { AppTextStyle } from './app-text-style.js';
import { ThemeColors } from './theme-colors.js';

/** The presentation kit of one snapshot: the fixed palette, and sizes and text styles of its screen. */
export interface AppTheme {
  readonly color: typeof ThemeColors;
  readonly size: AppSize;
  readonly textStyle: AppTextStyle;
}

/** The text scale of the accessibility mode. */
export const ACCESSIBLE_TEXT_SCALE = 1.5;

export function appThemeFor(view: SizeView, accessible = false): AppTheme {
  const size = new AppSize(view, accessible ? ACCESSIBLE_TEXT_SCALE : 1);
  return { color: ThemeColors, size, textStyle: new AppTextStyle(size) };
}
