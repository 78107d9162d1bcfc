// What every screen hub promises the screens, run against the host's publisher and the fake that
// screen tests use: a whole snapshot at any moment (on connect, after a gap), increasing sequence
// numbers, at most one snapshot per event-loop turn, and a new processing epoch per overlay.
import { describe, expect, it } from 'vitest';
import type { RouteData, RouteView, Snapshot } from '../../common/link/screen-protocol.js';
import { initialEventLogView } from '../../common/log/event-log-model.js';
import type { RouteHandle } from '../navigation/screen-controller.js';
import { GlobalData } from '../global-data.js';
import { LocaleHolder } from '../l10n/locale-holder.js';
import { Navigator } from '../navigation/navigator.js';
import { Preferences } from '../settings/preferences.js';
import { Store } from '../store/store.js';
import { AppSize } from '../theme/app-size.js';
import { FakeScreenHub } from './fake-screen-hub.js';
import type { ScreenHub } from './screen-hub.js';
import { SnapshotPublisher } from './snapshot-publisher.js';

interface HubUnderTest {
  hub: ScreenHub;
  /** Changes what the screens show: the order number becomes `orderNumber`. */
  setOrderNumber(orderNumber: string): void;
  setProcessing(on: boolean): void;
  /** Shows a route (id 9) above home whose data is at `version`. */
  setRouteData(version: number): void;
}

const routeData = (version: number): RouteData => ({ kind: 'eventLogEntries', entries: [], shareText: `v${version}` });

function realPublisher(): HubUnderTest {
  const store = new Store(() => 0);
  const prefs = new Preferences();
  const navigator = new Navigator({ view: () => ({ kind: 'home' }) });
  let version = 0;
  let route: RouteHandle<void> | null = null;
  const hub = new SnapshotPublisher({
    store,
    locale: new LocaleHolder(prefs),
    size: new AppSize(),
    navigator,
    global: new GlobalData(
      () => 'usa',
      () => ({ serverIp: null, mdnsName: null }),
    ),
    isDualPricing: () => false,
  });
  return {
    hub,
    setOrderNumber: (n) => {
      store.dto.orderNumber = n;
      store.update();
    },
    setProcessing: (on) => {
      store.dto.isProcessing = on;
      store.update();
    },
    setRouteData: (v) => {
      version = v;
      if (route) return route.changed();
      void navigator.push(
        { view: initialEventLogView, data: () => ({ version, data: routeData(version) }), attach: (r) => (route = r) },
        { transition: 'fade' },
      );
    },
  };
}

function fakeHub(): HubUnderTest {
  const hub = new FakeScreenHub();
  return {
    hub,
    setOrderNumber: (orderNumber) => hub.publish({ store: { ...hub.snapshot().store, orderNumber } }),
    setProcessing: (isProcessing) => hub.publish({ store: { ...hub.snapshot().store, isProcessing } }),
    setRouteData: (version) =>
      hub.publish({
        routes: [hub.snapshot().routes[0] as RouteView, { id: 9, name: null, transition: 'fade', view: initialEventLogView(), dataVersion: version, data: routeData(version) }],
      }),
  };
}

/** Lets the current event-loop turn end and the snapshot it scheduled go out. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));

function follow(hub: ScreenHub): { received: Snapshot[]; stop: () => void } {
  const received: Snapshot[] = [];
  const stop = hub.subscribe((s) => received.push(s));
  return { received, stop };
}

describe.each([
  ['the snapshot publisher', realPublisher],
  ['the fake screen hub', fakeHub],
])('%s', (_name, make) => {
  it('gives a whole snapshot with home at the bottom to a screen that attaches', () => {
    const snapshot = make().hub.snapshot();
    expect(Object.keys(snapshot).sort()).toEqual(['isDualPricing', 'locale', 'routes', 'seq', 'server', 'size', 'store']);
    expect(snapshot.routes[0]?.view).toEqual({ kind: 'home' });
  });

  it('gives a screen back after a gap the whole current state with a later sequence number', async () => {
    const t = make();
    const first = follow(t.hub);
    t.setOrderNumber('1');
    await nextTurn();
    first.stop();
    const seen = first.received.at(-1)?.seq ?? 0;
    for (const n of ['2', '3', '4']) {
      t.setOrderNumber(n);
      await nextTurn();
    }
    const again = t.hub.snapshot();
    expect(again.store.orderNumber).toBe('4');
    expect(again.seq).toBeGreaterThan(seen);
  });

  it('numbers snapshots in increasing order and sends at most one per event-loop turn', async () => {
    const t = make();
    const { received } = follow(t.hub);
    for (let turn = 0; turn < 3; turn++) {
      for (const n of ['a', 'b', 'c']) t.setOrderNumber(`${turn}${n}`);
      await nextTurn();
    }
    expect(received.map((s) => s.store.orderNumber)).toEqual(['0c', '1c', '2c']);
    const seqs = received.map((s) => s.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(t.hub.snapshot().seq).toBe(seqs.at(-1));
  });

  it('sends a route’s data to attached screens once per version, and in every whole snapshot', async () => {
    const t = make();
    const { received } = follow(t.hub);
    t.setRouteData(1);
    await nextTurn();
    t.setOrderNumber('x');
    await nextTurn();
    t.setRouteData(2);
    await nextTurn();
    expect(received.map((s) => [s.routes[1]?.dataVersion, s.routes[1]?.data?.shareText])).toEqual([
      [1, 'v1'],
      [1, undefined],
      [2, 'v2'],
    ]);
    expect(t.hub.snapshot().routes[1]?.data).toEqual(routeData(2));
  });

  it('counts a new processing epoch each time the overlay turns on', async () => {
    const t = make();
    const { received } = follow(t.hub);
    const start = t.hub.snapshot().store.processingEpoch;
    for (const on of [true, false, true]) {
      t.setProcessing(on);
      await nextTurn();
    }
    expect(received.map((s) => [s.store.isProcessing, s.store.processingEpoch - start])).toEqual([
      [true, 1],
      [false, 1],
      [true, 2],
    ]);
  });
});
