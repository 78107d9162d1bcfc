// The bounds of one screen link, against a socket that records what the flow does to it.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import {
  type LinkSocket,
  SCREEN_FRAME_MIN_COST,
  SCREEN_MAX_HELD_FRAMES,
  SCREEN_READ_BUDGET_BYTES,
  SCREEN_READ_WINDOW_MS,
  SCREEN_SEND_HARD_LIMIT_BYTES,
  SCREEN_SEND_HIGH_WATER_BYTES,
  SCREEN_SEND_LOW_WATER_BYTES,
  ScreenLinkFlow,
} from './screen-link-flow.js';

/**
 * The socket's backlog moves only when a test says so: sending adds to bufferedAmount, and nothing
 * drains until the test calls an entry of `written`.
 */
class RecordingSocket implements LinkSocket {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  paused = false;
  terminated = false;
  /** Write callbacks of the frames sent, oldest first: calling one "writes the frame out". */
  readonly written: Array<() => void> = [];

  send(data: string, cb: () => void): void {
    this.bufferedAmount += data.length;
    // The count drops before cb runs, because the flow's callback reads bufferedAmount to decide
    // whether to let reading go on.
    this.written.push(() => {
      this.bufferedAmount -= data.length;
      cb();
    });
  }
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
  }
}

let clock: FakeClock;
let socket: RecordingSocket;
let delivered: string[];
let flow: ScreenLinkFlow;

beforeEach(() => {
  clock = new FakeClock();
  socket = new RecordingSocket();
  delivered = [];
  flow = new ScreenLinkFlow(socket, clock, (data) => delivered.push(data.toString()));
});

/**
 * The number before the colon survives the padding, so a test can read the order of delivery back
 * from the strings.
 */
const frame = (n: number, bytes = 40): Buffer => Buffer.from(`${n}:`.padEnd(bytes, 'x'));
/** Frames of the smallest cost that one window's budget takes. */
const PER_WINDOW = SCREEN_READ_BUDGET_BYTES / SCREEN_FRAME_MIN_COST;

describe('what a screen may send', () => {
  it('hands frames on within the budget, then pauses reading and holds the rest in order until the window ends', async () => {
    // With a budget of 256 KiB and a cost of 512 per frame, PER_WINDOW is 512: frames 0 to 511 are
    // delivered, 512 fails the charge and the nine after it queue behind it.
    for (let i = 0; i < PER_WINDOW + 10; i++) flow.receive(frame(i), false);
    expect(delivered).toHaveLength(PER_WINDOW);
    expect([socket.paused, flow.readingPaused, flow.heldFrames]).toEqual([true, true, 10]);

    await clock.advance(SCREEN_READ_WINDOW_MS - 1);
    expect(delivered).toHaveLength(PER_WINDOW);
    await clock.advance(1);
    expect(delivered.slice(PER_WINDOW).map((d) => d.split(':')[0])).toEqual(Array.from({ length: 10 }, (_, i) => String(PER_WINDOW + i)));
    expect([socket.paused, flow.heldFrames]).toEqual([false, 0]);
  });

  it.each([
    ['empty frames', 0, PER_WINDOW],
    ['frames of the minimum cost', SCREEN_FRAME_MIN_COST, PER_WINDOW],
    ['frames of 16 KiB', 16 * 1024, SCREEN_READ_BUDGET_BYTES / (16 * 1024)],
  ])('counts %s against the same budget', (_name, bytes, handedOn) => {
    // 612 frames go in. At 16 KiB only 16 fit the budget, and the queue overflows and the link is
    // cut on the way, which leaves the delivered count at 16.
    for (let i = 0; i < 100 + PER_WINDOW; i++) flow.receive(Buffer.alloc(bytes), false);
    expect(delivered).toHaveLength(handedOn);
  });

  it('cuts a link that keeps sending while it is paused, and holds nothing for it', async () => {
    // 512 delivered plus 256 held fills the queue exactly; the cut needs one frame more, which
    // comes next.
    for (let i = 0; i < PER_WINDOW + SCREEN_MAX_HELD_FRAMES; i++) flow.receive(frame(i), false);
    expect([socket.terminated, flow.heldFrames]).toEqual([false, SCREEN_MAX_HELD_FRAMES]);
    flow.receive(frame(-1), false);
    expect([socket.terminated, flow.heldFrames]).toEqual([true, 0]);
    await clock.advance(SCREEN_READ_WINDOW_MS * 3);
    expect(delivered).toHaveLength(PER_WINDOW);
    expect(clock.pending).toBe(0);
  });

  it('never holds a page that sends at a real page’s pace', async () => {
    // Metrics on every animation frame of a resize, with taps and typing: far below the budget.
    for (let second = 0; second < 10; second++) {
      // A second costs 60 × 512 + 20 × 2000 = 70,720 of the 262,144 bytes allowed; the 150-byte
      // frames are charged the minimum.
      for (let i = 0; i < 60; i++) flow.receive(frame(i, 150), false);
      for (let i = 0; i < 20; i++) flow.receive(frame(i, 2000), false);
      expect(flow.readingPaused).toBe(false);
      await clock.advance(SCREEN_READ_WINDOW_MS);
    }
    expect(delivered).toHaveLength(800);
  });
});

describe('what may pile up for a screen', () => {
  it('pauses reading while its frames wait unread, and goes on once they drain below the low mark', () => {
    const big = 'x'.repeat(256 * 1024);
    // Five sends: four make exactly 1 MiB, which is not above the mark, and the fifth pauses
    // reading.
    for (let i = 0; i * big.length <= SCREEN_SEND_HIGH_WATER_BYTES; i++) flow.send(big);
    expect(flow.readingPaused).toBe(true);
    flow.receive(frame(1), false);
    expect([delivered.length, flow.heldFrames]).toEqual([0, 1]);

    // Three writes bring 1.25 MiB down to 512 KiB, still above the low mark; the single write
    // after the loop reaches 256 KiB, which releases the held frame.
    while (socket.bufferedAmount > SCREEN_SEND_LOW_WATER_BYTES + big.length) socket.written.shift()?.();
    expect(flow.readingPaused).toBe(true);
    socket.written.shift()?.();
    expect(socket.bufferedAmount).toBeLessThanOrEqual(SCREEN_SEND_LOW_WATER_BYTES);
    expect([flow.readingPaused, socket.paused, delivered.length]).toEqual([false, false, 1]);
  });

  it('cuts a screen that leaves more than the hard limit unread', () => {
    const big = 'x'.repeat(1024 * 1024);
    let sent = 0;
    // The limit is checked before a frame is added, so 17 frames of 1 MiB go out and the 18th call
    // cuts the link. The count of 100 only keeps a failing test from looping forever.
    while (!socket.terminated && sent < 100) {
      flow.send(big);
      sent++;
    }
    expect(socket.terminated).toBe(true);
    expect(socket.bufferedAmount).toBeLessThanOrEqual(SCREEN_SEND_HARD_LIMIT_BYTES + big.length);
    flow.send(big);
    expect(socket.written).toHaveLength(sent - 1);
  });
});
