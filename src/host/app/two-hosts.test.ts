/*
 * Builds two hosts in one process and checks that neither sees the other's state: the budget for
 * kept frames and the registry of sealed sale lines both belong to one host. The hosts are created
 * but not started, and they share nothing here except the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { MAX_KEPT_TOTAL_BYTES } from '../link/dispatch/frame-parser.js';
import { testConfig } from '../testing/test-host.js';
import { createHost } from './create-host.js';
import type { PosConnection } from '../link/server/pos-connection.js';
import type { Services } from '../link/dispatch/services.js';

/** An order frame of about `bytes` bytes; `extra` lines are added at the end. */
function orderFrame(bytes: number, extra = 0): Buffer {
  const line = (i: number) => `{"description":"Line ${i} ${'x'.repeat(150)}","price":2.5,"quantity":1}`;
  // A line with a one-digit index is 200 bytes long, so 100,000 bytes give 500 lines; an extra of
  // 1 appends one line and leaves the earlier ones unchanged.
  const count = Math.ceil(bytes / line(0).length) + extra;
  const lines = Array.from({ length: count }, (_, i) => line(i)).join(',');
  return Buffer.from(`{"type":"order","id":"pos","content":{"orderContent":[${lines}],"orderTotal":{"total":1}}}`);
}

/**
 * Each call returns a new object, so the parsers treat it as another connection.
 */
const connection = () => ({}) as PosConnection<Services>;

describe('two hosts in one process', () => {
  const clock = new FakeClock();
  const a = createHost(testConfig(), { clock, broadcaster: null });
  const b = createHost(testConfig(), { clock, broadcaster: null });

  it('keep frames each within its own budget', () => {
    const kept = b.frameParsers.of(connection());
    kept.parse(orderFrame(100_000));
    // Host a fills its budget more than once over; a shared budget would drop b's frame, kept longest ago.
    const frame = orderFrame(900_000);
    for (let i = 0; i * frame.length < 2 * MAX_KEPT_TOTAL_BYTES; i++) a.frameParsers.of(connection()).parse(frame);
    // Repeats the first order with one more line at the end; the count of one below shows that the
    // first frame was still kept.
    kept.parse(orderFrame(100_000, 1));
    expect(kept.cutFrames).toBe(1);
  });

  it('know only their own sealed lines', () => {
    const lines = a.ctx.saleLines.seal([]);
    expect([a.ctx.saleLines.isSealed(lines), b.ctx.saleLines.isSealed(lines)]).toEqual([true, false]);
  });
});
