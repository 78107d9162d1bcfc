import { type AnimationEvent, type ReactNode, useCallback, useEffect, useState } from 'react';
import type { RouteView, Transition } from '../../common/link/screen-protocol.js';
import { useScreenEnv } from '../screen-context.js';
import { HomeView } from '../views/home/home-view.js';
import { InvoiceOptionsView } from '../views/invoice-options/invoice-options-view.js';
import { ReceiptEntryPlaceholder } from '../views/invoice-options/receipt-entry-placeholder.js';
import { TransactionDeniedView } from '../views/invoice-options/transaction-denied-view.js';
import { EventLogView } from '../views/log/event-log-view.js';
import { AdView } from '../views/ad/ad-view.js';
import { type RoutePhase, type ShownRoute, reconcileRoutes, settleRoute } from './shown-routes.js';

/** Length of each transition's animations (milliseconds); screen.css holds the same values. */
export const TRANSITION_MS: Record<Transition, number> = { fade: 150, platform: 250 };
/** Extra time before a route is settled without its animation's end event (a hidden page runs none). */
const SETTLE_GRACE_MS = 100;

function RouteContent(props: { route: RouteView; covered: boolean }): ReactNode {
  const { id, view } = props.route;
  switch (view.kind) {
    case 'home':
      return <HomeView routeId={id} />;
    case 'transactionDenied':
      return <TransactionDeniedView message={view.message} />;
    case 'invoiceOptions':
      return <InvoiceOptionsView routeId={id} vm={view} />;
    case 'receiptEmailEntry':
      return <ReceiptEntryPlaceholder kind="email" />;
    case 'receiptPhoneEntry':
      return <ReceiptEntryPlaceholder kind="phone" />;
    case 'eventLog':
      return <EventLogView routeId={id} />;
    case 'ad':
      return <AdView routeId={id} intervalMs={view.intervalMs} pages={view.pages} covered={props.covered} />;
  }
}

function RouteLayer(props: { shown: ShownRoute; index: number; covered: boolean; onSettled: (id: number) => void }): ReactNode {
  const { clock } = useScreenEnv();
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
      className={animationClass(route.transition, phase)}
      onAnimationEnd={onAnimationEnd}
      inert={props.covered || phase === 'leaving'}
      style={{ position: 'absolute', inset: 0, zIndex: props.index, overflow: 'hidden' }}
    >
      <RouteContent route={route} covered={props.covered} />
    </div>
  );
}

function animationClass(transition: Transition, phase: RoutePhase): string | undefined {
  return phase === 'shown' ? undefined : `cds-${transition}-${phase}`;
}

/** The published stack, bottom first, with enter and exit animations. Routes are keyed by id. */
export function RouteStack(): ReactNode {
  const { snapshot } = useScreenEnv();
  const [state, setState] = useState(() => ({ routes: snapshot.routes, shown: reconcileRoutes([], snapshot.routes, false) }));
  let current = state;
  if (state.routes !== snapshot.routes) {
    current = { routes: snapshot.routes, shown: reconcileRoutes(state.shown, snapshot.routes, true) };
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
}
