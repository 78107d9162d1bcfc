// The screen's end of the link: one WebSocket to the host, opened again with growing pauses
// whenever it closes. The newest snapshot stays drawn while the link is down. Each connection
// starts with a whole snapshot; the deltas after it rebuild the full snapshot the views draw, and a
// delta that was not made from the snapshot held (a gap) makes the client ask for a whole one.
import type { HostToScreen, ScreenToHost } from '../../common/link/link-messages.js';
import type { ScreenIntent, ScreenMetrics, Snapshot } from '../../common/link/screen-protocol.js';
import { type SnapshotDelta, type WireDelta, applyDelta } from '../../common/link/snapshot-delta.js';
import { inheritLineKeys } from './line-keys.js';
import type { Cancelable, ScreenClock } from '../platform/screen-clock.js';

/** The part of a browser WebSocket the client uses. */
export interface LinkSocket {
  readonly readyState: number;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  send(data: string): void;
  close(): void;
}

const OPEN = 1;
/** How long the link may be down before the page says it is reconnecting. */
export const RECONNECTING_AFTER_MS = 2000;

export interface LinkOptions {
  /** ws:// address of the link, secret included. */
  url: string;
  clock: ScreenClock;
  createSocket?: (url: string) => LinkSocket;
  /** Pause before the first reopening (milliseconds); doubles up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /**
   * Asks the host whether this browser is paired; consulted when a link is refused before any
   * snapshot came. Absent: the page never says it is unpaired.
   */
  isPaired?: () => Promise<boolean>;
}

/** Where the host says whether the page's browser holds a screen session ({"paired": boolean}). */
export const PAIRED_PATH = '/paired';

