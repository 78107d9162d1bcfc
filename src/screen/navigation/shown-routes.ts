// Which routes are on screen. The host publishes the stack; a route it removed stays drawn,
// leaving, until its exit animation has run, and a route it added is marked entering.
import type { RouteView } from '../../common/link/screen-protocol.js';

export type RoutePhase = 'entering' | 'shown' | 'leaving';

export interface ShownRoute {
  route: RouteView;
  phase: RoutePhase;
}

/**
 * The routes to draw for a newly published stack, bottom first: the stack as published (a route
 * keeps its phase, with its view model updated), then the routes that just left, on top, so that
 * they fade out above what they uncover. `animate` false (the first draw) shows everything at once.
 */
export function reconcileRoutes(previous: ShownRoute[], next: RouteView[], animate: boolean): ShownRoute[] {
  const before = new Map(previous.map((s) => [s.route.id, s]));
  const nextIds = new Set(next.map((r) => r.id));
  const current = next.map<ShownRoute>((route, index) => {
    const old = before.get(route.id);
    // The bottom route never animates; a route that comes back while leaving fades in again.
    const phase: RoutePhase = old && old.phase !== 'leaving' ? old.phase : animate && index > 0 ? 'entering' : 'shown';
    return { route, phase };
  });
  const leaving = previous.filter((s) => !nextIds.has(s.route.id) && s.route.id !== next[0]?.id).map<ShownRoute>((s) => ({ route: s.route, phase: 'leaving' }));
  return [...current, ...(animate ? leaving : [])];
}

/** Marks an animation as finished: an entering route is shown, a leaving one is dropped. */
export function settleRoute(shown: ShownRoute[], id: number): ShownRoute[] {
  return shown.flatMap((s) => {
    if (s.route.id !== id) return [s];
    if (s.phase === 'leaving') return [];
    return [{ ...s, phase: 'shown' as const }];
  });
}
