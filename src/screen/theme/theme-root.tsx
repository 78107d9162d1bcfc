// The screen's root element: the theme's sizes as CSS variables for the style sheets of the views,
// the device class as classes, and the page language following the screen's.
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import type { Locale } from '../../common/link/screen-protocol.js';
import { useScreenTools } from '../screen-context.js';
import { ENTRY_FLOOR, LEGAL_FLOOR, TARGET_MIN } from './app-size.js';
import { FONT_FAMILY } from './app-text-style.js';
import { ThemeColors } from './theme-colors.js';
import './accessibility.css';

/**
 * Rounds to hundredths of a pixel, so a computed size of 20.3125 is written as "20.31px".
 */
const px = (n: number): string => `${Math.round(n * 100) / 100}px`;

/** The page's viewport: zoom is locked on the kiosk, allowed in the accessibility mode. */
export const VIEWPORT_LOCKED = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
export const VIEWPORT_ZOOMABLE = 'width=device-width, initial-scale=1, viewport-fit=cover';

/**
 * The accessible flag only picks the viewport, a class and a data attribute here. The enlarged
 * text comes from the theme, which appThemeFor builds with its own flag, so the two have to agree.
 */
export function ThemeRoot(props: { locale: Locale; accessible?: boolean; children: ReactNode }): ReactNode {
  const { theme } = useScreenTools();
  const { size } = theme;
  const accessible = props.accessible === true;
  // The html element lies outside the tree React renders, so an effect sets its language, from the
  // first two characters of the locale.
  useEffect(() => {
    document.documentElement.lang = props.locale.slice(0, 2);
  }, [props.locale]);
  // A page without the viewport tag is left as it is. Nothing is restored on unmount, so the last
  // value stays.
  useEffect(() => {
    document.querySelector('meta[name="viewport"]')?.setAttribute('content', accessible ? VIEWPORT_ZOOMABLE : VIEWPORT_LOCKED);
  }, [accessible]);
  // The cast is needed because CSSProperties does not know custom property names.
  const vars = {
    '--cds-font': FONT_FAMILY,
    '--cds-body': px(size.bodyTextSize),
    '--cds-body-floor': px(size.bodyFloor),
    '--cds-emphasis': px(size.emphasisTextSize),
    '--cds-headline': px(size.headlineTextSize),
    '--cds-display': px(size.displayTextSize),
    '--cds-entry': px(size.entryTextSize),
    '--cds-entry-floor': px(ENTRY_FLOOR),
    '--cds-legal-floor': px(LEGAL_FLOOR),
    '--cds-target': px(TARGET_MIN),
    '--cds-navy': ThemeColors.navy,
    '--cds-navy-dark': ThemeColors.navyDark,
    '--cds-white': ThemeColors.white,
    '--cds-primary': ThemeColors.primary,
    '--cds-green': ThemeColors.green,
    '--cds-orange': ThemeColors.orange,
    '--cds-red': ThemeColors.red,
    '--cds-error': ThemeColors.errorText,
  } as CSSProperties;
  // The filter drops the empty entries: a phone outside the accessibility mode gets "cds-root
  // cds-phone".
  const classes = ['cds-root', size.isTablet ? 'cds-tablet' : 'cds-phone', size.isPortrait ? 'cds-portrait' : '', accessible ? 'cds-a11y' : '']
    .filter(Boolean)
    .join(' ');
  // The variables sit on this element so that everything inside inherits them. In data-layout
  // portrait is tested first: a portrait tablet reads "portrait" there, yet keeps the cds-tablet
  // class.
  return (
    <div
      role="main"
      data-testid="screen"
      data-locale={props.locale}
      data-layout={size.isPortrait ? 'portrait' : size.isTablet ? 'tablet' : 'phone'}
      data-accessible={accessible ? 'true' : 'false'}
      className={classes}
      style={{ position: 'absolute', inset: 0, ...vars }}
    >
      {props.children}
    </div>
  );
}
