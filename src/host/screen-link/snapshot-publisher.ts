// Publishes what the screens draw. Changes made within one event-loop turn go out as one snapshot
// (a new sequence number), so a screen never draws a half-applied change; what goes out is what
// changed since the snapshot published before it. A change that leaves everything a screen draws
// as it was (the same size reported again, a status set to what it was) makes no snapshot: the one
// before stays current, and nothing goes out.
import type { ScreenIntent, ScreenMetrics, Snapshot, StoreView } from '../../common/link/screen-protocol.js';
import { type SnapshotDelta, copyJson, diffSnapshots } from '../../common/link/snapshot-delta.js';
import type { Store } from '../store/store.js';
import type { SaleLines } from '../order/sale-lines.js';
import type { LocaleHolder } from '../l10n/locale-holder.js';
import type { AppSize } from '../theme/app-size.js';
import { isValidMetrics } from '../theme/app-size.js';
import type { Navigator } from '../navigation/navigator.js';
import type { GlobalData } from '../global-data.js';
import { setAccessibility } from '../store/accessibility-mode.js';

export interface PublisherDeps {
  store: Store;
  /** Tells the sale's sealed lists, which go into a snapshot as they are. */
  saleLines: Pick<SaleLines, 'isSealed'>;
  locale: LocaleHolder;
  size: AppSize;
  navigator: Navigator;
  global: GlobalData;
  /** The loaded settings' dual-pricing switch. */
  isDualPricing: () => boolean;
}

export class SnapshotPublisher {
  private seq = 0;
  private latest: Snapshot | null = null;
  private scheduled = false;
  /** Something changed since the last snapshot was built. */
  private stale = true;
  private processingEpoch = 0;
  private lastProcessing = false;
  /** The snapshot the next delta is made from: every attached screen holds it or a newer one. */
  private base: Snapshot | null = null;
  private readonly listeners = new Set<(s: Snapshot, delta: SnapshotDelta, base: Snapshot) => void>();
  /** What changed from the snapshot before to the latest, as found when the latest was built. */
  private made: { from: Snapshot; to: Snapshot; delta: SnapshotDelta } | null = null;
  /** Writes waiting for the snapshot that is on its way (see afterPublish). */
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly deps: PublisherDeps) {
    deps.store.subscribe(() => this.schedule());
    deps.locale.subscribe(() => this.schedule());
    deps.navigator.subscribe(() => this.schedule());
  }

  /** The whole current state, route data included (for a screen that attaches). */
  snapshot(): Snapshot {
    if (this.stale || !this.latest) this.latest = this.next(this.latest);
    return this.latest;
  }

  /** A new snapshot, or `was` itself when the new one would show the same. */
  private next(was: Snapshot | null): Snapshot {
    const built = this.build(this.seq + 1);
    if (was !== null) {
      const delta = diffSnapshots(was, built);
      if (showsNothingNew(delta)) return was;
      this.made = { from: was, to: built, delta };
    }
    this.seq = built.seq;
    return built;
  }

  /** How many screens are attached now. */
  get attachedScreens(): number {
    return this.listeners.size;
  }

  subscribe(listener: (s: Snapshot, delta: SnapshotDelta, base: Snapshot) => void): () => void {
    if (this.listeners.size === 0) this.base = this.snapshot();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  handleIntent(intent: ScreenIntent): void {
    // The customer's corner works on every screen, as long as the page draws the top one.
    if (intent.type === 'accessibility') {
      if (this.deps.navigator.routes().at(-1)?.id === intent.routeId) setAccessibility(this.deps.store, intent.on);
      return;
    }
    this.deps.navigator.handleIntent(intent);
  }

  private primaryReported = false;

  handleMetrics(metrics: ScreenMetrics): void {
    if (!isValidMetrics(metrics)) return;
    // Once the kiosk's page has reported, another page (a staff laptop, a phone) does not change
    // the size the host decides by; every page still lays itself out by its own size.
    if (metrics.primary === true) this.primaryReported = true;
    else if (this.primaryReported) return;
    this.deps.size.setSizes(metrics);
    this.deps.global.isTablet = this.deps.size.isTablet;
    this.deps.global.isPortrait = metrics.height > metrics.width;
    this.schedule();
  }

  /**
   * Asks for a snapshot at the end of this event-loop turn. With no screen attached nothing is
   * built: the next screen to attach asks for the current snapshot itself.
   */
  schedule(): void {
    this.stale = true;
    if (this.scheduled || this.listeners.size === 0) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Runs `write` right after the snapshot already asked for this turn has gone to the screens, or
   * now when none is on its way. Writes keep their order; one that throws does not stop the others.
   */
  afterPublish(write: () => void): void {
    if (this.scheduled) this.waiting.push(write);
    else write();
  }

  private flush(): void {
    try {
      this.publish();
    } finally {
      for (const write of this.waiting.splice(0)) {
        try {
          write();
        } catch {
          // the connection went away; nothing to write to
        }
      }
    }
  }

  private publish(): void {
    this.scheduled = false;
    if (this.listeners.size === 0) return;
    // A screen that attached during this turn may have taken the new snapshot already; the others
    // still need it.
    const latest = this.snapshot();
    const base = this.base;
    if (base === null || base === latest) return;
    this.base = latest;
    const made = this.made;
    const delta = made !== null && made.from === base && made.to === latest ? made.delta : diffSnapshots(base, latest);
    this.made = null;
    for (const l of this.listeners) l(latest, delta, base);
  }

  private build(seq: number): Snapshot {
    this.stale = false;
    const d = this.deps;
    return {
      seq,
      store: this.storeView(),
      isDualPricing: d.isDualPricing(),
      locale: d.locale.resolved,
      size: d.size.view(),
      server: {
        websocketStatusUrl: d.global.websocketStatusUrl,
        isWebsocketServerRunning: d.global.isWebsocketServerRunning,
        mdnsShortName: d.global.mdnsShortName,
        sound: d.global.soundOn,
      },
      // Copies: a view model or a line changed in place later must not change what was published.
      // Route data is not copied: a version of it does not change (a change is a new version).
      routes: d.navigator.routes().map(({ data, ...route }) => (data === undefined ? copyJson(route) : { ...copyJson(route), data })),
    };
  }

  private storeView(): StoreView {
    const dto = this.deps.store.dto;
    if (dto.isProcessing && !this.lastProcessing) this.processingEpoch++;
    this.lastProcessing = dto.isProcessing;
    return {
      lastAlive: dto.lastAlive,
      orderNumber: dto.orderNumber,
      clientCount: dto.clients.size,
      // A frozen line cannot change under the snapshot, and the same object tells the diff at once
      // that it did not change; a sealed list (an order's) is frozen, list and lines.
      products: this.deps.saleLines.isSealed(dto.products) ? dto.products : dto.products.map((p) => (Object.isFrozen(p) ? p : { ...p })),
      totalInfo: { ...dto.totalInfo },
      networkStatus: dto.networkStatus,
      isProcessing: dto.isProcessing,
      processingMessage: dto.processingMessage,
      processingAmount: dto.isProcessing ? dto.processingAmount : null,
      notice: dto.notice === null ? null : { ...dto.notice },
      accessibility: dto.accessibility,
      processingEpoch: this.processingEpoch,
    };
  }
}

/** A delta that says only which snapshot it follows: nothing a screen draws changed. */
function showsNothingNew(delta: SnapshotDelta): boolean {
  for (const key in delta) if (key !== 'seq' && key !== 'base') return false;
  return true;
}
