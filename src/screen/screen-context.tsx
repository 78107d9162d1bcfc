import { type ReactNode, createContext, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { AppLocalizations } from '../common/l10n/app-localizations.js';
import { lookupAppLocalizations } from '../common/l10n/app-localizations.js';
import type { ScreenIntent, SizeView, Snapshot } from '../common/link/screen-protocol.js';
import { type ScreenClock, browserClock } from './platform/screen-clock.js';
import { type AppTheme, appThemeFor } from './theme/app-theme.js';

/** What every screen reads: the snapshot being drawn, its texts and theme, and the way back to the host. */
export interface ScreenEnv {
  snapshot: Snapshot;
  l10n: AppLocalizations;
  theme: AppTheme;
  send(intent: ScreenIntent): void;
  clock: ScreenClock;
}

/** Where the newest snapshot comes from as soon as it arrives (the link), before React draws it. */
export interface LiveSnapshots {
  subscribe(listener: () => void): () => void;
  getSnapshot(): Snapshot | null;
}

/**
 * The snapshot being drawn, outside the context value. A context whose value changes makes React
 * search the whole tree below every component that skipped its render (each memoized row of a
 * 1,000-line sale) for readers of it; the snapshot changes with every message, so it is read
 * through this store instead and the context value changes only with the texts or the theme.
 *
 * With a live source (the link) every reader hears of a new snapshot when the link does, so the
 * readers whose part changed are drawn in one pass, and only they: the page's root is not drawn
 * again for a new sale.
 */
class SnapshotSource {
  private readonly listeners = new Set<() => void>();
  /** Readers of one part (useSnapshotPart); they hear of a live snapshot together, in one drawing. */
  private readonly partListeners = new Set<() => void>();
  private unsubscribeParts: (() => void) | null = null;
  constructor(
    public current: Snapshot,
    private readonly live: LiveSnapshots | undefined,
  ) {}
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const unsubscribeLive = this.live?.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      unsubscribeLive?.();
    };
  };
  get = (): Snapshot => this.live?.getSnapshot() ?? this.current;
  notify(): void {
    for (const l of this.listeners) l();
    for (const l of this.partListeners) l();
  }
  /**
   * A part reader's listener. A live snapshot reaches every part reader inside one flushSync: the
   * readers whose part changed are drawn and committed before the link's message handler returns,
   * in one pass, with no effect left to run afterwards.
   */
  subscribePart(listener: () => void): () => void {
    this.partListeners.add(listener);
    if (this.live && this.unsubscribeParts === null) {
      this.unsubscribeParts = this.live.subscribe(() => flushSync(() => this.notifyParts()));
    }
    return () => {
      this.partListeners.delete(listener);
      if (this.partListeners.size === 0 && this.unsubscribeParts !== null) {
        this.unsubscribeParts();
        this.unsubscribeParts = null;
      }
    };
  }
  private notifyParts(): void {
    for (const l of this.partListeners) l();
  }
}

interface EnvCore {
  source: SnapshotSource;
  l10n: AppLocalizations;
  theme: AppTheme;
  send(intent: ScreenIntent): void;
  clock: ScreenClock;
}

const ScreenEnvContext = createContext<EnvCore | null>(null);

export function ScreenEnvProvider(props: {
  snapshot: Snapshot;
  /** This page's own size facts; the snapshot's (the host's screen) until the page has measured. */
  size?: SizeView;
  send: (intent: ScreenIntent) => void;
  clock?: ScreenClock;
  /** The accessibility mode as the root last read it (the snapshot's own when absent). */
  accessible?: boolean;
  /** The source `snapshot` comes from, when it is live; fixed for the provider's life. */
  live?: LiveSnapshots;
  children: ReactNode;
}): ReactNode {
  const { snapshot, send, clock = browserClock } = props;
  const [source] = useState(() => new SnapshotSource(snapshot, props.live));
  // The children drawn in this same pass read the new snapshot; readers that skipped the pass (a
  // memoized component) hear of it once it is committed. Passive, so that it runs after the
  // readers' own effects have taken note of what they drew and they are not drawn twice.
  source.current = snapshot;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new snapshot is what the readers are told of
  useEffect(() => source.notify(), [source, snapshot]);
  const { locale } = snapshot;
  const size = props.size ?? snapshot.size;
  // Every snapshot carries a new size object; the theme changes only when a size fact does.
  const { width, height, usableHeight, verticalInsets, pixelRatio, isTablet } = size;
  const accessible = props.accessible ?? snapshot.store.accessibility;
  const theme = useMemo(
    () => appThemeFor({ width, height, usableHeight, verticalInsets, pixelRatio, isTablet }, accessible),
    [width, height, usableHeight, verticalInsets, pixelRatio, isTablet, accessible],
  );
  const l10n = lookupAppLocalizations(locale);
  const core = useMemo(() => ({ source, l10n, theme, send, clock }), [source, l10n, theme, send, clock]);
  return <ScreenEnvContext.Provider value={core}>{props.children}</ScreenEnvContext.Provider>;
}

function useCore(): EnvCore {
  const core = useContext(ScreenEnvContext);
  if (core === null) throw new Error('useScreenEnv outside ScreenEnvProvider');
  return core;
}

/** Everything a screen reads; the reader is drawn again for every snapshot. */
export function useScreenEnv(): ScreenEnv {
  const core = useCore();
  const snapshot = useSyncExternalStore(core.source.subscribe, core.source.get);
  const { l10n, theme, send, clock } = core;
  return useMemo(() => ({ snapshot, l10n, theme, send, clock }), [snapshot, l10n, theme, send, clock]);
}

export type ScreenTools = Omit<ScreenEnv, 'snapshot'>;

/** The texts, theme, clock and way back, without being drawn again for every snapshot. */
export function useScreenTools(): ScreenTools {
  const { l10n, theme, send, clock } = useCore();
  return useMemo(() => ({ l10n, theme, send, clock }), [l10n, theme, send, clock]);
}

/**
 * One part of the snapshot: the reader is drawn again only when that part changed. `select` returns
 * a part of the snapshot or a primitive, never a new object (a delta keeps the parts it does not
 * change as they were).
 */
export function useSnapshotPart<T>(select: (snapshot: Snapshot) => T): T {
  const { source } = useCore();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = select(source.get());
  // What the reader last drew and how it reads its part, for the listener (set once committed).
  const drawn = useRef({ value, select });
  useLayoutEffect(() => {
    drawn.current = { value, select };
  });
  useEffect(() => {
    const check = (): void => {
      const { value: shown, select: read } = drawn.current;
      if (!Object.is(read(source.get()), shown)) redraw();
    };
    const unsubscribe = source.subscribePart(check);
    // A snapshot that came between the drawing and this subscription.
    check();
    return unsubscribe;
  }, [source]);
  return value;
}
