// A hand-driven ScreenHub for tests: publish snapshots at will, and read back what screens sent.
import type { ScreenIntent, ScreenMetrics, Snapshot } from '../../common/link/screen-protocol.js';
import { type SnapshotDelta, diffSnapshots } from '../../common/link/snapshot-delta.js';
import { emptyTotalInfo } from '../../common/order/total-info-dto.js';
import { AppSize } from '../theme/app-size.js';

/** A snapshot of an idle display: home alone, English, design size. */
export function idleSnapshot(): Snapshot {
  return {
    seq: 1,
    store: {
      lastAlive: Date.UTC(2026, 11, 20, 15, 30, 0),
      orderNumber: '',
      clientCount: 0,
      products: [],
      totalInfo: emptyTotalInfo(),
      networkStatus: 'offline',
      isProcessing: false,
      processingMessage: null,
      processingAmount: null,
      notice: null,
      accessibility: false,
      processingEpoch: 0,
    },
    isDualPricing: false,
    locale: 'en-US',
    size: new AppSize().view(),
    server: { websocketStatusUrl: '', isWebsocketServerRunning: true, mdnsShortName: '', sound: false },
    routes: [{ id: 0, name: null, transition: 'fade', view: { kind: 'home' } }],
  };
}

export class FakeScreenHub {
  readonly intents: ScreenIntent[] = [];
  readonly metrics: ScreenMetrics[] = [];
  private current: Snapshot;
  private readonly size = new AppSize();
  /** What the next delta is made from: the snapshot published last, or current when the first listener came. */
  private base: Snapshot;
  private readonly listeners = new Set<(s: Snapshot, delta: SnapshotDelta, base: Snapshot) => void>();
  private readonly waiters: Array<() => void> = [];
  /** A snapshot waits for the end of this turn. */
  private pending = false;
  /** When set, metrics resize the published snapshot the way the host does. */
  followMetrics = false;

  constructor(initial: Snapshot = idleSnapshot()) {
    this.current = initial;
    this.base = initial;
  }

  snapshot(): Snapshot {
    return this.current;
  }

  subscribe(listener: (s: Snapshot, delta: SnapshotDelta, base: Snapshot) => void): () => void {
    if (this.listeners.size === 0) this.base = this.current;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  handleIntent(intent: ScreenIntent): void {
    this.intents.push(intent);
    this.wake();
  }

  handleMetrics(metrics: ScreenMetrics): void {
    this.metrics.push(metrics);
    if (this.followMetrics) {
      this.size.setSizes(metrics);
      this.publish({ size: this.size.view() });
    }
    this.wake();
  }

  /**
   * Changes the current snapshot the way the host does: changes made within one event-loop turn go
   * out as one snapshot (the newest) with what changed, at the end of the turn,
   * and a processing overlay turned on counts a new `processingEpoch`.
   */
  publish(change: Partial<Snapshot>): Snapshot {
    const before = this.current;
    // A new number even within a turn: a screen attaching now may take this state (as with the
    // host, where every built snapshot has its own number).
    const next = { ...before, ...change, seq: before.seq + 1 };
    if (next.store.isProcessing && !before.store.isProcessing && next.store.processingEpoch <= before.store.processingEpoch) {
      next.store = { ...next.store, processingEpoch: before.store.processingEpoch + 1 };
    }
    this.current = next;
    if (!this.pending) {
      this.pending = true;
      setImmediate(() => {
        this.pending = false;
        if (this.listeners.size === 0) return;
        const base = this.base;
        const delta = diffSnapshots(base, this.current);
        this.base = this.current;
        for (const l of this.listeners) l(this.current, delta, base);
      });
    }
    return next;
  }

  /** Resolves once `ready()` holds, checked after every message from a screen. */
  async until(ready: () => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = performance.now() + timeoutMs;
    while (!ready()) {
      if (performance.now() > deadline) throw new Error('FakeScreenHub: timed out waiting for the screen');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}
