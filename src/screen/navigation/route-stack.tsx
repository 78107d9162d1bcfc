import { type AnimationEvent, type ReactNode, memo, useCallback, useEffect, useState } from 'react';
import type { Transition } from '../../common/link/screen-protocol.js';
import { useScreenTools, useSnapshotPart } from '../screen-context.js';
import { drawRoute } from './screen-views.js';
import { type RoutePhase, type ShownRoute, reconcileRoutes, settleRoute } from './shown-routes.js';
import styles from './route-stack.module.css';

/** Length of each transition's animations (milliseconds); screen.css holds the same values. */
export const TRANSITION_MS: Record<Transition, number> = { fade: 150, platform: 250 };
/** Extra time before a route is settled without its animation's end event (a hidden page runs none). */
const SETTLE_GRACE_MS = 100;

function RouteLayer(props: { shown: ShownRoute; index: number; covered: boolean; onSettled: (id: number) => void }): ReactNode {
  const { clock } = useScreenTools();
  const { route, phase } = props.shown;
  const { onSettled } = props;
  useEffect(() => {
    if (phase === 'shown') return;
    const timer = clock.setTimeout(() => onSettled(route.id), TRANSITION_MS[route.transition] + SETTLE_GRACE_MS);
    return () => timer.cancel();
  }, [clock, phase, route.id, route.transition, onSettled]);
  const onAnimationEnd = (e: AnimationEvent): void => {
    if (e.target === e.currentTarget && phase !== 'shown') onSettled(route.id);
  };
  return (
    <div
      data-testid="route"
      data-route-id={route.id}
      data-kind={route.view.kind}
      data-phase={phase}
      className={layerClass(route.transition, phase)}
      onAnimationEnd={onAnimationEnd}
      inert={props.covered || phase === 'leaving'}
      style={{ zIndex: props.index }}
    >
      {drawRoute(route)}
    </div>
  );
}

function layerClass(transition: Transition, phase: RoutePhase): string {
  return phase === 'shown' ? styles.layer : `${styles.layer} cds-${transition}-${phase}`;
}

/**
 * The published stack, bottom first, with enter and exit animations. Routes are keyed by id. Drawn
 * again only when the stack or a route changed.
 */
export const RouteStack = memo(function RouteStack(): ReactNode {
  const routes = useSnapshotPart((s) => s.routes);
  const [state, setState] = useState(() => ({ routes, shown: reconcileRoutes([], routes, false) }));
  let current = state;
  if (state.routes !== routes) {
    current = { routes, shown: reconcileRoutes(state.shown, routes, true) };
    setState(current);
  }
  const onSettled = useCallback((id: number) => setState((s) => ({ ...s, shown: settleRoute(s.shown, id) })), []);
  const topIndex = current.shown.findLastIndex((s) => s.phase !== 'leaving');
  return (
    <>
      {current.shown.map((s, index) => (
        <RouteLayer key={s.route.id} shown={s} index={index} covered={index < topIndex} onSettled={onSettled} />
      ))}
    </>
  );
});
