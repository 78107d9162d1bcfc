// Time as an injected service. No module reads Date.now() or arms a timer except through a Clock,
// so every state machine runs the same under the virtual clock of the tests.

/** Something started that can be undone. Cancelling twice is harmless. */
export interface Cancelable {
  cancel(): void;
}

export interface Clock {
  /** Wall-clock time, milliseconds since the Unix epoch. */
  now(): number;
  /** Wall-clock time, microseconds since the Unix epoch. */
  nowMicros(): number;
  setTimeout(fn: () => void, ms: number): Cancelable;
  setInterval(fn: () => void, ms: number): Cancelable;
  /** Resolves after `ms` milliseconds of this clock's time. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(fn, ms) {
    const handle = setInterval(fn, ms);
    return { cancel: () => clearInterval(handle) };
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
