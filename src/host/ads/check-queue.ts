// Runs image checks a few at a time, in the order they were asked for (the ad screen asks page by
// page, so the first pages are checked first). A check whose signal aborts while it waits leaves
// the queue at once and never starts.

interface Waiting {
  start(): void;
}

export class CheckQueue {
  private running = 0;
  /** Insertion-ordered; a waiting check that is aborted is deleted in place. */
  private readonly waiting = new Set<Waiting>();

  constructor(readonly limit: number) {}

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

  private next(): void {
    while (this.running < this.limit) {
      const first = this.waiting.values().next();
      if (first.done === true) return;
      this.waiting.delete(first.value);
      first.value.start();
    }
  }
}

function reasonOf(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('check aborted');
}
