import { describe, expect, it } from 'vitest';
import { SaleContext } from '../../order/sale-context.js';
import { AdSettings } from '../../ads/ad-settings.js';
import { TipMirrorSnapshot } from '../../../common/tip/tip-mirror.js';
import { GlobalData } from '../../global-data.js';
import { Navigator } from '../../navigation/navigator.js';
import type { ScreenController } from '../../navigation/screen-controller.js';
import { TipRequestController, type TipScreenArgs } from './tip-request-controller.js';

/**
 * The two totals differ so that a mix-up shows: the percentage is taken from 50 and the tip is
 * added to 40. Option 0 gives 18 % of 50 = 9, so the screen shows 49.
 */
const ARGS: TipScreenArgs = {
  options: [
    { id: 1, amount: 18, name: '' },
    { id: 0, amount: 0, name: 'Custom' },
  ],
  totalToCalculate: 50,
  totalPresentation: 40,
  noTipLabel: null,
  acceptLabel: null,
};

function setup() {
  const global = new GlobalData(
    () => 'usa',
    () => ({ serverIp: null, mdnsName: null }),
    new SaleContext(),
    new AdSettings(),
  );
  const nav = new Navigator({ view: () => ({ kind: 'home' }) });
  const push = <T>(c: ScreenController<T>, o: { name?: string | null; transition: 'fade' | 'platform' }) => nav.push(c, o);
  const tip = new TipRequestController({ global, push }, ARGS);
  const result = nav.push(tip, { transition: 'fade' });
  const view = () => tip.view() as Extract<ReturnType<typeof tip.view>, { kind: 'tipRequest' }>;
  return { global, nav, tip, result, view };
}

const other = (): ScreenController<void> => ({ view: () => ({ kind: 'transactionDenied', message: 'covering' }) });

describe('TipRequestController', () => {
  it('keeps tipScreenVisible true exactly while it is the top screen', async () => {
    const { global, nav, tip, result } = setup();
    expect(global.guards.tipScreenVisible).toBe(true);
    void nav.push(other(), { transition: 'platform' });
    expect(global.guards.tipScreenVisible).toBe(false);
    nav.pop();
    expect(global.guards.tipScreenVisible).toBe(true);
    tip.close();
    expect(await result).toBeUndefined();
    expect(global.guards.tipScreenVisible).toBe(false);
  });

  it('adopts a mirror already present and every later one, leaving the choice alone', () => {
    const { global, nav, tip } = setup();
    tip.close();
    // Set before the second screen exists, so only the read in its constructor can pick it up; the
    // subscription reports later changes.
    global.tipMirrorNotifier.set(new TipMirrorSnapshot(4, 44));
    const again = new TipRequestController({ global, push: (c, o) => nav.push(c, o) }, ARGS);
    void nav.push(again, { transition: 'fade' });
    expect(again.view()).toMatchObject({ shownTotal: 44, selectedId: -1 });
    again.onIntent({ type: 'tap', routeId: 0, target: 'option:0' });
    // The choice replaces the mirrored total instead of adding to it: 40 + 9 = 49, not 44 + 9.
    expect(again.view()).toMatchObject({ shownTotal: 49, selectedId: 1 });
    global.tipMirrorNotifier.set(new TipMirrorSnapshot(3, 43));
    expect(again.view()).toMatchObject({ shownTotal: 43, selectedId: 1 });
  });

  it('closes from outside together with the custom entry above it', async () => {
    const { nav, tip, result, view } = setup();
    tip.onIntent({ type: 'tap', routeId: 0, target: 'option:1' });
    // The entry is pushed before the tap handler returns, so no wait is needed. The tip screen
    // itself was pushed without a name, hence the null.
    expect(nav.names()).toEqual(['/', null, 'CustomTipEntryView']);
    tip.close();
    expect(nav.names()).toEqual(['/']);
    expect(await result).toBeUndefined();
    // The entry ended without text and the tip screen is already removed, so the code waiting for
    // the entry must leave the choice untouched.
    expect(view().selectedId).toBe(-1);
  });

  it('ignores taps outside an interactive session on a touch display', () => {
    const { global, tip, view } = setup();
    global.guards.tipSessionStarted(false);
    tip.onIntent({ type: 'tap', routeId: 0, target: 'option:0' });
    // Ending the mirror session makes touches count again, so the second tap is refused for the
    // missing touch display alone.
    global.guards.tipSessionEnded();
    global.isTouch = false;
    tip.onIntent({ type: 'tap', routeId: 0, target: 'option:0' });
    expect(view()).toMatchObject({ selectedId: -1, touchable: false });
  });
});
