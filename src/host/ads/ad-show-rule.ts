// Whether the idle advertising may show now, and the delays the timers can hold.
import type { GlobalData } from '../global-data.js';
import type { Store } from '../store/store.js';

/** Longest delay Node's timers hold; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export function clampTimerDelay(ms: number): number {
  if (!Number.isFinite(ms) || ms <= 0) return 0;
  return Math.min(Math.floor(ms), MAX_TIMER_DELAY_MS);
}

/** No customer step, card transaction or sale under way (the images are not looked at). */
export function saleIsIdle(global: GlobalData, store: Store): boolean {
  if (global.guards.tipActive || global.guards.postPayUiActive) return false;
  const dto = store.dto;
  if (dto.isProcessing) return false;
  return !(dto.totalInfo.total > 0) && !(dto.totalInfo.totalCash > 0);
}

/** An ad may show: the sale is idle and at least one image has a URL. */
export function mayShowAd(global: GlobalData, store: Store): boolean {
  return saleIsIdle(global, store) && global.imagesAd.some((i) => i.hasUrl);
}
