/*
 * Checks the theme's proportional sizes, its text styles and its date texts. The view helper
 * derives the size facts from a width, a height and insets, AppSize computes sizes from them, and
 * AppTextStyle reads AppSize in turn, so a wrong scale shows up in the style cases too. The date
 * cases stand apart and call formatDate directly with a time, a pattern and a language.
 */
import { describe, expect, it } from 'vitest';
import type { SizeView } from '../../common/link/screen-protocol.js';
import { AppSize } from './app-size.js';
import { AppTextStyle } from './app-text-style.js';
import { formatDate } from './app-date-utils.js';
import { ThemeColors } from './theme-colors.js';

/**
 * AppSize hands isTablet through unchanged, so the limit of 600 applied here is the one the cases
 * below see. Insets default to zero, which makes the usable height equal to the height.
 */
function view(width: number, height: number, insetTop = 0, insetBottom = 0): SizeView {
  return {
    width,
    height,
    usableHeight: height - insetTop - insetBottom,
    verticalInsets: insetTop + insetBottom,
    pixelRatio: 2,
    isTablet: width >= 600,
  };
}

describe('AppSize', () => {
  it('takes every proportional size from the usable height', () => {
    // 800 less the inset of 24 leaves 776, so one percent is 7.76; displayTextSize at 6.5 % is
    // then 50.44 and tileSmall at 1.3 % is 10.088.
    const size = new AppSize(view(1280, 800, 24, 0));
    expect(size.usableHeight).toBe(776);
    expect(size.verticalInsets).toBe(24);
    expect(size.displayTextSize).toBeCloseTo(50.44, 10);
    expect(size.tileSmall).toBeCloseTo(10.088, 10);
    expect(size.bodyTextSize).toBeCloseTo(15.52, 10);
    expect(size.headlineTextSize).toBeCloseTo(31.04, 10);
    expect(size.ofUsableHeight(8)).toBeCloseTo(62.08, 10);
  });

  it.each([
    [599, false],
    [600, true],
  ])('a screen %d wide has isTablet %s', (width, tablet) => {
    expect(new AppSize(view(width, 800)).isTablet).toBe(tablet);
  });

  it('scales by width alone from the design width of 1280', () => {
    expect(new AppSize(view(1280, 800)).scaledSize(28)).toBe(28);
    // 60 * 400 / 1280 is 18.75, which a binary fraction holds exactly, so toBe is enough. The
    // height of 900 has no influence.
    expect(new AppSize(view(400, 900)).scaledSize(60)).toBe(18.75);
  });
});

describe('AppTextStyle', () => {
  // At the design width the scale factor is 1, so tablet sizes come out as written in the styles;
  // at 400 wide the phone sizes shrink by 0.3125.
  const tablet = new AppTextStyle(new AppSize(view(1280, 800)));
  const phone = new AppTextStyle(new AppSize(view(400, 800)));

  it('sizes the shared styles by device class', () => {
    expect(tablet.styleTitle().fontSize).toBe(28);
    expect(phone.styleTitle().fontSize).toBe(18.75);
    expect(tablet.styleButton()).toMatchObject({ fontSize: 25, fontWeight: 600, color: ThemeColors.white });
    expect(phone.styleSubtitle().fontSize).toBeCloseTo(20.3125, 10);
  });

  // These styles are built while the table is being collected, before a test runs, so `tablet` has
  // to be a plain constant and not something set up in a hook.
  it.each([
    ['plain', tablet.style(10), 400, ThemeColors.navy],
    ['bold', tablet.style(10, { bold: true }), 600, ThemeColors.navy],
    ['coloured', tablet.style(10, { color: ThemeColors.red }), 400, ThemeColors.red],
    ['light wins over a colour', tablet.bold(10, { light: true, color: ThemeColors.red }), 600, ThemeColors.white],
    ['bold defaults to navy', tablet.bold(10), 600, ThemeColors.navy],
    ['small is the error line', tablet.small(), 400, ThemeColors.errorRed],
  ])('%s', (_name, style, weight, color) => {
    expect(style).toMatchObject({ fontWeight: weight, color, textDecorationColor: color, letterSpacing: 0, fontStyle: 'normal' });
    // Pins the first family and leaves the fallbacks free to change.
    expect(style.fontFamily).toMatch(/^"GalanoGrotesqueAlt"/);
  });
});

describe('formatDate', () => {
  // Local time: the tests build dates from local fields so that any time zone gives the same text.
  const afternoon = new Date(2026, 11, 20, 15, 7, 9).getTime();
  // Half past midnight tests that hour 0 reads as 12 AM, and the single-digit day and month test
  // the zero padding of dd/MM. Date months count from 0, so 0 is January.
  const midnight = new Date(2026, 0, 5, 0, 30, 0).getTime();

  it.each([
    [afternoon, 'MMMM, EEEE d yyyy  h:mm a', 'en', 'December, Sunday 20 2026  3:07 PM'],
    [midnight, 'MMMM, EEEE d yyyy  h:mm a', 'en', 'January, Monday 5 2026  12:30 AM'],
    [afternoon, 'HHmmss', 'en', '150709'],
    [afternoon, 'AHHmmss', 'en', 'A150709'],
    [midnight, 'dd/MM/yy', 'en', '05/01/26'],
    [afternoon, "EEE d MMM 'at' hh:mm", 'en', 'Sun 20 Dec at 03:07'],
    [afternoon, "h 'o''clock'", 'en', "3 o'clock"],
    [afternoon, 'EEEE d MMMM', 'es', 'domingo 20 diciembre'],
    // Spanish names as the locale data writes them: "sept", and a narrow no-break space in "p. m.".
    [new Date(2026, 8, 2, 0, 5).getTime(), 'EEE d MMM h:mm a', 'es', 'mié 2 sept 12:05 a.\u202fm.'],
    [afternoon, 'MMM d  h:mm a', 'es', 'dic 20  3:07 p.\u202fm.'],
  ] as const)('%s as %s', (ms, pattern, lang, text) => {
    expect(formatDate(ms, pattern, lang)).toBe(text);
  });
});
