/*
 * Sends order, activation and return-home messages from a test POS to a running host, then checks
 * the answer, the host's store, the log and the snapshot a screen receives. Most tests share the
 * flow variable, which is closed after each of them; the locale tests start hosts of their own,
 * because they need several starts on one data directory. An answer to the POS does not mean that
 * all work is finished, so effects that may come later are polled or waited for. The guard tests
 * raise flags directly on the host instead of going through a tip or a payment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseJson } from '../../common/json/json.js';
import type { ProductDto } from '../../common/order/product-dto.js';
import { Log } from '../log/log.js';
import { productFromJson } from './lenient.js';
import { type Flow, order, startFlow } from '../testing/flow-fixture.js';
import { FakeBroadcaster } from '../link/mdns/fake-broadcaster.js';
import { PosClient } from '../testing/pos-client.js';
import { type TestHost, startTestHost, tempDir } from '../testing/test-host.js';

let flow: Flow | null = null;
// Runs after a failed test too, so no host is left open. Resetting to null keeps the locale tests,
// which start no flow, from closing an old one again.
afterEach(async () => {
  await flow?.close();
  flow = null;
});

/**
 * Needs the whole message to be equal, so the exact wording of these log entries is part of what
 * the tests check.
 */
const logged = (text: string) => Log.logUser.some((r) => r.message === text);

