// The staff header opens and closes on three taps, each within 500 ms of the one before.

export const HEADER_TAP_WINDOW_MS = 500;
export const HEADER_TAPS_TO_TOGGLE = 3;

export interface HeaderTapState {
  count: number;
  /** Time of the previous counted tap (milliseconds on any steady clock), or null. */
  lastTapMs: number | null;
}

export const NO_HEADER_TAPS: HeaderTapState = { count: 0, lastTapMs: null };

/** Counts one tap at `nowMs`; `toggle` says the header flips now. */
export function countHeaderTap(state: HeaderTapState, nowMs: number): { state: HeaderTapState; toggle: boolean } {
  const stale = state.lastTapMs !== null && nowMs - state.lastTapMs > HEADER_TAP_WINDOW_MS;
  const count = (stale ? 0 : state.count) + 1;
  if (count >= HEADER_TAPS_TO_TOGGLE) return { state: { count: 0, lastTapMs: nowMs }, toggle: true };
  return { state: { count, lastTapMs: nowMs }, toggle: false };
}
