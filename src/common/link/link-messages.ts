// The messages of the screen link, each way. They sit above both the view model and the delta
// module, which the snapshot message and the delta message carry.
import type { ScreenIntent, ScreenMetrics, Snapshot } from './screen-protocol.js';
import type { WireDelta } from './snapshot-delta.js';

export type ScreenToHost =
  | { type: 'metrics'; metrics: ScreenMetrics }
  | { type: 'intent'; intent: ScreenIntent }
  /** The screen missed a change (a gap in `seq`) and wants the whole current snapshot. */
  | { type: 'resync' };

/** At most one numbered message per event-loop turn of the host. */
export type HostToScreen = { type: 'snapshot'; snapshot: Snapshot } | { type: 'delta'; delta: WireDelta };
