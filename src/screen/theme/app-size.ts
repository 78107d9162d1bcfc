import { DESIGN_HEIGHT, DESIGN_WIDTH, type SizeView } from '../../common/link/screen-protocol.js';

/** Floors of the type scale (CSS pixels). */
export const BODY_FLOOR_PHONE = 16;
export const BODY_FLOOR_TABLET = 20;
export const ENTRY_FLOOR = 32;
export const LEGAL_FLOOR = 14;
/** Smallest touch target. */
export const TARGET_MIN = 48;

/** Proportional sizes of the screen being drawn (logical pixels), read from the snapshot's size facts. */
export class AppSize {
  /** `textScale`: every text size and floor times this (1.5 in the accessibility mode). */
  constructor(
    private readonly view: SizeView,
    readonly textScale = 1,
  ) {}

  get width(): number {
    return this.view.width;
  }
  get height(): number {
    return this.view.height;
  }
  get usableHeight(): number {
    return this.view.usableHeight;
  }
  get verticalInsets(): number {
    return this.view.verticalInsets;
  }
  get pixelRatio(): number {
    return this.view.pixelRatio;
  }
  /** The tablet layout: at least 600 logical pixels wide. */
  get isTablet(): boolean {
    return this.view.isTablet;
  }

  /** A tablet held upright: its own layout (tiles in a grid, the keypad under the entry). */
  get isPortrait(): boolean {
    return this.view.isTablet && this.view.height > this.view.width;
  }

  /**
   * What every text size is a share of. On tablets the smaller side, so that a portrait tablet reads
   * like a landscape one; on phones the usable height, at most twice the width.
   */
  get typeBase(): number {
    const { width, usableHeight, isTablet } = this.view;
    return isTablet ? Math.min(width, usableHeight) : Math.min(usableHeight, 2 * width);
  }

  /** Smallest body text: read from a metre away. */
  get bodyFloor(): number {
    return (this.view.isTablet ? BODY_FLOOR_TABLET : BODY_FLOOR_PHONE) * this.textScale;
  }

  /** `percent` % of the usable height (layout heights: buttons, pills, keypad rows). */
  ofUsableHeight(percent: number): number {
    return (this.view.usableHeight * percent) / 100;
  }

  /**
   * Height of an action button or an input pill: 8 % of the usable height, of the smaller side on
   * a tablet held upright (where 8 % of its height would make bars of them).
   */
  get actionHeight(): number {
    return ((this.isPortrait ? this.typeBase : this.view.usableHeight) * 8) / 100;
  }

  /** `percent` % of the type base, never under `floor`. */
  ofTypeBase(percent: number, floor: number = this.bodyFloor): number {
    return Math.max(floor, (this.typeBase * percent * this.textScale) / 100);
  }

  /** Legal text (the consent disclosure the customer agrees to). */
  get tileSmall(): number {
    return this.ofTypeBase(1.3, LEGAL_FLOOR * this.textScale);
  }
  get smallTextSize(): number {
    return this.ofTypeBase(1.6);
  }
  get bodyTextSize(): number {
    return this.ofTypeBase(2.0);
  }
  get emphasisTextSize(): number {
    return this.ofTypeBase(2.8);
  }
  get cardTitleTextSize(): number {
    return this.ofTypeBase(3.5);
  }
  get numberCardButtonTextSize(): number {
    return this.ofTypeBase(3.7, ENTRY_FLOOR * this.textScale);
  }
  /** Entered numbers (a typed phone or amount). */
  get entryTextSize(): number {
    return this.ofTypeBase(4.0, ENTRY_FLOOR * this.textScale);
  }
  get headlineTextSize(): number {
    return this.ofTypeBase(4.0);
  }
  get iconMediumSize(): number {
    return this.ofTypeBase(4.0, 24);
  }
  get headerSmallHeight(): number {
    return this.ofUsableHeight(5.0);
  }
  get displayTextSize(): number {
    return this.ofTypeBase(6.5);
  }

  /**
   * x at the design size of 1280 × 800, scaled: on tablets by the smaller side (so a portrait tablet
   * keeps the landscape sizes), on phones by the width.
   */
  scaledSize(x: number): number {
    const scaled = this.view.isTablet ? (x * this.typeBase) / DESIGN_HEIGHT : (x * this.view.width) / DESIGN_WIDTH;
    return scaled * this.textScale;
  }
}
