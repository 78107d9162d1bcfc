// What every screen hub promises the screens, run against the host's publisher and the fake that
// screen tests use: a whole snapshot at any moment (on connect, after a gap), increasing sequence
// numbers, at most one snapshot per event-loop turn, each with what changed since the one before
// (enough to rebuild it, and no more), and a new processing epoch per overlay.
import { SaleContext } from '../order/sale-context.js';
import { AdSettings } from '../ads/ad-settings.js';
import { describe, expect, it } from 'vitest';
import type { RouteData, RouteView, Snapshot } from '../../common/link/screen-protocol.js';
import { type SnapshotDelta, applyDelta } from '../../common/link/snapshot-delta.js';
import { initialEventLogView } from '../../common/log/event-log-model.js';
import type { ProductDto } from '../../common/order/product-dto.js';
import { productLine } from '../../screen/testing/product-line.js';
import type { RouteHandle } from '../navigation/screen-controller.js';
import { GlobalData } from '../global-data.js';
import { LocaleHolder } from '../l10n/locale-holder.js';
import { Navigator } from '../navigation/navigator.js';
import { Preferences } from '../settings/preferences.js';
import { Store } from '../store/store.js';
import { AppSize } from '../theme/app-size.js';
import { FakeScreenHub } from './fake-screen-hub.js';
import type { ScreenHub } from './screen-hub.js';
import { SaleLines } from '../order/sale-lines.js';
import { SnapshotPublisher } from './snapshot-publisher.js';

/**
 * The setters hide how a hub is changed, so one set of tests can run against both. They return
 * before the snapshot goes out; a test has to await `nextTurn` to see the result.
 */
interface HubUnderTest {
  hub: ScreenHub;
  /** Changes what the screens show: the order number becomes `orderNumber`. */
  setOrderNumber(orderNumber: string): void;
  setProcessing(on: boolean): void;
  setLines(lines: ProductDto[]): void;
  /** Shows a declined screen above home with this message, or removes it (null). */
  setDenied(message: string | null): void;
  /** Shows a route (id 9) above home whose data is at `version`. */
  setRouteData(version: number): void;
}

const line = (description: string): ProductDto => productLine({ description });
/**
 * The version is repeated in `shareText`, so a test can tell from a delta which version's data
 * arrived: version 2 reads `v2`.
 */
const routeData = (version: number): RouteData => ({ kind: 'eventLogEntries', entries: [], shareText: `v${version}` });

/**
 * Drives the publisher through the host's own store and navigator. The route callbacks read
 * `denied`, `version` and their messages from this closure, so a setter first changes the variable
 * and then announces it.
 */
