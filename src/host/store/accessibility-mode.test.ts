/*
 * Follows the accessibility flag through a running flow: the POS sends messages or the screen
 * sends intents, and the flag is read back from the state that reaches the screen. Each test
 * starts its own flow and keeps it in `flow`, so the hook closes it even when a check fails
 * halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Flow, order, startFlow } from '../testing/flow-fixture.js';

let flow: Flow | null = null;
afterEach(async () => {
  await flow?.close();
  flow = null;
});

/**
 * Waits for the flag instead of reading it once, since the state reaches the screen some time
 * after the message or intent.
 */
const mode = async (f: Flow, on: boolean): Promise<void> => {
  await f.screen.waitFor((s) => s.store.accessibility === on);
};

describe('the accessibility mode', () => {
  it('is turned on by the POS, lasts through the sale and its receipt, and ends at the goToHome after it', async () => {
    const f = (flow = await startFlow({ sound: true }));
    expect((await f.screen.waitFor(() => true)).server.sound).toBe(true);
    expect(await f.pos.request({ id: 'pos1', type: 'accessibilityMode', content: { on: true } })).toEqual({ success: true, message: '' });
    await mode(f, true);
    await f.pos.request(order(10, { networkStatus: 'online' }));
    // A goToHome in the middle of the sale (closing a loyalty prompt, say) keeps the mode.
    f.pos.send({ type: 'goToHome' });
    // The goToHome during the sale gets no answer, so 100 ms of silence is expected before the
    // flag is read.
    expect(await f.pos.silentFor(100)).toBe(true);
    expect((await f.screen.waitFor(() => true)).store.accessibility).toBe(true);
    f.pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    await f.screen.waitForTop('invoiceOptions');
    expect((await f.screen.waitFor(() => true)).store.accessibility).toBe(true);
    f.pos.send({ type: 'goToHome' });
    // After the receipt the same message is answered, and it ends the mode.
    expect(await f.pos.next()).toEqual({ success: false });
    await mode(f, false);
  });

  it('answers the POS in the order answer form, and refuses a content without a boolean', async () => {
    const f = (flow = await startFlow());
    expect(await f.pos.request({ id: 'pos1', type: 'accessibilityMode', content: { on: true } })).toEqual({ success: true, message: '' });
    expect(await f.pos.request({ id: 'pos1', type: 'accessibilityMode', content: { on: false } })).toEqual({ success: true, message: '' });
    await mode(f, false);
    // 'yes' is truthy, so a loose check would turn the mode on; the flag must stay off as the
    // request before left it.
    const refused = (await f.pos.request({ id: 'pos1', type: 'accessibilityMode', content: { on: 'yes' } })) as { success: boolean; message: string };
    expect(refused.success).toBe(false);
    expect(refused.message).toMatch(/^Error processing the request: /);
    expect((await f.screen.waitFor(() => true)).store.accessibility).toBe(false);
  });

  it('follows the long press on the customer corner of the top screen only', async () => {
    const f = (flow = await startFlow());
    const s = await f.screen.waitFor(() => true);
    f.screen.intent({ type: 'accessibility', routeId: 99, on: true });
    f.screen.intent({ type: 'accessibility', routeId: s.routes[0]?.id ?? 0, on: true });
    await mode(f, true);
    // Reuses the route id from the first snapshot, so that route must still be current after the
    // mode was turned on.
    f.screen.intent({ type: 'accessibility', routeId: s.routes[0]?.id ?? 0, on: false });
    await mode(f, false);
  });
});
