// Route data is sent once per version (see RouteView.data). A receiver fills the data left out of
// a snapshot from the one it drew before, for the same route and version.
import type { RouteView, Snapshot } from './screen-protocol.js';

export function carryRouteData(previous: Snapshot | null, next: Snapshot): Snapshot {
  if (!next.routes.some((r) => r.dataVersion !== undefined && r.data === undefined)) return next;
  const held = new Map<number, RouteView>();
  for (const r of previous?.routes ?? []) if (r.data !== undefined) held.set(r.id, r);
  const routes = next.routes.map((r) => {
    if (r.dataVersion === undefined || r.data !== undefined) return r;
    const before = held.get(r.id);
    return before !== undefined && before.dataVersion === r.dataVersion ? { ...r, data: before.data } : r;
  });
  return { ...next, routes };
}

/** The snapshot as published to screens that already hold the data of `sent` (route id → version). */
export function withoutSentData(snapshot: Snapshot, sent: ReadonlyMap<number, number>): Snapshot {
  if (!snapshot.routes.some((r) => r.data !== undefined && sent.get(r.id) === r.dataVersion)) return snapshot;
  const routes = snapshot.routes.map((r) => {
    if (r.data === undefined || sent.get(r.id) !== r.dataVersion) return r;
    const { data: _held, ...lean } = r;
    return lean;
  });
  return { ...snapshot, routes };
}

/** Route id → data version of the routes that have data. */
export function dataVersions(snapshot: Snapshot): Map<number, number> {
  return new Map(snapshot.routes.flatMap((r) => (r.dataVersion !== undefined ? [[r.id, r.dataVersion] as const] : [])));
}
