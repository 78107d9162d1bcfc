// Screen metrics as the last screen reported them (logical pixels). Until a screen reports, the
// design size 1280 × 800 is assumed so that host-side decisions (tablet or phone) have a basis.
import { DESIGN_HEIGHT, DESIGN_WIDTH, type ScreenMetrics, type SizeView, TABLET_MIN_WIDTH } from '../../common/link/screen-protocol.js';

export class AppSize {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;
  usableHeight = DESIGN_HEIGHT;
  verticalInsets = 0;
  private ratio = 0;

  /** Device pixel ratio; only the first reported value is kept. */
  get pixelRatio(): number {
    return this.ratio;
  }

  set pixelRatio(value: number) {
    if (this.ratio === 0) this.ratio = value;
  }

  get isTablet(): boolean {
    return this.width >= TABLET_MIN_WIDTH;
  }

  setSizes(m: ScreenMetrics): void {
    this.verticalInsets = m.insetTop + m.insetBottom;
    this.height = m.height;
    this.usableHeight = m.height - this.verticalInsets;
    this.width = m.width;
    this.pixelRatio = m.pixelRatio;
  }

  view(): SizeView {
    return {
      width: this.width,
      height: this.height,
      usableHeight: this.usableHeight,
      verticalInsets: this.verticalInsets,
      pixelRatio: this.ratio,
      isTablet: this.isTablet,
    };
  }
}

/** Accepts a metrics report only when every field is a sane finite number. */
export function isValidMetrics(m: unknown): m is ScreenMetrics {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  const ok = (v: unknown, max: number) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= max;
  return (
    ok(r.width, 100_000) && ok(r.height, 100_000) && ok(r.insetTop, 10_000) && ok(r.insetBottom, 10_000) && ok(r.pixelRatio, 100) && (r.width as number) > 0
  );
}
