/*
 * Drives a connection over a stand-alone socket object, so pausing, resuming and write completion
 * can be observed without a network. Frames go in through `receive`, the receiver set with
 * `onFrames` notes what comes out, and `setImmediate` provides the turns. The receivers start
 * short promise chains, which shows whether the work of one frame has settled before the next is
 * handed on.
 */
import type { RawData, WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake-clock.js';
import { PosConnection, SEND_HIGH_WATER_BYTES } from './pos-connection.js';
import { TurnScheduler } from './turn-scheduler.js';

/** The part of a socket a connection touches while it holds and releases its reading. */
function quietSocket(): WebSocket & { paused: boolean } {
  // `readyState` equals `OPEN`, so `send` gets past its open check. `once` discards its handler
  // and `send` never calls back, so a test that needs a close or a completed write has to replace
  // them.
  const s = {
    paused: false,
    readyState: 1,
    OPEN: 1,
    once: () => s,
    pause: () => void (s.paused = true),
    resume: () => void (s.paused = false),
    send: () => {},
  };
  return s as unknown as WebSocket & { paused: boolean };
}

describe('PosConnection', () => {
  it('hands held frames on one per turn of the event loop, in order, then reads again', async () => {
    const clock = new FakeClock();
    const socket = quietSocket();
    const conn = new PosConnection(socket, null, clock, new TurnScheduler((next) => void setImmediate(next)));
    const seen: string[] = [];
    let firstSettled = false;
    conn.onFrames((data: RawData) => {
      const text = String(data);
      seen.push(`${text}${firstSettled ? ' after the first settled' : ''}`);
      // What the first frame started takes a few promise steps, as a flow ending after its screen does.
      if (text === 'a')
        void Promise.resolve()
          .then(() => Promise.resolve())
          .then(() => (firstSettled = true));
    });
    conn.holdReading('test', 10);
    for (const text of ['a', 'b', 'c']) conn.receive(Buffer.from(text), false);
    expect([seen, socket.paused]).toEqual([[], true]);
    // The timer releases the only hold and hands on "a" alone; "b" and "c" each wait for a
    // `setImmediate`, and promise steps run to their end before that.
    await clock.advance(10);
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual(['a', 'b after the first settled', 'c after the first settled']);
    expect(socket.paused).toBe(false);
  });

  it('hands the first frame of a read on at once and the others one per turn, reading paused meanwhile', async () => {
    const socket = quietSocket();
    const conn = new PosConnection(socket, null, new FakeClock(), new TurnScheduler((next) => void setImmediate(next)));
    const seen: string[] = [];
    let settled = 0;
    conn.onFrames((data: RawData) => {
      seen.push(`${String(data)} after ${settled} settled`);
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => settled++);
    });
    // One network read: the WebSocket layer hands its frames over in one go.
    for (const text of ['a', 'b', 'c']) conn.receive(Buffer.from(text), false);
    expect([seen, socket.paused]).toEqual([['a after 0 settled'], true]);
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual(['a after 0 settled', 'b after 1 settled', 'c after 2 settled']);
    await expect.poll(() => socket.paused).toBe(false);
    // The next read, a turn later, starts at once again.
    await new Promise((resolve) => setImmediate(resolve));
    // "a", "b" and "c" went out in turns 0, 1 and 2. The wait above lets turn 3 begin; in turn 2
    // "d" would have been held.
    conn.receive(Buffer.from('d'), false);
    expect(seen.at(-1)).toBe('d after 3 settled');
  });

  it('drops the frames it holds when the socket closes, also when the answers it waited for complete later', () => {
    const closeHandlers: Array<() => void> = [];
    const sent: Array<() => void> = [];
    const socket = Object.assign(quietSocket(), {
      once: (event: string, handler: () => void) => void (event === 'close' && closeHandlers.push(handler)),
      send: (_text: string, done: () => void) => void sent.push(done),
    });
    const conn = new PosConnection(socket, null, new FakeClock(), new TurnScheduler((next) => void setImmediate(next)));
    const seen: string[] = [];
    conn.onFrames((data: RawData) => void seen.push(String(data)));
    // One character over the 1 MiB mark and far below the 16 MiB limit: reading is held, but the
    // socket is not cut.
    conn.send('x'.repeat(SEND_HIGH_WATER_BYTES + 1));
    conn.receive(Buffer.from('held'), false);
    expect([conn.isReadingPaused, seen]).toEqual([true, []]);
    // The order matters: closing first empties the queue and its holds, so the late `done` finds
    // nothing to release. The other way round, `done` would bring the unsent count to 0 and
    // deliver "held".
    for (const close of closeHandlers) close();
    // The socket reports its unfinished writes as done (with an error) once it has closed.
    for (const done of sent) done();
    expect(seen).toEqual([]);
  });
});
