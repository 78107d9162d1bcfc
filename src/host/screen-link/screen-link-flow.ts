// The flow control of one screen link: what a paired page may send and what may pile up for it.
// Pairing makes a page trusted to show the display, not to flood the host: its reading is paused
// while its frames go over a budget or while the host's frames for it wait unread, the frames
// already read meanwhile wait in a short queue, and a link that fills that queue, or leaves the
// hard limit unread, is cut. A real page sends a few small frames a second (metrics, taps, typing)
// and reads what it gets, so it never meets any of these.
import type { RawData } from 'ws';
import { Log } from '../log/log.js';
import type { Cancelable, Clock } from '../platform/clock.js';

const TAG = 'ScreenServer';

/** Unsent frames above this pause reading from the page until they drain below the low mark. */
export const SCREEN_SEND_HIGH_WATER_BYTES = 1024 * 1024;
export const SCREEN_SEND_LOW_WATER_BYTES = 256 * 1024;
/** A page that leaves this much unread is cut; it reconnects and gets the current snapshot. */
export const SCREEN_SEND_HARD_LIMIT_BYTES = 16 * 1024 * 1024;
/** What a page may send per window; a frame costs its length, and at least SCREEN_FRAME_MIN_COST. */
export const SCREEN_READ_BUDGET_BYTES = 256 * 1024;
export const SCREEN_READ_WINDOW_MS = 1000;
/** The cost of the smallest frame, so that a flood of empty frames spends the budget too. */
export const SCREEN_FRAME_MIN_COST = 512;
/**
 * Frames already read when reading paused (at most one network read); a page with more than this
 * waiting is flooding and is cut.
 */
export const SCREEN_MAX_HELD_FRAMES = 256;

/** The part of a WebSocket this class drives. */
export interface LinkSocket {
  readonly readyState: number;
  readonly OPEN: number;
  /** Bytes handed to the socket and not yet written out. */
  readonly bufferedAmount: number;
  send(data: string, cb: (error?: Error) => void): void;
  pause(): void;
  resume(): void;
  terminate(): void;
}

export type LinkFrameReceiver = (data: RawData, isBinary: boolean) => void;

type Hold = 'unread' | 'budget';

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, part) => n + part.length, 0);
  return data.byteLength;
}

export class ScreenLinkFlow {
  /** Why reading is paused; it resumes when none is left. */
  private readonly holds = new Set<Hold>();
  private readonly held: Array<[RawData, boolean]> = [];
  private windowStart: number;
  private spent = 0;
  private refill: Cancelable | null = null;
  private paused = false;
  private ended = false;

  constructor(
    private readonly socket: LinkSocket,
    private readonly clock: Clock,
    private readonly deliver: LinkFrameReceiver,
  ) {
    this.windowStart = clock.now();
  }

  /** Reading from the page is paused (over its budget, or its frames unread). */
  get readingPaused(): boolean {
    return this.paused;
  }

  /** Frames read while paused, waiting their turn. */
  get heldFrames(): number {
    return this.held.length;
  }

  /** One frame from the page: handed on now, or held in order until its budget allows. */
  receive(data: RawData, isBinary: boolean): void {
    if (this.ended) return;
    if (this.holds.size > 0 || this.held.length > 0) {
      this.held.push([data, isBinary]);
      if (this.held.length > SCREEN_MAX_HELD_FRAMES) this.cut(`more than ${SCREEN_MAX_HELD_FRAMES} frames waiting`);
      return;
    }
    if (!this.charge(data)) {
      this.held.push([data, isBinary]);
      return;
    }
    this.deliver(data, isBinary);
  }

  /** Sends one text frame to the page; a closed link drops it. */
  send(frame: string): void {
    const socket = this.socket;
    if (this.ended || socket.readyState !== socket.OPEN) return;
    // Checked before the frame is added, so that one large snapshot always goes out to a reading page.
    if (socket.bufferedAmount > SCREEN_SEND_HARD_LIMIT_BYTES) {
      this.cut(`more than ${SCREEN_SEND_HARD_LIMIT_BYTES} bytes not read`);
      return;
    }
    socket.send(frame, () => {
      if (this.holds.has('unread') && socket.bufferedAmount <= SCREEN_SEND_LOW_WATER_BYTES) this.release('unread');
    });
    if (socket.bufferedAmount > SCREEN_SEND_HIGH_WATER_BYTES) this.hold('unread');
  }

  /** The link closed: nothing more is delivered and the refill timer goes. */
  dispose(): void {
    this.ended = true;
    this.held.length = 0;
    this.refill?.cancel();
    this.refill = null;
  }

  /** Spends the frame's cost from this window's budget; false (and reading paused) when it is spent. */
  private charge(data: RawData): boolean {
    const now = this.clock.now();
    if (now - this.windowStart >= SCREEN_READ_WINDOW_MS) {
      this.windowStart = now;
      this.spent = 0;
    }
    const cost = Math.max(SCREEN_FRAME_MIN_COST, byteLength(data));
    if (this.spent + cost <= SCREEN_READ_BUDGET_BYTES) {
      this.spent += cost;
      return true;
    }
    this.hold('budget');
    this.refill ??= this.clock.setTimeout(
      () => {
        this.refill = null;
        this.windowStart = this.clock.now();
        this.spent = 0;
        this.release('budget');
      },
      this.windowStart + SCREEN_READ_WINDOW_MS - now,
    );
    return false;
  }

  private hold(reason: Hold): void {
    this.holds.add(reason);
    if (this.paused) return;
    this.paused = true;
    this.socket.pause();
  }

  private release(reason: Hold): void {
    if (!this.holds.delete(reason)) return;
    // Held frames first, in order, as far as the budget goes; then reading resumes.
    while (!this.ended && this.holds.size === 0 && this.held.length > 0) {
      const next = this.held[0] as [RawData, boolean];
      if (!this.charge(next[0])) return;
      this.held.shift();
      this.deliver(next[0], next[1]);
    }
    if (!this.ended && this.holds.size === 0 && this.paused) {
      this.paused = false;
      this.socket.resume();
    }
  }

  private cut(why: string): void {
    if (this.ended) return;
    // The console only: a page on this machine could otherwise fill the staff log by reconnecting.
    Log.debug(TAG, `screen link cut: ${why}`);
    this.dispose();
    this.socket.terminate();
  }
}
