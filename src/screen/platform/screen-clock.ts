// The screen's only source of time and timers, so that components and the link can be driven by a
// test clock. `browserClock` is the real one.

export interface Cancelable {
  cancel(): void;
}

export interface ScreenClock {
  /** Wall-clock time, milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): Cancelable;
}

export const browserClock: ScreenClock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
};
