import type { ScreenIntent, ScreenMetrics, Snapshot } from '../../common/link/screen-protocol.js';

/**
 * What the screen server needs from the host: the current snapshot, the published ones, and a
 * place to hand what the screens send. The navigator implements it; the server only carries.
 */
export interface ScreenHub {
  /** The whole current state, sent to a screen as soon as it attaches. */
  snapshot(): Snapshot;
  /** Called with every published snapshot; returns the unsubscribe. */
  subscribe(listener: (s: Snapshot) => void): () => void;
  /** An intent already checked for shape; the hub decides whether its route is still on top. */
  handleIntent(intent: ScreenIntent): void;
  handleMetrics(metrics: ScreenMetrics): void;
}
