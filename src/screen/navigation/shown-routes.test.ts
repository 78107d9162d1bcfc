/*
 * Checks how the drawn routes follow the published stack, and how a finished animation changes
 * them. Each case hands a list of drawn routes and a new stack to `reconcileRoutes`, sometimes
 * passes the result on to `settleRoute`, and compares the outcome as short "id:phase" strings,
 * bottom route first. Both functions return new lists, so a case can chain them without any shared
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { RouteView } from '../../common/link/screen-protocol.js';
import { type ShownRoute, reconcileRoutes, settleRoute } from './shown-routes.js';

/**
 * The view holds nothing but its kind, hence the cast; reconciling matches routes by id and does
 * not look inside the view.
 */
function route(id: number, kind: RouteView['view']['kind'] = 'eventLog'): RouteView {
  return { id, name: null, transition: 'fade', view: { kind } as RouteView['view'] };
}
const home = route(0, 'home');

/**
 * Keeps the order of the list, so one comparison covers stacking as well as phase.
 */
function phases(shown: ShownRoute[]): string[] {
  return shown.map((s) => `${s.route.id}:${s.phase}`);
}

describe('reconcileRoutes', () => {
  it('draws the first stack at once', () => {
    expect(phases(reconcileRoutes([], [home, route(1)], false))).toEqual(['0:shown', '1:shown']);
  });

  it('marks a pushed route entering, never the bottom one', () => {
    const first = reconcileRoutes([], [home], false);
    // Home was drawn before and keeps `shown`; route 1 is new, above index 0 and animated, so it
    // enters.
    expect(phases(reconcileRoutes(first, [home, route(1)], true))).toEqual(['0:shown', '1:entering']);
  });

  it('keeps removed routes on top, leaving, until settled', () => {
    const shown: ShownRoute[] = [
      { route: home, phase: 'shown' },
      { route: route(1), phase: 'shown' },
      { route: route(2), phase: 'entering' },
    ];
    // Route 2 was still entering when it was removed; it turns to leaving just like the settled
    // route 1.
    const popped = reconcileRoutes(shown, [home], true);
    expect(phases(popped)).toEqual(['0:shown', '1:leaving', '2:leaving']);
    // Each call drops only the route whose id it is given, so two exits need two calls.
    expect(phases(settleRoute(settleRoute(popped, 1), 2))).toEqual(['0:shown']);
  });

  it('puts a replacement under the route that leaves and updates kept view models', () => {
    const shown: ShownRoute[] = [
      { route: home, phase: 'shown' },
      { route: route(1), phase: 'shown' },
    ];
    const updatedHome = { ...home, name: 'changed' };
    const next = reconcileRoutes(shown, [updatedHome, route(2)], true);
    // Route 2 takes its place from the new stack, and route 1 is appended after it because its id
    // is gone from that stack.
    expect(phases(next)).toEqual(['0:shown', '2:entering', '1:leaving']);
    expect(next[0]?.route.name).toBe('changed');
  });

  it('fades a leaving route in again when it comes back', () => {
    const shown: ShownRoute[] = [
      { route: home, phase: 'shown' },
      { route: route(1), phase: 'leaving' },
    ];
    // Only a phase other than leaving is carried over, so the returning route 1 is treated as new
    // and is not listed twice.
    expect(phases(reconcileRoutes(shown, [home, route(1)], true))).toEqual(['0:shown', '1:entering']);
  });

  it('settles an entering route as shown', () => {
    expect(phases(settleRoute([{ route: route(1), phase: 'entering' }], 1))).toEqual(['1:shown']);
  });
});