describe('order handling', () => {
  it('fills the store and the published snapshot', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    // The first line uses the alternative key names and numbers written as text; the second has a
    // leading space that must survive.
    const answer = await pos.request({
      id: 'pos1',
      type: 'order',
      content: {
        orderContent: [
          { name: 'Soda', qty: '2', price: '1.50' },
          { description: ' Ice', quantity: 1, price: 0 },
        ],
        orderTotal: { subtotal: 3, tax: 0.25, total: 3.25, tip: '0.75' },
        orderNumber: '1001',
        isDualPricing: false,
        language: 'es',
      },
    });
    expect(answer).toEqual({ success: true, message: '' });
    // Both conditions must hold in the same snapshot: the order has arrived and "es" has become
    // the locale es-US.
    const s = await screen.waitFor((x) => x.store.orderNumber === '1001' && x.locale === 'es-US');
    expect(s.store.products.map((p) => [p.description, p.quantity, p.price])).toEqual([
      ['Soda', 2, 1.5],
      [' Ice', 1, 0],
    ]);
    expect(s.store.totalInfo).toMatchObject({ total: 3.25, tip: 0.75 });
    expect(s.store.clientCount).toBe(1);
  });

  it('keeps the lines already written when a later line fails, and answers the failure', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    // The second line's isModifier is text, and booleans are strict, so reading it throws after
    // the first line has already been read.
    const a = (await pos.request({
      type: 'order',
      content: { orderContent: [{ description: 'Good' }, { description: 'Bad', isModifier: 'true' }], orderTotal: {}, orderNumber: '1' },
    })) as { success: boolean; message: string };
    expect(a.success).toBe(false);
    expect(a.message).toMatch(/^Error processing the request: .*isModifier/);
    // There is no rollback: after a failed order the store holds the lines before the bad one, not
    // the previous sale.
    expect(host.ctx.store.dto.products.map((p) => p.description)).toEqual(['Good']);
    expect(Log.logUser.at(-1)?.message).toMatch(/^Services - processOrder: /);
  });

  it('reads a resent sale to the very lines a whole read gives, reusing the lines it shares with the last one', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    // Long enough for the link to keep the sale's lines from one frame to the next.
    const base = Array.from({ length: 40 }, (_, i) => ({
      description: `Line ${i} of a sale long enough to be kept`,
      price: 1.25 + i,
      quantity: 1 + (i % 3),
      isModifier: i % 4 === 1,
    }));
    // A cashier's edits, one at a time: a quantity, a line added in the middle, one removed, one first.
    // With the lines of the sale before that each edit keeps as they were.
    const edits: Array<[(lines: typeof base) => typeof base, number]> = [
      [(lines) => lines, 0],
      [(lines) => lines.map((l, i) => (i === 5 ? { ...l, quantity: 9 } : l)), 39],
      [(lines) => [...lines.slice(0, 20), { description: 'Added', price: 2, quantity: 1, isModifier: false }, ...lines.slice(20)], 40],
      [(lines) => [...lines.slice(0, 30), ...lines.slice(31)], 40],
      [(lines) => [{ description: 'First', price: 3, quantity: 1, isModifier: false }, ...lines], 40],
    ];
    let lines = base;
    let before: readonly ProductDto[] = [];
    for (const [edit, kept] of edits) {
      lines = edit(lines);
      expect(await pos.request({ id: 'pos1', type: 'order', content: { orderContent: lines, orderTotal: { total: 1 }, orderNumber: '7' } })).toEqual({
        success: true,
        message: '',
      });
      const now = host.ctx.store.dto.products;
      // What reading every line afresh gives.
      expect(now).toEqual(lines.map((l) => productFromJson(parseJson(JSON.stringify(l)))));
      // Sharing line objects between sales is sound only if nobody can change them, so both the
      // list and its lines must be frozen.
      expect(Object.isFrozen(now) && now.every((p) => Object.isFrozen(p))).toBe(true);
      // A line the sale before had, unchanged, is the very object it was.
      expect(now.filter((p) => before.includes(p))).toHaveLength(kept);
      // Keeps the store's own objects, not copies: includes compares objects by identity, so an
      // equal line that was read anew would not count as kept.
      before = now;
    }
  });

  it('logs a bad guarded key and goes on', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    // Two keys are bad and hasPrinterConfigured between them is good. Each bad key is logged on
    // its own, the good one still takes effect and the order succeeds.
    const a = await pos.request(order(5, { removeReceiptQuestions: 'yes', hasPrinterConfigured: true, networkStatus: 'moon' }));
    expect(a).toEqual({ success: true, message: '' });
    expect(host.ctx.global.hasPrinterConfigured).toBe(true);
    expect(Log.logUser.some((r) => r.message.startsWith('Services - showOrder - parsing removeReceiptQuestions: '))).toBe(true);
    expect(Log.logUser.some((r) => r.message.startsWith('Services - showOrder - parsing networkStatus: '))).toBe(true);
  });

  it('starts the idle advertising timer on a zero total and stops it otherwise', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    await pos.request(order(0));
    expect(host.ctx.adTimers.idleTimerRunning).toBe(true);
    // Only a total of exactly zero counts as idle; a negative one, such as a refund's, stops the
    // timer.
    await pos.request(order(-3));
    expect(host.ctx.adTimers.idleTimerRunning).toBe(false);
  });

  it('switches a Spanish display back to English when an order has no language', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    await pos.request(order(1, { language: 'es' }));
    // Without this wait, the check for en-US below could be met by a snapshot from before the
    // display turned Spanish.
    await screen.waitFor((s) => s.locale === 'es-US');
    await pos.request(order(1));
    await screen.waitFor((s) => s.locale === 'en-US');
  });

  it('persists a dual-pricing switch when settings are loaded', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    const timers = { defineTimerDownload: 1, countImgPublicity: 1, timerChangeImagePublicity: 1, timerPublicityView: 1 };
    await pos.request({ type: 'activation', content: { codeAccount: 1, endPointPublicity: 'https://x', isDualPricing: false, configTimers: timers } });
    // The settings may be filled in after the activation has been answered, and the switch below
    // can only be kept once they are there.
    await expect.poll(() => host.ctx.global.settings).not.toBeNull();
    await pos.request(order(1, { isDualPricing: true }));
    expect(host.ctx.global.settings?.isDualPricing).toBe(true);
    // The database holds the flag as 1, not true, and is polled because the write may finish after
    // the order's answer.
    await expect.poll(async () => (await host.ctx.db.getSetting())[0]?.isDualPricing).toBe(1);
    // This order carries no isDualPricing and is refused now that settings are loaded. The resent
    // sales above leave it out as well and succeed, but no activation comes before them.
    const missing = (await pos.request({ type: 'order', content: { orderContent: [], orderTotal: {}, orderNumber: '2' } })) as { success: boolean };
    expect(missing.success).toBe(false);
  });
});

