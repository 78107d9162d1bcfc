/*
 * Drives the browser's end of the link by hand: `setup` gives the client fake sockets and a clock
 * that moves when a test advances it. A test plays the host by calling `open`, `deliver` and
 * `close` on the newest socket, then reads the client's snapshot, its state flags and the messages
 * the socket recorded. Order matters: `start` makes the first socket, and after a close the retry
 * pause must run off on the clock before `last()` names a new one. The unpaired tests also wait in
 * real time, since the pairing answer arrives through a promise.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenToHost } from '../../common/link/link-messages.js';
import { type SnapshotDelta, type WireDelta, deltaToWire } from '../../common/link/snapshot-delta.js';
import type { Snapshot } from '../../common/link/screen-protocol.js';
import type { RouteView } from '../../common/link/screen-protocol.js';
import { initialEventLogView } from '../../common/log/event-log-model.js';
import type { ProductDto } from '../../common/order/product-dto.js';
import { ManualClock } from '../platform/manual-clock.js';
import { productLine } from '../testing/product-line.js';
import { testSnapshot } from '../testing/render-screen.js';
import { lineKeys } from './line-keys.js';
import { type LinkSocket, ScreenLinkClient, linkUrlFor } from './screen-link-client.js';

class FakeSocket implements LinkSocket {
  readyState = 0;
  sent: ScreenToHost[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  constructor(readonly url: string) {}
  /**
   * Messages are parsed back so that tests compare objects; a client that sent anything but JSON
   * would throw here.
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ScreenToHost);
  }
  /**
   * State 3 is the closed state of a WebSocket. It is set before the handler runs, so a second
   * close, even from inside the handler, does not report twice.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({} as Event);
  }
  /**
   * A string goes through as it is, which lets a test deliver malformed JSON. Anything else is
   * serialized, so the client parses fresh objects and shares none with the test.
   */
  deliver(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }
}

/**
 * Just enough of a snapshot for the client to accept; the cast hides the fields left out, so tests
 * that read more start from `testSnapshot`.
 */
function snapshot(seq: number, orderNumber = ''): Snapshot {
  return { seq, store: { orderNumber }, size: {}, routes: [{ id: 0 }] } as unknown as Snapshot;
}

function setup(isPaired?: () => Promise<boolean>) {
  const clock = new ManualClock();
  const sockets: FakeSocket[] = [];
  const client = new ScreenLinkClient({
    url: 'ws://h/link',
    clock,
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    firstRetryMs: 100,
    maxRetryMs: 800,
    ...(isPaired ? { isPaired } : {}),
  });
  // Looked up at each call, because every reconnect adds a socket and the earlier ones are dead.
  const last = (): FakeSocket => sockets[sockets.length - 1] as FakeSocket;
  return { clock, sockets, client, last };
}

const METRICS = { width: 400, height: 800, insetTop: 0, insetBottom: 0, pixelRatio: 2 };