function realPublisher(): HubUnderTest {
  const store = new Store(() => 0);
  const prefs = new Preferences();
  const navigator = new Navigator({ view: () => ({ kind: 'home' }) });
  let denied: { message: string; route: RouteHandle<void> | null } | null = null;
  let version = 0;
  let route: RouteHandle<void> | null = null;
  const hub = new SnapshotPublisher({
    store,
    saleLines: new SaleLines(),
    locale: new LocaleHolder(prefs),
    size: new AppSize(),
    navigator,
    global: new GlobalData(
      () => 'usa',
      () => ({ serverIp: null, mdnsName: null }),
      new SaleContext(),
      new AdSettings(),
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
    setLines: (lines) => {
      store.dto.products = lines;
      store.update();
    },
    // Three cases: null pops the screen, a message while one is up changes that same route, and a
    // message with none up pushes a new one. 'Declined' followed by 'Call your bank' therefore
    // keeps one route and alters its view.
    setDenied: (message) => {
      if (message === null) {
        denied?.route?.pop();
        denied = null;
      } else if (denied !== null) {
        denied.message = message;
        denied.route?.changed();
      } else {
        // `denied` and the `view` callback share this object, so a message assigned later shows up
        // the next time the view is read.
        const shown = { message, route: null as RouteHandle<void> | null };
        denied = shown;
        void navigator.push<void>(
          { view: () => ({ kind: 'transactionDenied', message: shown.message }), attach: (r) => (shown.route = r) },
          { transition: 'fade' },
        );
      }
    },
    setRouteData: (v) => {
      // Set before `changed()`, since the `data` callback reads it. Passing the same version again
      // announces a change although the version has not moved, which is the case where no data may
      // be sent again.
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
    // `publish` merges the top level of the snapshot only, so the rest of the store has to be
    // spread in here or it would be lost.
    setOrderNumber: (orderNumber) => hub.publish({ store: { ...hub.snapshot().store, orderNumber } }),
    setProcessing: (isProcessing) => hub.publish({ store: { ...hub.snapshot().store, isProcessing } }),
    setLines: (products) => hub.publish({ store: { ...hub.snapshot().store, products } }),
    // The route list is rebuilt from home each time. The fixed id 7 makes a second message a
    // change to the same route instead of a new one.
    setDenied: (message) => {
      const [home] = hub.snapshot().routes as [RouteView];
      const routes: RouteView[] = message === null ? [home] : [home, { id: 7, name: null, transition: 'fade', view: { kind: 'transactionDenied', message } }];
      hub.publish({ routes });
    },
    setRouteData: (version) =>
      hub.publish({
        routes: [
          hub.snapshot().routes[0] as RouteView,
          { id: 9, name: null, transition: 'fade', view: initialEventLogView(), dataVersion: version, data: routeData(version) },
        ],
      }),
  };
}

/** Lets the current event-loop turn end and the snapshot it scheduled go out. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));

/**
 * Records what the hub hands out, untouched; the two arrays run in step, so the same index gives a
 * snapshot and its delta.
 */
function follow(hub: ScreenHub): { received: Snapshot[]; deltas: SnapshotDelta[]; stop: () => void } {
  const received: Snapshot[] = [];
  const deltas: SnapshotDelta[] = [];
  const stop = hub.subscribe((s, d) => {
    received.push(s);
    deltas.push(d);
  });
  return { received, deltas, stop };
}

/**
 * The JSON round trip yields a separate copy, so later changes to the hub's own objects cannot
 * reach the screen unnoticed and make a comparison pass.
 */
const overTheWire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * A screen as the link client is: the whole snapshot it attached with, then each delta over the
 * wire; a delta not made from what it holds is a gap, repaired with the whole current snapshot.
 */
function attachScreen(hub: ScreenHub): { shown: () => Snapshot; deltas: SnapshotDelta[]; gaps: () => number; stop: () => void } {
  const deltas: SnapshotDelta[] = [];
  let gaps = 0;
  let shown: Snapshot | null = null;
  // Subscribing comes before taking the whole snapshot, so no change can fall between the two.
  const stop = hub.subscribe((_s, d) => {
    const wire = overTheWire(d);
    deltas.push(wire);
    // A delta no newer than the snapshot held is already contained in it. It is still recorded in
    // `deltas`, but not applied.
    if (shown === null || wire.seq <= shown.seq) return;
    const next = applyDelta(shown, wire);
    if (next === null) gaps++;
    shown = next ?? overTheWire(hub.snapshot());
  });
  shown = overTheWire(hub.snapshot());
  return { shown: () => shown as Snapshot, deltas, gaps: () => gaps, stop };
}

describe.each([
  ['the snapshot publisher', realPublisher],
  ['the fake screen hub', fakeHub],
])('%s', (_name, make) => {
  it('gives a whole snapshot with home at the bottom to a screen that attaches', () => {
    const snapshot = make().hub.snapshot();
    // The list is exact: a section added to or dropped from the snapshot has to be changed here
    // too.
    expect(Object.keys(snapshot).sort()).toEqual(['isDualPricing', 'locale', 'routes', 'seq', 'server', 'size', 'store']);
    expect(snapshot.routes[0]?.view).toEqual({ kind: 'home' });
  });

  it('gives a screen back after a gap the whole current state with a later sequence number', async () => {
    const t = make();
    const first = follow(t.hub);
    t.setOrderNumber('1');
    await nextTurn();
    // From here on nobody listens, yet the hub must keep its state and its numbering moving.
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
    // Sorting alone would let equal numbers through, so the set below rules out repeats. Gaps are
    // allowed: the fake counts each of the three changes, so starting from 1 it sends 4, 7 and 10.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    // Asking for the whole snapshot with nothing changed must not use up a new number.
    expect(t.hub.snapshot().seq).toBe(seqs.at(-1));
  });

  it('sends a route’s data to attached screens once per version, and in every whole snapshot', async () => {
    const t = make();
    const screen = attachScreen(t.hub);
    const sentData: (string | undefined)[] = [];
    // Opens the route, changes something else, announces the same version again, then moves to
    // version 2. Only the first and last may carry data.
    for (const change of [() => t.setRouteData(1), () => t.setOrderNumber('x'), () => t.setRouteData(1), () => t.setRouteData(2)]) {
      change();
      await nextTurn();
      expect(screen.shown()).toEqual(t.hub.snapshot());
      // The id is looked up because the hubs number their routes themselves. The result is
      // undefined both when the delta has no routes section and when the route comes without data.
      sentData.push(screen.deltas.at(-1)?.routes?.changed.find((r) => r.id === t.hub.snapshot().routes[1]?.id)?.data?.shareText);
    }
    expect(sentData).toEqual(['v1', undefined, undefined, 'v2']);
    expect([screen.gaps(), t.hub.snapshot().routes[1]?.data]).toEqual([0, routeData(2)]);
  });

  it('counts a new processing epoch each time the overlay turns on', async () => {
    const t = make();
    const { received } = follow(t.hub);
    // Epochs are compared with the starting value, so a hub may begin at any number.
    const start = t.hub.snapshot().store.processingEpoch;
    for (const on of [true, false, true]) {
      t.setProcessing(on);
      await nextTurn();
    }
    // Turning the overlay off keeps the epoch; turning it on again raises it from 1 to 2.
    expect(received.map((s) => [s.store.isProcessing, s.store.processingEpoch - start])).toEqual([
      [true, 1],
      [false, 1],
      [true, 2],
    ]);
  });

  it('sends with each snapshot what changed since the one before, which rebuilds it exactly', async () => {
    const t = make();
    const screen = attachScreen(t.hub);
    const changes = [
      () => t.setLines([line('Burger'), line('Fries')]),
      () => t.setOrderNumber('7'),
      () => t.setDenied('Declined'),
      () => t.setDenied('Call your bank'),
      () => t.setLines([line('Burger'), line(' Extra cheese'), line('Fries')]),
      () => t.setDenied(null),
      () => t.setLines([]),
    ];
    // Compared after every step, so a wrong delta is caught at the change that caused it.
    for (const change of changes) {
      change();
      await nextTurn();
      expect(screen.shown()).toEqual(t.hub.snapshot());
    }
    // A gap is repaired with the whole snapshot, which would make the comparisons above pass even
    // with unusable deltas; zero gaps shows that the deltas alone did the work.
    expect(screen.gaps()).toBe(0);
    const chain = screen.deltas.map((d) => [d.base, d.seq]);
    // Each delta must start from the number the previous one ended on, such as [1, 2] followed by
    // [2, 3].
    for (let i = 1; i < chain.length; i++) expect(chain[i]?.[0]).toBe(chain[i - 1]?.[1]);
    screen.stop();
  });

  it.each([
    ['a line added', (t: HubUnderTest) => t.setLines([line('Burger'), line(' Extra cheese'), line('Fries')]), ['store']],
    ['the order number', (t: HubUnderTest) => t.setOrderNumber('9'), ['store']],
    ['a screen shown', (t: HubUnderTest) => t.setDenied('Declined'), ['routes']],
  ])('sends only the section that changed: %s', async (_name, change, sections) => {
    const t = make();
    // The starting lines go out before anyone listens, so the first delta recorded covers the
    // tested change alone.
    t.setLines([line('Burger'), line('Fries')]);
    await nextTurn();
    const { deltas, stop } = follow(t.hub);
    change(t);
    await nextTurn();
    const [delta] = deltas;
    // `seq` and `base` belong to the delta itself. An unchanged section must be absent, since a
    // key holding undefined would still be listed.
    expect(Object.keys(delta ?? {}).filter((k) => k !== 'seq' && k !== 'base')).toEqual(sections);
    // Between Burger at 0 and Fries at 1 the new line goes in at 1 with nothing removed, so the
    // lines already there are not sent again.
    if (delta?.store?.products) expect(delta.store.products.splices).toEqual([{ at: 1, remove: 0, insert: [line(' Extra cheese')] }]);
    // Home did not change, so the new route is the only one listed.
    if (delta?.routes) expect(delta.routes.changed.map((r) => r.view)).toEqual([{ kind: 'transactionDenied', message: 'Declined' }]);
    stop();
  });

  it('brings a screen that attached in the middle of a turn and the screens before it to the same state', async () => {
    const t = make();
    const early = attachScreen(t.hub);
    // The turn is deliberately not awaited. In the fake, `early` holds 1 and `late` attaches at 2;
    // the delta then runs from 1 to 3, which fits `early` but not `late`.
    t.setOrderNumber('5');
    // This one may hold a snapshot the others never get; it sees a gap and asks again.
    const late = attachScreen(t.hub);
    t.setOrderNumber('6');
    await nextTurn();
    expect([early.shown(), late.shown()]).toEqual([t.hub.snapshot(), t.hub.snapshot()]);
    // `early` must get by with one delta and no repair. The gaps of `late` are left unchecked,
    // because whether it sees one depends on the hub.
    expect([early.deltas.length, early.gaps()]).toEqual([1, 0]);
    early.stop();
    late.stop();
  });
});
