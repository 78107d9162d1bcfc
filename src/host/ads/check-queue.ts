// Runs image checks a few at a time, in the order they were asked for (the ad screen asks page by
// page, so the first pages are checked first). A check whose signal aborts while it waits leaves
// the queue at once and never starts.
//
// Starts are also paced: a TLS handshake holds the event loop for about a millisecond, so a long
// list checked as fast as the cloud answers would delay every POS answer behind it. `burst`
// checks may start at once (a short list is checked as it always was); after that one more
// each `everyMs`.
import type { Cancelable, Clock } from '../platform/clock.js';

export interface CheckPace {
  clock: Clock;
  everyMs: number;
  burst: number;
}

interface Waiting {
  start(): void;
}

export class CheckQueue {
  private running = 0;
  /** Insertion-ordered; a waiting check that is aborted is deleted in place. */
  private readonly waiting = new Set<Waiting>();

  private tokens: number;
  private refilledAt: number;
  private wake: Cancelable | null = null;

  constructor(
    readonly limit: number,
    private readonly pace: CheckPace,
  ) {
    this.tokens = pace.burst;
    this.refilledAt = pace.clock.now();
  }

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.size;
  }

  run<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) {
        reject(reasonOf(signal));
        return;
      }
      const entry: Waiting = {
        start: () => {
          signal.removeEventListener('abort', onAbort);
          this.running++;
          let settled: Promise<T>;
          try {
            settled = work();
          } catch (error: unknown) {
            settled = Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
          settled.then(resolve, reject).finally(() => {
            this.running--;
            this.next();
          });
        },
      };
      const onAbort = (): void => {
        this.waiting.delete(entry);
        reject(reasonOf(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.add(entry);
      this.next();
    });
  }

  /** Stops the pacing timer; checks still waiting never start. */
  dispose(): void {
    this.wake?.cancel();
    this.wake = null;
  }

  private next(): void {
    this.refill();
    while (this.running < this.limit && this.waiting.size > 0) {
      if (this.tokens < 1) {
        this.sleepUntilToken();
        return;
      }
      const first = this.waiting.values().next().value as Waiting;
      this.waiting.delete(first);
      this.tokens--;
      first.start();
    }
  }

  private refill(): void {
    const { clock, everyMs, burst } = this.pace;
    const now = clock.now();
    const earned = Math.floor((now - this.refilledAt) / everyMs);
    if (earned <= 0 && now >= this.refilledAt) return;
    // A clock stepped back counts from now.
    this.refilledAt = earned > 0 ? this.refilledAt + earned * everyMs : now;
    this.tokens = Math.min(burst, this.tokens + Math.max(0, earned));
    if (this.tokens === burst) this.refilledAt = now;
  }

  private sleepUntilToken(): void {
    if (this.wake !== null) return;
    const { clock, everyMs } = this.pace;
    const due = Math.max(1, this.refilledAt + everyMs - clock.now());
    this.wake = clock.setTimeout(() => {
      this.wake = null;
      this.next();
    }, due);
  }
}

function reasonOf(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('check aborted');
}