describe('ScreenLinkClient', () => {
  it('reopens with doubling pauses up to the limit, and starts over after a success', () => {
    const { clock, sockets, client, last } = setup();
    client.start();
    const pauses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = sockets.length;
      last().close();
      let waited = 0;
      // Advances in steps of 10 ms until a new socket appears, so `waited` is the length of the
      // pause.
      while (sockets.length === before) {
        clock.advance(10);
        waited += 10;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([100, 200, 400, 800, 800]);
    last().open();
    last().close();
    clock.advance(100);
    // One socket from `start`, five from the loop and one more after just 100 ms: the successful
    // open put the pause back to its first value.
    expect(sockets).toHaveLength(7);
  });

  it('keeps the newest snapshot across a broken link and accepts a restarted host', () => {
    const { clock, client, last } = setup();
    const seen: string[] = [];
    // Records every notification, so the final comparison also proves that the rejected messages
    // notified nobody.
    client.subscribe(() => seen.push(client.snapshot?.store.orderNumber ?? ''));
    client.start();
    last().open();
    last().deliver({ type: 'snapshot', snapshot: snapshot(5, 'a') });
    // Sequence 4 after 5 on the same connection is stale and dropped. After the reconnect below,
    // sequence 1 is accepted, since numbers are compared within one connection.
    last().deliver({ type: 'snapshot', snapshot: snapshot(4, 'stale') });
    last().deliver('garbage');
    last().deliver({ type: 'snapshot', snapshot: { seq: 6 } });
    last().close();
    expect(client.snapshot?.store.orderNumber).toBe('a');
    clock.advance(100);
    last().open();
    last().deliver({ type: 'snapshot', snapshot: snapshot(1, 'b') });
    expect(seen).toEqual(['a', 'b']);
  });

  it('sends metrics on every connect and when they change, and intents only while connected', () => {
    const { clock, client, last } = setup();
    client.reportMetrics(METRICS);
    client.start();
    // There is no connection yet, so this intent is dropped rather than queued, while the metrics
    // reported before it are kept and sent on open.
    client.sendIntent({ type: 'back', routeId: 1 });
    last().open();
    // An equal copy is compared by value and sends nothing.
    client.reportMetrics({ ...METRICS });
    client.reportMetrics({ ...METRICS, width: 800 });
    client.sendIntent({ type: 'tap', routeId: 2, target: 'print' });
    expect(last().sent).toEqual([
      { type: 'metrics', metrics: METRICS },
      { type: 'metrics', metrics: { ...METRICS, width: 800 } },
      { type: 'intent', intent: { type: 'tap', routeId: 2, target: 'print' } },
    ]);
    last().close();
    clock.advance(100);
    last().open();
    expect(last().sent).toEqual([{ type: 'metrics', metrics: { ...METRICS, width: 800 } }]);
  });

  it('stays closed after stop', () => {
    const { clock, sockets, client, last } = setup();
    client.start();
    last().open();
    client.stop();
    clock.advance(10_000);
    expect(sockets).toHaveLength(1);
    // No timer may be left behind; a retry still waiting would count here.
    expect(clock.pending).toBe(0);
  });
});

describe('deltas', () => {
  const line = (description: string): ProductDto => ({ ...productLine({}), description });

  /** A client holding a whole snapshot of seq 1 with two lines. */
  function attached() {
    const t = setup();
    t.client.start();
    t.last().open();
    const first = { ...testSnapshot(), seq: 1 };
    t.last().deliver({ type: 'snapshot', snapshot: { ...first, store: { ...first.store, products: [line('Burger'), line('Fries')] } } });
    return t;
  }

  it('rebuilds the full snapshot from each delta, keeping the lines that did not change', () => {
    const { client, last } = attached();
    const before = client.snapshot as Snapshot;
    // `at` is a position in the new list: the line goes in at index 1, before Fries, and nothing
    // is removed.
    const splices = [{ at: 1, remove: 0, insert: [line(' Extra cheese')] }];
    last().deliver({ type: 'delta', delta: { seq: 2, base: 1, store: { orderNumber: '7', products: { length: 3, splices } } } });
    last().deliver({ type: 'delta', delta: { seq: 3, base: 2, locale: 'es-US' } });
    const after = client.snapshot as Snapshot;
    expect([after.seq, after.locale, after.store.orderNumber]).toEqual([3, 'es-US', '7']);
    expect(after.store.products.map((p) => p.description)).toEqual(['Burger', ' Extra cheese', 'Fries']);
    // Identity matters, not just equality: row keys are held per line object, so a rebuilt copy
    // would lose its row.
    expect(after.store.products[0]).toBe(before.store.products[0]);
    expect(after.routes).toBe(before.routes);
  });

  it('asks once for a whole snapshot on a gap, and ignores deltas until it comes', () => {
    const { client, last } = attached();
    // The client holds sequence 1 and this delta builds on 4, so it cannot be applied. The next
    // one misses too but must not send a second request.
    last().deliver({ type: 'delta', delta: { seq: 5, base: 4, store: { orderNumber: 'lost' } } });
    last().deliver({ type: 'delta', delta: { seq: 6, base: 5, store: { orderNumber: 'after the gap' } } });
    expect(last().sent).toEqual([{ type: 'resync' }]);
    expect(client.snapshot?.seq).toBe(1);
    last().deliver({ type: 'snapshot', snapshot: { ...testSnapshot(), seq: 6 } });
    last().deliver({ type: 'delta', delta: { seq: 7, base: 6, store: { orderNumber: '8' } } });
    expect([client.snapshot?.seq, client.snapshot?.store.orderNumber]).toEqual([7, '8']);
  });

  it('applies no delta on a new connection before its whole snapshot', () => {
    const { clock, client, last } = attached();
    last().close();
    clock.advance(100);
    last().open();
    // A restarted host numbers from 1 again: this delta is not made from what the page holds.
    last().deliver({ type: 'delta', delta: { seq: 2, base: 1, store: { orderNumber: 'other host' } } });
    // The base matches the sequence held, yet the delta is neither applied nor answered with a
    // resync.
    expect([client.snapshot?.store.orderNumber, last().sent]).toEqual(['', []]);
  });

  it('keeps the route data a delta leaves out for the same version, and asks again when it lacks a version', () => {
    const { client, last } = setup();
    client.start();
    last().open();
    const data = { kind: 'eventLogEntries', entries: [], shareText: 'v1' } as const;
    const base = testSnapshot({ seq: 1 });
    const log = (version: number): RouteView => ({ id: 4, name: null, transition: 'fade', view: initialEventLogView(), dataVersion: version });
    last().deliver({ type: 'snapshot', snapshot: { ...base, routes: [...base.routes, { ...log(1), data }] } });
    const ids = [0, 4];
    // Version 1 is already held, so the missing `data` is filled in from the route before.
    last().deliver({ type: 'delta', delta: { seq: 2, base: 1, routes: { ids, changed: [{ ...log(1), name: 'log' }] } } });
    expect([client.snapshot?.routes[1]?.name, client.snapshot?.routes[1]?.data]).toEqual(['log', data]);
    last().deliver({ type: 'delta', delta: { seq: 3, base: 2, routes: { ids, changed: [log(2)] } } });
    // Version 2 comes without data the client could reuse, so the whole delta is refused and the
    // sequence stays at 2.
    expect([client.snapshot?.seq, last().sent]).toEqual([2, [{ type: 'resync' }]]);
  });

  it.each([
    ['as lines', (d: SnapshotDelta): SnapshotDelta | WireDelta => d],
    ['as columns', (d: SnapshotDelta): WireDelta => deltaToWire(d)],
    ['as columns and patches', (d: SnapshotDelta, base: Snapshot): WireDelta => deltaToWire(d, base)],
  ])('keeps the row key of a line changed in place and gives an added line a new one, the lines sent %s', (_name, send) => {
    const { client, last } = attached();
    // Reads the snapshot at the time of the call, because patches must be made against what the
    // client holds just then.
    const wire = (d: SnapshotDelta): SnapshotDelta | WireDelta => send(d, client.snapshot as Snapshot);
    const keys = (): string[] => lineKeys((client.snapshot as Snapshot).store.products);
    const [burger, fries] = keys();
    // The first splice removes one line and inserts one, which counts as a replacement and hands
    // over Burger's key. The second removes none, so its line gets a new key and Fries keeps its
    // own.
    const splices = [
      { at: 0, remove: 1, insert: [{ ...line('Burger'), quantity: 2 }] },
      { at: 1, remove: 0, insert: [line(' Extra cheese')] },
    ];
    last().deliver({ type: 'delta', delta: wire({ seq: 2, base: 1, store: { products: { length: 3, splices } } }) });
    const [first, added, third] = keys();
    expect([first, third]).toEqual([burger, fries]);
    expect([burger, fries]).not.toContain(added);
    // Every line changed (a discount on the whole sale): each row keeps its key.
    const discounted = (client.snapshot as Snapshot).store.products.map((p) => ({ ...p, price: 2 }));
    last().deliver({
      type: 'delta',
      delta: wire({ seq: 3, base: 2, store: { products: { length: 3, splices: [{ at: 0, remove: 3, insert: discounted }] } } }),
    });
    expect((client.snapshot as Snapshot).store.products).toEqual(discounted);
    expect(keys()).toEqual([first, added, third]);
  });
});

describe('reconnecting state', () => {
  it('comes on when a working link has been down for 2 s, and goes with the next snapshot', () => {
    const { clock, client, last } = setup();
    client.start();
    last().open();
    last().deliver({ type: 'snapshot', snapshot: snapshot(1) });
    let changes = 0;
    client.subscribe(() => changes++);
    last().close();
    // The retry at 100 ms also falls in this span; its socket stays unopened, so the link still
    // counts as down.
    clock.advance(1999);
    expect(client.getReconnecting()).toBe(false);
    clock.advance(1);
    expect([client.getReconnecting(), changes]).toEqual([true, 1]);
    clock.advance(100);
    last().open();
    // An open socket is not enough; the state clears when a snapshot arrives.
    expect(client.getReconnecting()).toBe(true);
    last().deliver({ type: 'snapshot', snapshot: snapshot(1) });
    expect(client.getReconnecting()).toBe(false);
  });

  it('stays off when the link is back within 2 s, and for a page that never connected', () => {
    const { clock, client, last } = setup();
    client.start();
    last().close();
    clock.advance(5000);
    expect(client.getReconnecting()).toBe(false);
    last().open();
    last().deliver({ type: 'snapshot', snapshot: snapshot(1) });
    last().close();
    clock.advance(100);
    last().open();
    last().deliver({ type: 'snapshot', snapshot: snapshot(2) });
    // Runs well past 2 s to show that the quick return cancelled the pending switch.
    clock.advance(5000);
    expect(client.getReconnecting()).toBe(false);
  });
});

describe('unpaired state', () => {
  // A real timer of 0 ms lets the pending promise callbacks finish first, which the manual clock
  // cannot do.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('comes on when a link is refused before any snapshot and the host says unpaired, and goes with a snapshot', async () => {
    let paired = false;
    let asked = 0;
    // Counts each question and answers with the value `paired` has at that moment.
    const { clock, client, last } = setup(async () => (asked++, paired));
    client.start();
    // Closing a socket that was never opened stands for a refused connection.
    last().close();
    await settle();
    expect([client.getUnpaired(), asked]).toEqual([true, 1]);
    // the link keeps trying: a pairing in another tab of this browser takes over
    paired = true;
    clock.advance(100);
    last().open();
    last().deliver({ type: 'snapshot', snapshot: snapshot(1) });
    expect(client.getUnpaired()).toBe(false);
    // a link that drops after a snapshot is a reconnect, not a pairing question
    last().close();
    await settle();
    expect(asked).toBe(1);
  });

  // A failed question counts like a yes: the state needs a clear answer of unpaired.
  it.each([
    ['the host says paired', async () => true],
    ['the host cannot be asked', async () => Promise.reject(new Error('offline'))],
  ])('stays off when %s', async (_label, isPaired) => {
    const { client, last } = setup(isPaired);
    client.start();
    last().close();
    await settle();
    expect(client.getUnpaired()).toBe(false);
  });
});

describe('linkUrlFor', () => {
  // The link takes its security from the page, http giving ws and https giving wss, and a port in
  // the host is kept.
  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8083' }, 'ws://127.0.0.1:8083/link'],
    [{ protocol: 'https:', host: 'h' }, 'wss://h/link'],
  ])('%j', (location, url) => {
    expect(linkUrlFor(location)).toBe(url);
  });
});
