// A broadcaster for tests: keeps every broadcast it made, lets the test play the platform's part
// (emit events, fail a step) and can answer each start with "registered" by itself.
import type { Broadcast, BroadcastEvent, BroadcastListener, Broadcaster, ServiceRecord } from './broadcaster.js';

export class FakeBroadcast implements Broadcast {
  started = false;
  stopped = false;
  private readonly listeners = new Set<BroadcastListener>();

  constructor(
    readonly record: ServiceRecord,
    private readonly owner: FakeBroadcaster,
  ) {}

  get subscribers(): number {
    return this.listeners.size;
  }

  subscribe(listener: BroadcastListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): Promise<void> {
    if (this.owner.failStart) return Promise.reject(this.owner.failStart);
    this.started = true;
    if (this.owner.autoRegister) queueMicrotask(() => this.emit(this.owner.autoRegister ?? { kind: 'registered' }));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stopped = true;
    return Promise.resolve();
  }

  emit(event: BroadcastEvent): void {
    for (const l of [...this.listeners]) l.event(event);
  }

  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.error(error);
  }
}

export class FakeBroadcaster implements Broadcaster {
  readonly made: FakeBroadcast[] = [];
  /** Event sent after each start (a microtask later); null leaves it to the test. */
  autoRegister: BroadcastEvent | null = { kind: 'registered' };
  failCreate: Error | null = null;
  failStart: Error | null = null;

  create(record: ServiceRecord): Promise<Broadcast> {
    if (this.failCreate) return Promise.reject(this.failCreate);
    const b = new FakeBroadcast(record, this);
    this.made.push(b);
    return Promise.resolve(b);
  }

  /** The broadcast made last. */
  get last(): FakeBroadcast {
    const b = this.made.at(-1);
    if (!b) throw new Error('FakeBroadcaster: no broadcast made yet');
    return b;
  }

  /** Broadcasts started and not stopped since. */
  get live(): FakeBroadcast[] {
    return this.made.filter((b) => b.started && !b.stopped);
  }
}
