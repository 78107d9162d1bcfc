// Reads what a screen sends. Anything that does not have exactly the expected shape is dropped
// (returns null): a screen is trusted only as far as its messages are well formed.
import type { ScreenToHost } from '../../common/link/link-messages.js';
import type { ScreenIntent, ScreenMetrics } from '../../common/link/screen-protocol.js';

type Fields = Record<string, unknown>;

function isObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sizes in logical pixels: finite, not negative, and below anything a real display reports. */
function isSize(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 100_000;
}

function isRouteId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** Texts the screen may send: a tap target, a digit, a typed value. */
function isShortText(v: unknown, max = 1000): v is string {
  return typeof v === 'string' && v.length <= max;
}

function readMetrics(m: unknown): ScreenMetrics | null {
  if (!isObject(m)) return null;
  const { width, height, insetTop, insetBottom, pixelRatio } = m;
  if (!isSize(width) || !isSize(height) || !isSize(insetTop) || !isSize(insetBottom)) return null;
  if (!isSize(pixelRatio) || pixelRatio === 0) return null;
  if (m.primary !== undefined && typeof m.primary !== 'boolean') return null;
  return m.primary === true ? { width, height, insetTop, insetBottom, pixelRatio, primary: true } : { width, height, insetTop, insetBottom, pixelRatio };
}

function readIntent(i: unknown): ScreenIntent | null {
  if (!isObject(i) || !isRouteId(i.routeId)) return null;
  const routeId = i.routeId;
  switch (i.type) {
    case 'tap':
      return isShortText(i.target, 100) && i.target !== '' ? { type: 'tap', routeId, target: i.target } : null;
    case 'digit':
      return isShortText(i.digit, 8) && i.digit !== '' ? { type: 'digit', routeId, digit: i.digit } : null;
    case 'text':
      return isShortText(i.field, 100) && isShortText(i.value) ? { type: 'text', routeId, field: i.field, value: i.value } : null;
    case 'back':
      return { type: 'back', routeId };
    case 'accessibility':
      return typeof i.on === 'boolean' ? { type: 'accessibility', routeId, on: i.on } : null;
    case 'imageError':
      return typeof i.page === 'number' && Number.isSafeInteger(i.page) && i.page >= 0 && i.page < 10_000
        ? { type: 'imageError', routeId, page: i.page }
        : null;
    default:
      return null;
  }
}

/** The message in a text frame from a screen, or null when it is not one. */
export function readScreenMessage(text: string): ScreenToHost | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  if (value.type === 'metrics') {
    const metrics = readMetrics(value.metrics);
    return metrics ? { type: 'metrics', metrics } : null;
  }
  if (value.type === 'resync') return { type: 'resync' };
  if (value.type === 'intent') {
    const intent = readIntent(value.intent);
    return intent ? { type: 'intent', intent } : null;
  }
  return null;
}
