import type { ScreenIntent, ScreenMetrics, Snapshot } from '../../common/link/screen-protocol.js';
import type { SnapshotDelta } from '../../common/link/snapshot-delta.js';

/**
 * What the screen server needs from the host: the current snapshot, the published ones, and a
 * place to hand what the screens send. The navigator implements it; the server only carries.
 */
export interface ScreenHub {
  /** The whole current state, sent to a screen as soon as it attaches and when it asks again. */
  snapshot(): Snapshot;
  /**
   * Called at most once per event-loop turn with the new snapshot and what changed since the one
   * published before it (or, for the first, since the current one when the first listener came);
   * every screen holds that base or a newer snapshot, and `base` is it. Returns the unsubscribe.
   */
  subscribe(listener: (s: Snapshot, delta: SnapshotDelta, base: Snapshot) => void): () => void;
  /** An intent already checked for shape; the hub decides whether its route is still on top. */
  handleIntent(intent: ScreenIntent): void;
  handleMetrics(metrics: ScreenMetrics): void;
}
