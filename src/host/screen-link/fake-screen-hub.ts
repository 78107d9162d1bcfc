// A hand-driven ScreenHub for tests: publish snapshots at will, and read back what screens sent.
import type { ScreenIntent, ScreenMetrics, Snapshot } from '../../common/link/screen-protocol.js';
import { emptyTotalInfo } from '../../common/order/total-info-dto.js';
import { AppSize } from '../theme/app-size.js';
import { dataVersions, withoutSentData } from '../../common/link/route-data.js';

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
      processingEpoch: 0,
    },
    isDualPricing: false,
    locale: 'en-US',
    size: new AppSize().view(),
    server: { websocketStatusUrl: '', isWebsocketServerRunning: true, mdnsShortName: '' },
    routes: [{ id: 0, name: null, transition: 'fade', view: { kind: 'home' } }],
  };
}

export class FakeScreenHub {
  readonly intents: ScreenIntent[] = [];
  readonly metrics: ScreenMetrics[] = [];
  private current: Snapshot;
  private readonly size = new AppSize();
  private readonly listeners = new Set<(s: Snapshot) => void>();
  private readonly waiters: Array<() => void> = [];
  /** A snapshot waits for the end of this turn. */
  private pending = false;
  /** Route id → version of the route data the published snapshots carried last. */
  private sentData = new Map<number, number>();
  /** When set, metrics resize the published snapshot the way the host does. */
  followMetrics = false;

  constructor(initial: Snapshot = idleSnapshot()) {
    this.current = initial;
  }

  snapshot(): Snapshot {
    return this.current;
  }

  subscribe(listener: (s: Snapshot) => void): () => void {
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
   * out as one snapshot with the next sequence number, at the end of the turn, and a processing
   * overlay turned on counts a new `processingEpoch`.
   */
  publish(change: Partial<Snapshot>): Snapshot {
    const before = this.current;
    const next = { ...before, ...change, seq: this.pending ? before.seq : before.seq + 1 };
    if (next.store.isProcessing && !before.store.isProcessing && next.store.processingEpoch <= before.store.processingEpoch) {
      next.store = { ...next.store, processingEpoch: before.store.processingEpoch + 1 };
    }
    this.current = next;
    if (!this.pending) {
      this.pending = true;
      setImmediate(() => {
        this.pending = false;
        // Route data goes out again only when its version changed, as the host sends it.
        const published = withoutSentData(this.current, this.sentData);
        this.sentData = dataVersions(this.current);
        for (const l of this.listeners) l(published);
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
