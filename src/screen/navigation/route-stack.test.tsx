// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchBack } from '../platform/back-navigation.js';
import { renderScreen, testSnapshot, withRoute } from '../testing/render-screen.js';
import { initialEventLogView } from '../../common/log/event-log-model.js';

// Queries search the whole document, so a tree left mounted by one test would add its layers to
// the next test's list.
afterEach(cleanup);

/**
 * Layers come in document order, which is the stack bottom first. With no route drawn this gives
 * an empty list instead of throwing.
 */
const layers = (): string[] => screen.queryAllByTestId('route').map((r) => `${r.dataset.routeId}:${r.dataset.kind}:${r.dataset.phase}`);
/** The transition classes of a layer (its own looks come from a CSS module under a scoped name). */
const animations = (el: Element | undefined): string[] => [...(el?.classList ?? [])].filter((c) => c.startsWith('cds-'));

describe('RouteStack', () => {
  it('fades a pushed route in and keeps a removed one drawn until its fade-out has run', () => {
    const home = testSnapshot();
    const view = renderScreen(home);
    expect(layers()).toEqual(['0:home:shown']);

    const pushed = withRoute(home, 5, initialEventLogView());
    view.show(pushed);
    expect(layers()).toEqual(['0:home:shown', '5:eventLog:entering']);
    expect(animations(screen.getAllByTestId('route')[1])).toEqual(['cds-fade-entering']);
    // Home has index 0, below the topmost route that is not leaving (index 1), so it counts as
    // covered and takes no input.
    expect(screen.getAllByTestId('route')[0]?.hasAttribute('inert')).toBe(true);
    // No animation end event is fired here, so the fallback timer settles the route: 150 ms of
    // fade plus 100 ms of grace.
    act(() => view.clock.advance(250));
    expect(layers()).toEqual(['0:home:shown', '5:eventLog:shown']);

    view.show({ ...home, seq: 9 });
    expect(layers()).toEqual(['0:home:shown', '5:eventLog:leaving']);
    // A leaving layer is inert although it lies on top; the top index skips it, so home is
    // uncovered again at once.
    expect(screen.getAllByTestId('route')[1]?.hasAttribute('inert')).toBe(true);
    // 100 of the 250 ms have passed, so the layer must still be there; the next 150 reach the
    // limit exactly.
    act(() => view.clock.advance(100));
    expect(layers()).toHaveLength(2);
    act(() => view.clock.advance(150));
    expect(layers()).toEqual(['0:home:shown']);
  });

  it('settles on the end of the layer’s own animation', () => {
    const home = testSnapshot();
    const view = renderScreen(withRoute(home, 5, initialEventLogView(), 'platform'));
    view.show(home);
    const leaving = screen.getAllByTestId('route')[1] as HTMLElement;
    expect(animations(leaving)).toEqual(['cds-platform-leaving']);
    // The clock never advances here, so only this event can drop the layer. It is fired on the
    // layer itself because ends bubbling up from its content are ignored.
    fireEvent.animationEnd(leaving);
    expect(layers()).toEqual(['0:home:shown']);
  });

  it('draws the stack of the first snapshot without animation, and updates view models in place', () => {
    const first = withRoute(testSnapshot(), 2, { kind: 'transactionDenied', message: 'A' });
    const view = renderScreen(first);
    expect(layers()).toEqual(['0:home:shown', '2:transactionDenied:shown']);
    // Id 2 is still in the stack, so the route keeps its phase and only its view model is
    // replaced.
    view.show(withRoute(testSnapshot(), 2, { kind: 'transactionDenied', message: 'B' }));
    expect(screen.getByTestId('denied-message').textContent).toBe('B');
    expect(layers()).toEqual(['0:home:shown', '2:transactionDenied:shown']);
  });

  it('sends close from the event log screen', () => {
    const view = renderScreen(withRoute(testSnapshot(), 4, initialEventLogView()));
    fireEvent.click(screen.getByTestId('event-log-close'));
    expect(view.intents).toEqual([{ type: 'tap', routeId: 4, target: 'close' }]);
  });
});

describe('watchBack', () => {
  it('turns Escape and the browser back into one back each, and stays on the page', () => {
    const onBack = vi.fn();
    const stop = watchBack(window, onBack);
    // Read after watchBack is installed, so the one entry expected below must come from handling
    // the events.
    const depth = window.history.length;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Enter must not count: three events, two calls.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(window.history.length).toBe(depth + 1);
    stop();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});
