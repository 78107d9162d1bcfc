import { FONT_FAMILY } from './app-text-style.js';

let context: CanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  return context;
}

/**
 * The largest font size up to `maxSize` at which `text`, in the app's font and `weight`, stays
 * within `width` pixels on one line. Without a canvas to measure with (tests outside a browser)
 * it is `maxSize`.
 */
export function fitFontSize(text: string, weight: number, maxSize: number, width: number): number {
  const ctx = measuringContext();
  if (!ctx || text.length === 0) return maxSize;
  ctx.font = `${weight} ${maxSize}px ${FONT_FAMILY}`;
  const measured = ctx.measureText(text).width;
  if (!(measured > width)) return maxSize;
  // Widths grow in step with the size; the floor keeps rounding from pushing it over again.
  return Math.max(1, Math.floor(((maxSize * width) / measured) * 10) / 10);
}
