import { DESIGN_WIDTH, type SizeView } from '../../common/link/screen-protocol.js';

/** Proportional sizes of the screen being drawn (logical pixels), read from the snapshot's size facts. */
export class AppSize {
  constructor(private readonly view: SizeView) {}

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

  /** `percent` % of the usable height. */
  ofUsableHeight(percent: number): number {
    return (this.view.usableHeight * percent) / 100;
  }

  get tileSmall(): number {
    return this.ofUsableHeight(1.3);
  }
  get smallTextSize(): number {
    return this.ofUsableHeight(1.6);
  }
  get bodyTextSize(): number {
    return this.ofUsableHeight(2.0);
  }
  get emphasisTextSize(): number {
    return this.ofUsableHeight(2.8);
  }
  get cardTitleTextSize(): number {
    return this.ofUsableHeight(3.5);
  }
  get numberCardButtonTextSize(): number {
    return this.ofUsableHeight(3.7);
  }
  get headlineTextSize(): number {
    return this.ofUsableHeight(4.0);
  }
  get iconMediumSize(): number {
    return this.ofUsableHeight(4.0);
  }
  get headerSmallHeight(): number {
    return this.ofUsableHeight(5.0);
  }
  get displayTextSize(): number {
    return this.ofUsableHeight(6.5);
  }

  /** x at the design width of 1280, scaled to this screen's width. */
  scaledSize(x: number): number {
    return (x * this.view.width) / DESIGN_WIDTH;
  }
}