/** The ws:// address of the link on the page's own host; the browser sends the session cookie. */
export function linkUrlFor(location: Pick<Location, 'protocol' | 'host'>): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/link`;
}

/** Address of a file the host offers for download; the browser sends the session cookie. */
export function downloadUrlFor(name: string): string {
  return `/download/${encodeURIComponent(name)}`;
}

type Received = { type: 'snapshot'; snapshot: Snapshot } | { type: 'delta'; delta: SnapshotDelta | WireDelta };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readMessage(data: unknown): Received | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(message)) return null;
  if (message.type === 'delta') {
    const d = message.delta;
    return isRecord(d) && typeof d.seq === 'number' && typeof d.base === 'number' ? (message as HostToScreen as Received) : null;
  }
  const s = message.type === 'snapshot' ? message.snapshot : null;
  const wellFormed = isRecord(s) && typeof s.seq === 'number' && isRecord(s.store) && isRecord(s.size) && Array.isArray(s.routes) && s.routes.length > 0;
  return wellFormed ? (message as HostToScreen as Received) : null;
}

function sameMetrics(a: ScreenMetrics | null, b: ScreenMetrics): boolean {
  return (
    a !== null && a.width === b.width && a.height === b.height && a.insetTop === b.insetTop && a.insetBottom === b.insetBottom && a.pixelRatio === b.pixelRatio
  );
}

export class ScreenLinkClient {
  private socket: LinkSocket | null = null;
  private retry: Cancelable | null = null;
  private retryMs: number;
  private stopped = true;
  private current: Snapshot | null = null;
  /** Sequence of the last snapshot drawn on this connection; a reconnected host may start over. */
  private lastSeq = -Infinity;
  /** A whole snapshot arrived on this connection and no gap was seen since: deltas apply. */
  private inStep = false;
  /** A whole snapshot was asked for and has not come yet. */
  private resyncAsked = false;
  private metrics: ScreenMetrics | null = null;
  private sentMetrics: ScreenMetrics | null = null;
  private readonly listeners = new Set<() => void>();
  /** Armed when the link goes down; when it fires before the link is back, the page says so. */
  private downTimer: Cancelable | null = null;
  private down = false;
  /** The host said this browser is not paired; the link keeps trying (a pairing in another tab counts). */
  private unpaired = false;
  private asking = false;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly createSocket: (url: string) => LinkSocket;

  constructor(private readonly opts: LinkOptions) {
    this.firstRetryMs = opts.firstRetryMs ?? 100;
    this.maxRetryMs = opts.maxRetryMs ?? 2000;
    this.retryMs = this.firstRetryMs;
    this.createSocket = opts.createSocket ?? ((url) => new WebSocket(url));
  }

  /** The newest snapshot, or null before the first one. */
  get snapshot(): Snapshot | null {
    return this.current;
  }

  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Called after every new snapshot; returns the unsubscribe (fits React's useSyncExternalStore). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Snapshot | null => this.current;

  /** True while a link that worked has been down for RECONNECTING_AFTER_MS or more. */
  getReconnecting = (): boolean => this.down;

  /** True while no snapshot came and the host says this browser is not paired. */
  getUnpaired = (): boolean => this.unpaired;

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    this.retry?.cancel();
    this.retry = null;
    this.downTimer?.cancel();
    this.downTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  /** This page's own metrics, or null before the first report. */
  getMetrics = (): ScreenMetrics | null => this.metrics;

  /** Remembers the screen's metrics and sends them when they changed (and again on every reconnect). */
  reportMetrics(metrics: ScreenMetrics): void {
    const changed = !sameMetrics(this.metrics, metrics);
    this.metrics = metrics;
    if (changed) for (const l of this.listeners) l();
    if (this.connected && !sameMetrics(this.sentMetrics, metrics)) this.sendMetrics();
  }

  /** Sends an intent now; while the link is down it is dropped, since its route may be gone by then. */
  sendIntent(intent: ScreenIntent): void {
    if (this.connected) this.post({ type: 'intent', intent });
  }

  private open(): void {
    const socket = this.createSocket(this.opts.url);
    this.socket = socket;
    this.lastSeq = -Infinity;
    this.inStep = false;
    this.resyncAsked = false;
    socket.onopen = () => {
      this.retryMs = this.firstRetryMs;
      this.sentMetrics = null;
      if (this.metrics) this.sendMetrics();
    };
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onclose = () => this.closed(socket);
    socket.onerror = () => socket.close();
  }

  private receive(data: unknown): void {
    const message = readMessage(data);
    if (message === null) return;
    const snapshot = message.type === 'snapshot' ? message.snapshot : this.applied(message.delta);
    if (snapshot === null || snapshot.seq <= this.lastSeq) return;
    if (message.type === 'snapshot') {
      this.inStep = true;
      this.resyncAsked = false;
    }
    this.lastSeq = snapshot.seq;
    this.current = snapshot;
    this.unpaired = false;
    this.downTimer?.cancel();
    this.downTimer = null;
    this.down = false;
    for (const l of this.listeners) l();
  }

  /** The snapshot the delta makes of the one held, or null (asking for a whole one on a gap). */
  private applied(delta: SnapshotDelta | WireDelta): Snapshot | null {
    // Before the first whole snapshot of a connection, what is held may be another host's.
    if (!this.inStep || this.current === null || delta.seq <= this.lastSeq) return null;
    const next = applyDelta(this.current, delta, undefined, inheritLineKeys);
    if (next === null) {
      this.inStep = false;
      if (!this.resyncAsked) {
        this.resyncAsked = true;
        this.post({ type: 'resync' });
      }
    }
    return next;
  }

  private closed(socket: LinkSocket): void {
    if (this.socket !== socket || this.stopped) return;
    this.socket = null;
    if (this.current === null) this.askPaired();
    if (this.current !== null && this.downTimer === null && !this.down) {
      this.downTimer = this.opts.clock.setTimeout(() => {
        this.downTimer = null;
        this.down = true;
        for (const l of this.listeners) l();
      }, RECONNECTING_AFTER_MS);
    }
    const pause = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
    this.retry = this.opts.clock.setTimeout(() => {
      this.retry = null;
      if (!this.stopped) this.open();
    }, pause);
  }

  /** A link refused before any snapshot: a browser that was never paired gets told how to pair. */
  private askPaired(): void {
    const ask = this.opts.isPaired;
    if (ask === undefined || this.asking) return;
    this.asking = true;
    ask().then(
      (paired) => {
        this.asking = false;
        const unpaired = !paired && this.current === null;
        if (unpaired === this.unpaired) return;
        this.unpaired = unpaired;
        for (const l of this.listeners) l();
      },
      () => {
        // the host is away: the link's own retries find it again
        this.asking = false;
      },
    );
  }

  private sendMetrics(): void {
    if (!this.metrics) return;
    this.sentMetrics = this.metrics;
    this.post({ type: 'metrics', metrics: this.metrics });
  }

  private post(message: ScreenToHost): void {
    this.socket?.send(JSON.stringify(message));
  }
}
