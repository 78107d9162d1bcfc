/*
 * Pins the numbers and colours that the theme gives for sample screens, the date texts in English
 * and Spanish, and the contrast of the palette. The size and style cases start from a SizeView
 * made by view(), which goes into AppSize and from there into AppTextStyle, so a changed scale
 * shows up in both groups. The date and palette cases need no screen. The contrast cases compute
 * their ratios from the palette itself, so editing a colour there is checked here without touching
 * the test.
 */
import { describe, expect, it } from 'vitest';
import type { SizeView } from '../../common/link/screen-protocol.js';
import { AppSize } from './app-size.js';
import { AppTextStyle } from './app-text-style.js';
import { formatDate } from './app-date-utils.js';
import { ThemeColors } from './theme-colors.js';

/**
 * Derives the dependent fields as one consistent set: 800 high with a top inset of 24 gives a
 * usable height of 776. The tablet flag depends on the width alone.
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
  it('takes every text size from the type base, and layout heights from the usable height', () => {
    // The usable height of 776 is less than the width of 1280 and becomes the type base. The
    // display text is then 6.5% of it (50.44), the headline 4% (31.04), and ofUsableHeight(8) is
    // 8% (62.08).
    const size = new AppSize(view(1280, 800, 24, 0));
    expect(size.usableHeight).toBe(776);
    expect(size.verticalInsets).toBe(24);
    expect(size.typeBase).toBe(776);
    expect(size.displayTextSize).toBeCloseTo(50.44, 10);
    expect(size.headlineTextSize).toBeCloseTo(31.04, 10);
    expect(size.ofUsableHeight(8)).toBeCloseTo(62.08, 10);
  });

  // One scale from the smaller side: a portrait tablet reads like a landscape one, and no text
  // goes under its floor (body 20 on tablets and 16 on phones, entered numbers 32, legal text 14).
  it.each([
    ['landscape tablet', 1280, 800, 800, 20, 32, 14, 28],
    ['portrait tablet', 800, 1280, 800, 20, 32, 14, 28],
    ['phone', 400, 800, 800, 16, 32, 14, 18.75],
    ['small phone', 360, 640, 640, 16, 32, 14, 16.875],
  ])('%s %i × %i: base %i, body %i, entry %i, legal %i, title %d', (_name, w, h, base, body, entry, legal, title) => {
    const size = new AppSize(view(w, h));
    // Small text is expected to equal body text, so it shares the body floor, while tileSmall may
    // go down to the legal floor.
    expect([size.typeBase, size.bodyTextSize, size.smallTextSize, size.entryTextSize, size.tileSmall]).toEqual([base, body, body, entry, legal]);
    // A title may not be smaller than body text. On the small phone that is 16.875 against 16, so
    // the title's own size still holds.
    expect(new AppTextStyle(size).styleTitle().fontSize).toBeCloseTo(Math.max(title, body), 10);
    // A requested size of 9 lies under both floors: style() raises it to the body size, legal()
    // only to 14.
    expect(new AppTextStyle(size).style(9).fontSize).toBe(body);
    expect(new AppTextStyle(size).legal(9, ThemeColors.white).fontSize).toBe(legal);
  });

  it('calls a tablet higher than wide portrait, and a phone never', () => {
    // The 400 × 800 phone is higher than wide too and must still give false. ThemeRoot tests
    // isPortrait before isTablet, so a true value here would label phones as portrait.
    expect([view(800, 1280), view(1280, 800), view(400, 800)].map((v) => new AppSize(v).isPortrait)).toEqual([true, false, false]);
  });

  it.each([
    [599, false],
    [600, true],
  ])('a screen %d wide has isTablet %s', (width, tablet) => {
    // AppSize has to agree with the flag set by view(): 599 is still a phone, 600 already a
    // tablet.
    expect(new AppSize(view(width, 800)).isTablet).toBe(tablet);
  });

  it('scales tablets by the smaller side of the design size, phones by the width', () => {
    expect(new AppSize(view(1280, 800)).scaledSize(28)).toBe(28);
    expect(new AppSize(view(800, 1280)).scaledSize(28)).toBe(28);
    // Phones scale by width / 1280, so 60 × 400 / 1280 = 18.75; the height of 900 plays no part.
    expect(new AppSize(view(400, 900)).scaledSize(60)).toBe(18.75);
  });
});

describe('AppTextStyle', () => {
  const tablet = new AppTextStyle(new AppSize(view(1280, 800)));
  const phone = new AppTextStyle(new AppSize(view(400, 800)));

  it('sizes the shared styles by device class', () => {
    expect(tablet.styleTitle().fontSize).toBe(28);
    expect(phone.styleTitle().fontSize).toBe(18.75);
    expect(tablet.styleButton()).toMatchObject({ fontSize: 25, fontWeight: 600, color: ThemeColors.white });
    expect(phone.styleSubtitle().fontSize).toBeCloseTo(20.3125, 10);
  });

  // Each row gives a finished style with the weight and colour it must have. Sizes are left out,
  // since the sample sizes of 10 lie under the body floor.
  it.each([
    ['plain', tablet.style(22), 400, ThemeColors.navy],
    ['bold', tablet.style(10, { bold: true }), 600, ThemeColors.navy],
    ['coloured', tablet.style(10, { color: ThemeColors.red }), 400, ThemeColors.red],
    ['light wins over a colour', tablet.bold(10, { light: true, color: ThemeColors.red }), 600, ThemeColors.white],
    ['bold defaults to navy', tablet.bold(10), 600, ThemeColors.navy],
    ['small is the error line, readable on navy', tablet.small(), 400, ThemeColors.errorText],
  ])('%s', (_name, style, weight, color) => {
    // The decoration colour has to follow the text colour, or a line drawn through or under the
    // text would differ from it.
    expect(style).toMatchObject({ fontWeight: weight, color, textDecorationColor: color, letterSpacing: 0, fontStyle: 'normal' });
    expect(style.fontFamily).toMatch(/^"GalanoGrotesqueAlt"/);
  });
});

describe('formatDate', () => {
  // Local time: the tests build dates from local fields so that any time zone gives the same text.
  const afternoon = new Date(2026, 11, 20, 15, 7, 9).getTime();
  // Months count from 0 in Date, so 0 is January and the 11 above is December. Half past midnight
  // covers the hour that "h" must write as 12, not 0.
  const midnight = new Date(2026, 0, 5, 0, 30, 0).getTime();

  // Covers padded and plain fields (15 h is "03" as hh and "3" as h), letters that pass through
  // unchanged (the leading A), quoted text, and a doubled quote that yields one apostrophe. The
  // const assertion keeps the languages as literal types.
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

describe('the palette', () => {
  // WCAG relative luminance and contrast ratio.
  const luminance = (hex: string): number => {
    // The offsets 1, 3 and 5 skip the # and take two digits per channel. A colour written with
    // three digits would end in NaN and fail the comparison below.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
      number,
      number,
      number,
    ];
    // The weights add up to 1, so white has a luminance of 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string): number => {
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
    // the ratio is at least 1. Black and white give 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  // The first and last rows hold the same two colours with their roles swapped and so give the
  // same ratio; a change of `primary` affects both.
  it.each([
    ['white on the primary green', ThemeColors.white, ThemeColors.primary],
    ['error text on navy', ThemeColors.errorText, ThemeColors.navy],
    ['green text on navy', ThemeColors.green, ThemeColors.navy],
    ['navy on an orange mark', ThemeColors.navy, ThemeColors.orange],
    ['the chosen receipt choice', ThemeColors.primary, ThemeColors.white],
  ])('%s passes AA for text (4.5:1)', (_name, ink, ground) => {
    expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
