import { describe, expect, it } from 'vitest';
import type { ScreenToHost, Snapshot } from '../../common/link/screen-protocol.js';
import { ManualClock } from '../platform/manual-clock.js';
import { type LinkSocket, ScreenLinkClient, linkUrlFor } from './screen-link-client.js';

class FakeSocket implements LinkSocket {
  readyState = 0;
  sent: ScreenToHost[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ScreenToHost);
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({} as Event);
  }
  deliver(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }
}

function snapshot(seq: number, orderNumber = ''): Snapshot {
  return { seq, store: { orderNumber }, size: {}, routes: [{ id: 0 }] } as unknown as Snapshot;
}

function setup() {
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
  });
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
    expect(sockets).toHaveLength(7);
  });

  it('keeps the newest snapshot across a broken link and accepts a restarted host', () => {
    const { clock, client, last } = setup();
    const seen: string[] = [];
    client.subscribe(() => seen.push(client.snapshot?.store.orderNumber ?? ''));
    client.start();
    last().open();
    last().deliver({ type: 'snapshot', snapshot: snapshot(5, 'a') });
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
    client.sendIntent({ type: 'back', routeId: 1 });
    last().open();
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

  it('keeps the route data a snapshot leaves out, for the same route and version only', () => {
    const { client, last } = setup();
    client.start();
    last().open();
    const data = { kind: 'eventLogEntries', entries: [], shareText: '' };
    const withRoute = (seq: number, version: number, carried: boolean): Snapshot =>
      ({ ...snapshot(seq), routes: [{ id: 0 }, { id: 4, dataVersion: version, ...(carried ? { data } : {}) }] }) as unknown as Snapshot;
    last().deliver({ type: 'snapshot', snapshot: withRoute(1, 1, true) });
    last().deliver({ type: 'snapshot', snapshot: withRoute(2, 1, false) });
    expect(client.snapshot?.routes[1]?.data).toEqual(data);
    last().deliver({ type: 'snapshot', snapshot: withRoute(3, 2, false) });
    expect(client.snapshot?.routes[1]?.data).toBeUndefined();
  });

  it('stays closed after stop', () => {
    const { clock, sockets, client, last } = setup();
    client.start();
    last().open();
    client.stop();
    clock.advance(10_000);
    expect(sockets).toHaveLength(1);
    expect(clock.pending).toBe(0);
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
    clock.advance(1999);
    expect(client.getReconnecting()).toBe(false);
    clock.advance(1);
    expect([client.getReconnecting(), changes]).toEqual([true, 1]);
    clock.advance(100);
    last().open();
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
    clock.advance(5000);
    expect(client.getReconnecting()).toBe(false);
  });
});

describe('linkUrlFor', () => {
  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8083' }, 'ws://127.0.0.1:8083/link'],
    [{ protocol: 'https:', host: 'h' }, 'wss://h/link'],
  ])('%j', (location, url) => {
    expect(linkUrlFor(location)).toBe(url);
  });
});
