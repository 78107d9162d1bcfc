// The ad screen's check queue: a few in flight, first asked first started, paced after a burst,
// and a waiting check that is aborted never starts.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { CheckQueue } from './check-queue.js';

function setup(limit = 2, burst = 2, everyMs = 100) {
  const clock = new FakeClock();
  const queue = new CheckQueue(limit, { clock, everyMs, burst });
  const started: number[] = [];
  const finish = new Map<number, () => void>();
  const ask = (n: number, signal = new AbortController().signal): Promise<number> =>
    queue.run(signal, () => {
      started.push(n);
      return new Promise<number>((resolve) => finish.set(n, () => resolve(n)));
    });
  return { clock, queue, started, finish, ask };
}

describe('CheckQueue', () => {
  it('starts a burst at once, then one per interval, never more than the limit in flight, in order', async () => {
    const { clock, queue, started, finish, ask } = setup(2, 2, 100);
    const results = [1, 2, 3, 4, 5].map((n) => ask(n));
    expect([started, queue.inFlight, queue.queued]).toEqual([[1, 2], 2, 3]);
    finish.get(1)?.();
    await clock.advance(99);
    expect(started).toEqual([1, 2]);
    await clock.advance(1);
    expect(started).toEqual([1, 2, 3]);
    // A token is due, but two are in flight: 4 waits for a slot, not for time.
    await clock.advance(100);
    expect(started).toEqual([1, 2, 3]);
    finish.get(2)?.();
    await clock.advance(0);
    expect(started).toEqual([1, 2, 3, 4]);
    for (const n of [3, 4]) finish.get(n)?.();
    await clock.advance(100);
    finish.get(5)?.();
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4, 5]);
  });

  it('drops a waiting check that is aborted, and rejects one aborted before it is asked', async () => {
    const { clock, started, finish, ask } = setup(1, 1, 10);
    const first = ask(1);
    const gone = new AbortController();
    const second = ask(2, gone.signal);
    const third = ask(3);
    gone.abort(new Error('the ad screen is gone'));
    await expect(second).rejects.toThrow('the ad screen is gone');
    await expect(ask(4, gone.signal)).rejects.toThrow('the ad screen is gone');
    finish.get(1)?.();
    await clock.advance(10);
    expect(started).toEqual([1, 3]);
    finish.get(3)?.();
    expect([await first, await third]).toEqual([1, 3]);
  });

  it('passes a failing check on and frees its slot', async () => {
    const { clock, queue } = setup(1, 1, 10);
    const failing = queue.run(new AbortController().signal, () => Promise.reject(new Error('refused')));
    const next = queue.run(new AbortController().signal, () => Promise.resolve('ok'));
    await expect(failing).rejects.toThrow('refused');
    await clock.advance(10);
    expect(await next).toBe('ok');
  });
});
