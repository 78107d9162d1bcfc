/*
 * Drives a real publisher with real stores and checks what reaches a subscriber. The cases cover
 * whose reported size counts, which product lists a snapshot may share, when queued answers run,
 * and which changes produce a snapshot at all. Changes are made on the store or through reported
 * metrics, and subscribers hear of them on a later turn of the event loop, so the cases that count
 * deliveries wait for setImmediate before they look.
 */
import { describe, expect, it } from 'vitest';
import { SaleContext } from '../order/sale-context.js';
import { AdSettings } from '../ads/ad-settings.js';
import type { ScreenMetrics } from '../../common/link/screen-protocol.js';
import { GlobalData } from '../global-data.js';
import { LocaleHolder } from '../l10n/locale-holder.js';
import { Navigator } from '../navigation/navigator.js';
import { Preferences } from '../settings/preferences.js';
import { Store } from '../store/store.js';
import { SaleLines } from '../order/sale-lines.js';
import { AppSize } from '../theme/app-size.js';
import { SnapshotPublisher } from './snapshot-publisher.js';

const phone: ScreenMetrics = { width: 400, height: 800, insetTop: 0, insetBottom: 0, pixelRatio: 2 };
const kiosk: ScreenMetrics = { width: 1280, height: 800, insetTop: 0, insetBottom: 0, pixelRatio: 1, primary: true };

/**
 * Builds fresh parts for each call, since the publisher remembers that a kiosk page has reported
 * and a shared one would carry that into the next row. The parts are returned beside the hub so a
 * case can change its inputs and read what it wrote.
 */
function publisher() {
  const size = new AppSize();
  const global = new GlobalData(
    () => 'usa',
    () => ({ serverIp: null, mdnsName: null }),
    new SaleContext(),
    new AdSettings(),
  );
  const store = new Store(() => 0);
  const saleLines = new SaleLines();
  const hub = new SnapshotPublisher({
    store,
    saleLines,
    locale: new LocaleHolder(new Preferences()),
    size,
    navigator: new Navigator({ view: () => ({ kind: 'home' }) }),
    global,
    isDualPricing: () => false,
  });
  return { hub, size, global, store, saleLines };
}

describe('the size the host decides by', () => {
  it.each([
    ['follows the last page while no kiosk page reported', [phone], 400, false],
    ['follows the kiosk page once it reported, whatever attaches later', [kiosk, phone, { ...phone, width: 500 }], 1280, true],
    ['follows a kiosk page that reports after another page', [phone, kiosk], 1280, true],
    ['follows the kiosk page as it resizes', [kiosk, phone, { ...kiosk, width: 900 }], 900, true],
  ])('%s', (_label, reports: ScreenMetrics[], width, tablet) => {
    const { hub, size, global } = publisher();
    // Order matters here: in the second row the kiosk sets 1280, and the later 400 and 500 lack
    // the primary flag, so the width stays 1280.
    for (const m of reports) hub.handleMetrics(m);
    expect([size.width, global.isTablet]).toEqual([width, tablet]);
  });
});

describe('the lines a snapshot holds', () => {
  it('are a sealed list itself, and otherwise a copy that later changes in place do not reach', () => {
    const { hub, store, saleLines } = publisher();
    const line = {
      description: 'Soda',
      price: 1,
      quantity: 1,
      secondaryPrice: 1,
      isModifier: false,
      typeItem: 1,
      fatherNote: '',
      isFatherNote: false,
      isPromotion: false,
      promotionName: '',
      lineDiscount: 0,
    };
    const sealed = saleLines.seal([Object.freeze({ ...line })]);
    store.dto.products = sealed;
    store.update();
    // Compared by identity: an equal copy would fail, because a sealed list of frozen lines needs
    // no copying.
    expect(hub.snapshot().store.products).toBe(sealed);
    const open = [{ ...line }];
    store.dto.products = open;
    store.update();
    // Taken before the edits below, so it shows what a snapshot already handed out keeps.
    const held = hub.snapshot().store.products;
    // Two depths are tested: the changed quantity would show through if only the array were
    // copied, and the push would show if the array itself were shared. The held list must still
    // have one line with quantity 1.
    (open[0] as { quantity: number }).quantity = 5;
    open.push({ ...line });
    expect([held === open, held.length, held[0]?.quantity]).toEqual([false, 1, 1]);
  });
});

describe('answers paced by the screen update', () => {
  it('waits for the snapshot on its way and then writes in order, past a write that throws; writes at once when none is', async () => {
    const store = new Store(() => 0);
    const hub = new SnapshotPublisher({
      store,
      saleLines: new SaleLines(),
      locale: new LocaleHolder(new Preferences()),
      size: new AppSize(),
      navigator: new Navigator({ view: () => ({ kind: 'home' }) }),
      global: new GlobalData(
        () => 'usa',
        () => ({ serverIp: null, mdnsName: null }),
        new SaleContext(),
        new AdSettings(),
      ),
      isDualPricing: () => false,
    });
    const events: string[] = [];
    hub.afterPublish(() => events.push('no screen: at once'));
    hub.subscribe((s) => events.push(`snapshot ${s.store.orderNumber}`));
    store.dto.orderNumber = '42';
    store.update();
    // The update above is still waiting to go out, so this answer must queue behind snapshot 42.
    hub.afterPublish(() => events.push('answer 1'));
    hub.afterPublish(() => {
      throw new Error('socket gone');
    });
    hub.afterPublish(() => events.push('answer 2'));
    // Nothing has run synchronously since the subscription, neither the snapshot nor the answers.
    expect(events).toEqual(['no screen: at once']);
    await new Promise((resolve) => setImmediate(resolve));
    hub.afterPublish(() => events.push('nothing on its way: at once'));
    expect(events).toEqual(['no screen: at once', 'snapshot 42', 'answer 1', 'answer 2', 'nothing on its way: at once']);
  });
});

describe('a change that leaves what the screens draw as it was', () => {
  it('makes no snapshot and sends nothing; the next real change goes out as one delta from the snapshot the screens hold', async () => {
    const { hub, store } = publisher();
    const sent: Array<[number, number, string[]]> = [];
    // A delta without store changes has no store part, which is recorded as an empty list.
    hub.subscribe((s, delta) => sent.push([s.seq, delta.base, Object.keys(delta.store ?? {})]));
    const held = hub.snapshot();
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    store.update();
    hub.handleMetrics(phone);
    await turn();
    hub.handleMetrics(phone);
    store.dto.networkStatus = 'offline';
    store.update();
    await turn();
    // Only the new size went out; the size reported again and the status set to what it was did not.
    expect(sent).toEqual([[held.seq + 1, held.seq, []]]);
    const sized = hub.snapshot();
    expect(sized.seq).toBe(held.seq + 1);
    store.update();
    await turn();
    // The same object, not merely an equal one: the screen server compares snapshots by identity
    // to reuse its written frame and to skip a page that already has it.
    expect(hub.snapshot()).toBe(sized);
    store.dto.orderNumber = '7';
    store.update();
    await turn();
    // The idle update used up no number: if the held snapshot is 5, the resize made 6 and this
    // delta leads from 6 to 7.
    expect(sent.at(-1)).toEqual([sized.seq + 1, sized.seq, ['orderNumber']]);
  });
});
