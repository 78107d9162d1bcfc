// Time as an injected service, the same shape on the host and on the screen. No module reads
// Date.now() or arms a timer except through a Clock, so every state machine runs the same under
// the virtual clock of the tests.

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

/** The platform's time and timers (Node.js on the host, the browser on the screen). */
export const realClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  setTimeout(fn, ms) {
    const handle = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
  setInterval(fn, ms) {
    const handle = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