describe('guard flags', () => {
  it('defers orders during a tip, keeps only the newest, and a forced goToHome drops it', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    await pos.request(order(10));
    // Raised after the order of 10 has been shown, so the store has a known total that the
    // deferred orders must not touch.
    host.ctx.global.guards.tipSessionStarted();
    // A deferred order is still answered as a success; the POS cannot tell from the answer that it
    // is not on display yet.
    expect(await pos.request(order(20))).toEqual({ success: true, message: '' });
    expect(await pos.request(order(30))).toEqual({ success: true, message: '' });
    expect(logged('showOrder deferred — tip/post-pay active')).toBe(true);
    expect(host.ctx.store.dto.totalInfo.total).toBe(10);
    // The order of 30 has replaced that of 20. Its total is still the parsed JSON number with its
    // text, since a deferred order is kept unread.
    expect(host.ctx.global.guards.pendingOrder?.orderTotal).toMatchObject({ total: { value: '30' } });
    pos.send({ type: 'goToHome' });
    // goToHome is sent without waiting for an answer, so this request acts as a fence: once it is
    // answered, the message before it has been handled.
    await pos.request({ type: 'alive' });
    expect(host.ctx.global.guards.pendingOrder).toBeNull();
  });

  it('ignores an unforced return home while a tip is active, and logs why', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    host.ctx.global.guards.tipScreenShown();
    // Serves as a marker: a return home that went through would clear it, as the forced one does
    // in the next test.
    host.ctx.store.dto.isProcessing = true;
    pos.send({ type: 'cancelCardPayment' });
    await pos.next();
    expect(logged('goToHome ignored — tip active')).toBe(true);
    expect(host.ctx.store.dto.isProcessing).toBe(true);
    // The tip guard has to be lowered first, otherwise the second attempt would be refused for the
    // tip again and the post-payment reason would not be logged.
    host.ctx.global.guards.tipScreenCovered();
    host.ctx.global.guards.postPayStarted();
    pos.send({ type: 'cancelCardPayment' });
    await pos.next();
    expect(logged('goToHome ignored — postPayUiActive')).toBe(true);
    expect(host.ctx.store.dto.isProcessing).toBe(true);
  });

  it('a forced goToHome clears post-payment state, the overlay and the idle timer, even on home alone', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    // A zero total starts the idle timer, which gives the check that it is stopped at the end
    // something to prove.
    await pos.request(order(0));
    host.ctx.global.guards.postPayStarted();
    host.ctx.store.dto.isProcessing = true;
    pos.send({ type: 'goToHome' });
    await pos.request({ type: 'alive' });
    // The flags are joined with "or", so the result is false only when all three are down.
    expect(host.ctx.global.guards.postPayUiActive || host.ctx.global.guards.receiptOptionsVisible || host.ctx.store.dto.isProcessing).toBe(false);
    expect(host.ctx.adTimers.idleTimerRunning).toBe(false);
  });
});

describe('locale across restarts', () => {
  // One life of the host: start, run the body, shut down even if the body throws. Only the data
  // directory is carried from one call to the next, so whatever a later run sees was saved there.
  async function run(dataDir: string, body: (pos: PosClient, host: TestHost) => Promise<void>): Promise<void> {
    const host = await startTestHost({ dataDir });
    const pos = await PosClient.connect(host.port);
    try {
      await body(pos, host);
    } finally {
      await pos.close();
      await host.close();
    }
  }

  it('starts in English, keeps a locale switched by an order, and an activation language waits for no entry', async () => {
    const dataDir = tempDir();
    await run(dataDir, async (pos, host) => {
      expect(host.ctx.locale.resolved).toBe('en-US');
      await pos.request(order(1, { language: 'es' }));
      // The saved form has an underscore, while the resolved locale has a hyphen.
      expect(host.ctx.prefs.getString('locale')).toBe('es_US');
    });
    await run(dataDir, async (pos, host) => {
      expect(host.ctx.locale.resolved).toBe('es-US');
      // Switches back to English first, so the Spanish saved by the first run is no longer what
      // the activation finds.
      await pos.request(order(1, { language: 'en' }));
      await pos.request({ type: 'activation', content: { language: 'es', codeAccount: 1, configTimers: {}, isDualPricing: false } });
      await expect.poll(() => host.ctx.prefs.locale).toBe('es');
    });
    await run(dataDir, async (_pos, host) => {
      // The saved value is now plain "es", and the host starts in English with it, whereas "es_US"
      // made the second run start in Spanish.
      expect(host.ctx.locale.resolved).toBe('en-US');
    });
  });

  it('lets an order sent while the start is still under way set the language over the saved one', async () => {
    const dataDir = tempDir();
    await run(dataDir, async (pos) => {
      await pos.request(order(1, { language: 'es' }));
    });
    // The start waits for the advertisement; a POS that already found the port sends its order meanwhile.
    let early: Promise<unknown> = Promise.resolve();
    const broadcaster = new FakeBroadcaster();
    // Bound before the method is replaced; calling broadcaster.create inside the replacement would
    // call the replacement itself without end.
    const create = broadcaster.create.bind(broadcaster);
    broadcaster.create = async (record) => {
      const pos = await PosClient.connect(record.port);
      // Kept in the outer variable so the test can wait for the order as well and fail if it
      // fails. The connection is closed either way.
      early = pos.request(order(2, { language: 'en', orderNumber: 'early' })).finally(() => pos.close());
      // Holds the advertisement back until the order is answered, which places the order inside
      // the start and not after it.
      await early;
      return create(record);
    };
    const host = await startTestHost({ dataDir }, { broadcaster });
    try {
      await early;
      // The first run saved Spanish, so English here shows that loading the saved locale did not
      // overwrite the order's choice.
      expect(host.ctx.locale.resolved).toBe('en-US');
      expect(host.ctx.store.dto.orderNumber).toBe('early');
    } finally {
      await host.close();
    }
  });
});
