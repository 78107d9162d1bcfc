// Renders the route stack for one snapshot in a test DOM, with the intents it sends collected.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { RouteView, ScreenIntent, Snapshot, ViewModel } from '../../common/link/screen-protocol.js';
import { emptyTotalInfo } from '../../common/order/total-info-dto.js';
import { RouteStack } from '../navigation/route-stack.js';
import { ManualClock } from '../platform/manual-clock.js';
import { ScreenEnvProvider } from '../screen-context.js';

/**
 * `change` is spread last and one level deep: passing `store` or `size` replaces that whole
 * object, so a caller must give it complete. Both layouts come to a type base of 800 in `AppSize`:
 * min(1280, 800) on the tablet, min(800, 2 × 400) on the phone.
 */
export function testSnapshot(change: Partial<Snapshot> = {}, layout: 'tablet' | 'phone' = 'tablet'): Snapshot {
  const width = layout === 'tablet' ? 1280 : 400;
  return {
    seq: 1,
    store: {
      lastAlive: new Date(2026, 11, 20, 15, 30).getTime(),
      orderNumber: '',
      clientCount: 0,
      products: [],
      totalInfo: emptyTotalInfo(),
      networkStatus: 'online',
      isProcessing: false,
      processingMessage: null,
      processingAmount: null,
      notice: null,
      accessibility: false,
      processingEpoch: 0,
    },
    isDualPricing: false,
    locale: 'en-US',
    size: { width, height: 800, usableHeight: 800, verticalInsets: 0, pixelRatio: 1, isTablet: layout === 'tablet' },
    server: { websocketStatusUrl: '', isWebsocketServerRunning: true, mdnsShortName: '', sound: false },
    routes: [{ id: 0, name: null, transition: 'fade', view: { kind: 'home' } }],
    ...change,
  };
}

/**
 * Puts the route at the end of a new snapshot and leaves `s` as it was: `seq` 1 with one route
 * becomes `seq` 2 with two. A duplicate `id` is not checked for.
 */
export function withRoute(s: Snapshot, id: number, view: ViewModel, transition: RouteView['transition'] = 'fade'): Snapshot {
  return { ...s, seq: s.seq + 1, routes: [...s.routes, { id, name: null, transition, view }] };
}

export interface RenderedScreen {
  intents: ScreenIntent[];
  clock: ManualClock;
  /** Draws another snapshot in place, as a newly published one would be. */
  show(next: Snapshot): void;
  container: HTMLElement;
}

/** `extra`: drawn beside the routes, inside the same screen (the corner, the announcer). */
export function renderScreen(first: Snapshot, extra?: ReactNode): RenderedScreen {
  const intents: ScreenIntent[] = [];
  const clock = new ManualClock();
  // Made once, outside `tree`, so each redraw passes the same function and the provider's memoized
  // context value survives.
  const send = (i: ScreenIntent): void => {
    intents.push(i);
  };
  const tree = (s: Snapshot): ReactNode => (
    <ScreenEnvProvider snapshot={s} send={send} clock={clock}>
      <RouteStack />
      {extra}
    </ScreenEnvProvider>
  );
  const result = render(tree(first));
  return {
    intents,
    clock,
    container: result.container,
    // `act` runs the provider's passive effect before `show` returns, so readers that skipped the
    // render, such as those under the unchanged `extra` element, have drawn the new snapshot too.
    show: (next) => act(() => result.rerender(tree(next))),
  };
}
