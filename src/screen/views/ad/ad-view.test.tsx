// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AdPageView, ViewModel } from '../../../common/link/screen-protocol.js';
import { renderScreen, testSnapshot, withRoute } from '../../testing/render-screen.js';
import { AD_MOVE_MS } from './ad-carousel.js';
import { adFit } from './ad-view.js';

// The queries search the whole document, so a view left mounted would add its pages to the next
// test's results.
afterEach(cleanup);

const valid = (n: number): AdPageView => ({ validity: 'valid', src: `/ad-images/k${n}` });
const ad = (pages: AdPageView[], intervalMs = 3000): ViewModel => ({ kind: 'ad', intervalMs, pages });

/**
 * Pages are rendered in list order, so the position in this array is the page number.
 */
const roles = (): string[] => screen.queryAllByTestId('ad-page').map((p) => p.dataset.role ?? '');
/**
 * During a move this is still the page being left; it changes when the move finishes.
 */
const shownIndex = (): string | undefined => screen.getByTestId('ad-view').dataset.index;

describe('AdView', () => {
  it('moves on every interval with an 800 ms slide and wraps from the last page to the first', () => {
    const r = renderScreen(withRoute(testSnapshot(), 4, ad([valid(0), valid(1), valid(2)])));
    expect(roles()).toEqual(['shown', 'hidden', 'hidden']);
    // Running the clock inside act lets React apply the new state and its effects, which set the
    // timer for the next step.
    act(() => r.clock.advance(3000));
    expect(roles()).toEqual(['leaving-left', 'entering-left', 'hidden']);
    act(() => r.clock.advance(AD_MOVE_MS));
    expect([shownIndex(), roles()]).toEqual(['1', ['hidden', 'shown', 'hidden']]);
    // Each step needs its own act, because the next timer is set only after the previous state
    // change has rendered. The index goes from 1 to 2, then (2 + 1) % 3 = 0.
    for (const ms of [3000, AD_MOVE_MS, 3000, AD_MOVE_MS]) act(() => r.clock.advance(ms));
    expect(shownIndex()).toBe('0');
  });

  it('does not advance with one image, and a swipe moves either way', () => {
    const one = renderScreen(withRoute(testSnapshot(), 4, ad([valid(0)])));
    // Twenty intervals pass without a move, since a single page sets no timer.
    act(() => one.clock.advance(60_000));
    expect(roles()).toEqual(['shown']);
    cleanup();

    // The long interval keeps the automatic move out of the swipe test.
    const r = renderScreen(withRoute(testSnapshot(), 4, ad([valid(0), valid(1)], 60_000)));
    const view = screen.getByTestId('ad-view');
    fireEvent.pointerDown(view, { clientX: 300 });
    // The pointer travels 60 px to the right, over the minimum of 40, which means a move back: (0
    // - 1 + 2) % 2 = 1. With two pages both directions end on page 1, so only the role names show
    // which way it slid.
    fireEvent.pointerUp(view, { clientX: 360 });
    expect(roles()).toEqual(['leaving-right', 'entering-right']);
    act(() => r.clock.advance(AD_MOVE_MS));
    expect(shownIndex()).toBe('1');
  });

  it('shows progress while pending, nothing for a failed page, and a valid image whole until it has loaded', () => {
    renderScreen(withRoute(testSnapshot(), 4, ad([{ validity: 'pending', src: null }, { validity: 'invalid', src: null }, valid(2)])));
    const [pending, failed, shown] = screen.getAllByTestId('ad-page');
    expect(pending?.querySelector('[data-testid="ad-progress"]')).not.toBeNull();
    expect(failed?.childElementCount).toBe(0);
    const img = shown?.querySelector('img');
    // No load event is fired here, so the fit is still its starting value, "contain".
    expect([img?.getAttribute('src'), img?.dataset.fit]).toEqual(['/ad-images/k2', 'contain']);
  });

  // Never stretched: near the page's shape it covers the page, otherwise it is shown whole.
  it.each([
    [1280, 800, 1280, 800, 'cover'],
    [1920, 1080, 1280, 800, 'cover'],
    [1280, 800, 800, 1280, 'contain'],
    [1080, 1920, 400, 800, 'cover'],
    [1000, 1000, 400, 800, 'contain'],
    [0, 0, 400, 800, 'contain'],
  ] as const)('an image of %i × %i on a page of %i × %i: %s', (iw, ih, pw, ph, fit) => {
    // The shapes are compared as a quotient that must lie within 0.8 to 1.25. 1920 × 1080 on 1280
    // × 800 gives 1.78 / 1.6 = 1.11 and covers; the square on 400 × 800 gives 2 and is shown
    // whole. A size of zero gives "contain" before any division.
    expect(adFit(iw, ih, pw, ph)).toBe(fit);
  });

  it('loads the images of the pages near the shown one only, and all of a short list', () => {
    const loading = (): number[] => screen.getAllByTestId('ad-page').flatMap((p, i) => (p.querySelector('img') ? [i] : []));
    const r = renderScreen(withRoute(testSnapshot(), 4, ad(Array.from({ length: 12 }, (_, i) => valid(i)))));
    // Distance counts either way round: page 10 of 12 is 10 ahead of page 0 but 2 behind it, so it
    // is near.
    expect(loading()).toEqual([0, 1, 2, 10, 11]);
    act(() => r.clock.advance(3000));
    act(() => r.clock.advance(AD_MOVE_MS));
    // One page on, page 3 comes within reach and page 10, now 3 away, drops its image.
    expect([shownIndex(), loading()]).toEqual(['1', [0, 1, 2, 3, 11]]);
    cleanup();
    renderScreen(withRoute(testSnapshot(), 4, ad([0, 1, 2, 3, 4].map(valid))));
    // In a ring of five no page is more than 2 away from another.
    expect(loading()).toEqual([0, 1, 2, 3, 4]);
  });

  it('reports an image it cannot draw, and while covered waits until it is on top again', () => {
    const base = withRoute(testSnapshot(), 4, ad([valid(0), valid(1)]));
    // Route 5 lies on top of the advertising route 4, so the view is covered from the start.
    const r = renderScreen(withRoute(base, 5, { kind: 'transactionDenied', message: 'DECLINE' }));
    const img = screen.getAllByTestId('ad-image')[1] as HTMLElement;
    // The failure is kept in the view's state, so it outlasts the time under cover and nothing is
    // sent yet.
    fireEvent.error(img);
    expect(r.intents).toEqual([]);
    // Route 4 is on top again, which reruns the reporting effect and sends the stored page number.
    r.show({ ...base, seq: 9 });
    expect(r.intents).toEqual([{ type: 'imageError', routeId: 4, page: 1 }]);
    // The snapshot still calls this page valid; its own failed load overrides that.
    expect(screen.getAllByTestId('ad-page')[1]?.dataset.validity).toBe('invalid');
  });
});
