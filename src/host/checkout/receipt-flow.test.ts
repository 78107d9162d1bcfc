/*
 * Checks what follows a payment: the receipt options with their amount, choices and answers, and
 * the screen shown for a declined or aborted card. Each test starts a host with a POS connection
 * and a customer screen, sends messages, and compares the answers, the view and the host's guards.
 * While the receipt options are open, `postPayUiActive` makes ordinary orders wait in
 * `pendingOrder`, whereas an idle order or goToHome ends the flow. Several tests read two answers
 * without regard to order, since the closing screen and the message that closed it each answer for
 * themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeJson } from '../../common/json/json.js';
import { Log } from '../log/log.js';
import { FakeClock } from '../platform/fake-clock.js';
import { RawPosSocket } from '../testing/raw-pos-socket.js';
import { type Flow, order, payment, startFlow } from '../testing/flow-fixture.js';
import { DENIED_RETURN_MS } from './services-invoice-options.js';

let flow: Flow | null = null;
// Closes the host whether the test passed or failed, and clears the variable so that it is not
// closed again.
afterEach(async () => {
  await flow?.close();
  flow = null;
});

/**
 * Resolves when a single route is left, meaning every screen above the home screen is gone.
 */
const home = (f: Flow) => f.screen.waitFor((s) => s.routes.length === 1);

describe('card payment to receipt options', () => {
  it('approves 25.00 with the amount due plus tip on the badge, prints, and ends on goToHome', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    host.ctx.sale.setHasPrinterConfigured(true);
    // The total of 20 and the tip of 5 are separate here, and the badge must show their sum, 25.
    await pos.request(order(20, { orderTotal: { total: 20, tip: 5 } }));
    pos.sendRaw(payment('25.0', { tip: '5.0' }));
    const result = (await pos.next()) as unknown as Record<string, unknown>;
    // Object.keys keeps the order of the received JSON, so this pins both the set of keys and
    // their sequence.
    expect(Object.keys(result)).toEqual(['cardTransaction', 'data']);
    const view = await screen.waitForTop('invoiceOptions');
    expect(view).toMatchObject({ isReturn: false, amount: 25, done: false, choices: ['print'] });
    expect(host.ctx.store.dto.isProcessing).toBe(false);

    screen.tap('print');
    expect(JSON.parse(await pos.nextText())).toEqual({ success: true, action: 'print', value: 'print' });
    // After a choice the screen stays open in its done state with no choices left, until the POS
    // sends goToHome.
    expect(await screen.waitForTop('invoiceOptions', (v) => v.done)).toMatchObject({ choices: [], selected: { print: true } });

    pos.send({ type: 'goToHome' });
    await home(flow);
    // The print answer has already been sent, so removing the screen must not add a {"success":
    // false}.
    expect(await pos.silentFor(100)).toBe(true);
    expect(host.ctx.global.guards.postPayUiActive).toBe(false);
    expect(host.ctx.global.guards.receiptOptionsVisible).toBe(false);
  });

  it('answers success false when the screen is removed after the refusal', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    await screen.waitForTop('invoiceOptions');
    screen.tap('noThanks');
    await screen.waitForTop('invoiceOptions', (v) => v.done);
    // Refusing leaves the screen open as done. Unlike print, it reports no chosen action, so the
    // POS gets {"success": false}.
    pos.send({ type: 'goToHome' });
    expect(JSON.parse(await pos.nextText())).toEqual({ success: false });
    await home(flow);
  });

  it('shows a partial amount without the question, and Returned with the sale amount', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    await pos.request(order(30));
    pos.send({ type: 'goToInvoiceOptions', amount: '12.50' });
    // A non-zero amount is shown as it is, 12.5 instead of the sale's 30, and the screen starts
    // out done, without asking for a receipt.
    expect(await screen.waitForTop('invoiceOptions')).toMatchObject({ amount: 12.5, done: true, isReturn: false });
    pos.send({ type: 'goToHome' });
    expect(JSON.parse(await pos.nextText())).toEqual({ success: false });
    await home(flow);
    // The amount "0" stands for the whole sale, so the view shows 30 and asks the question. The
    // earlier partial amount must not linger.
    pos.send({ type: 'goToInvoiceOptions', amount: '0', isReturn: true });
    expect(await screen.waitForTop('invoiceOptions')).toMatchObject({ amount: 30, done: false, isReturn: true });
  });

  it.each([
    ['online, United States, printer', 'online', 'usa', true, ['email', 'print', 'sms']],
    ['local network, no printer', 'local', 'usa', false, []],
    ['online in Panama', 'online', 'PA', true, ['print']],
  ])('offers the choices for %s', async (_label, network, country, printer, expected) => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    // Set before the options open. The table uses "PA" in capitals, and Panama loses email and sms
    // even when online; print depends on the printer.
    host.ctx.global.countryCode = country;
    await pos.request(order(10, { networkStatus: network, hasPrinterConfigured: printer }));
    // The amount "x" is not a number, yet the choices are still offered as for a whole sale.
    pos.send({ type: 'goToInvoiceOptions', amount: 'x' });
    expect((await screen.waitForTop('invoiceOptions')).choices).toEqual(expected);
  });

  it('defers an order during the receipt options and drops it on a forced goToHome', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await pos.request(order(10));
    pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    await screen.waitForTop('invoiceOptions');
    // Both orders are acknowledged at once, though neither is applied: the store still holds 10
    // below.
    expect(await pos.request(order(99))).toEqual({ success: true, message: '' });
    expect(await pos.request(order(77))).toEqual({ success: true, message: '' });
    expect(host.ctx.global.guards.pendingOrder).not.toBeNull();
    expect(host.ctx.store.dto.totalInfo.total).toBe(10);
    pos.send({ type: 'goToHome' });
    expect(JSON.parse(await pos.nextText())).toEqual({ success: false });
    await home(flow);
    // goToHome drops the waiting order instead of applying it, so the total stays 10 and neither
    // 99 nor 77 appears.
    expect(host.ctx.global.guards.pendingOrder).toBeNull();
    expect(host.ctx.store.dto.totalInfo.total).toBe(10);
  });

  it('closes the receipt options on an idle order and shows the empty sale', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await pos.request(order(10));
    pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    await screen.waitForTop('invoiceOptions');
    // No lines, a zero total and an empty number make this order idle, so it ends the receipt
    // options instead of waiting for them.
    pos.send({ type: 'order', content: { orderContent: [], orderTotal: { total: 0 }, orderNumber: '', isDualPricing: false } });
    const answers = [JSON.parse(await pos.nextText()), JSON.parse(await pos.nextText())];
    // The receipt options and the order each send an answer, and their sequence is not fixed.
    expect(answers).toContainEqual({ success: false });
    expect(answers).toContainEqual({ success: true, message: '' });
    await home(flow);
    expect(host.ctx.store.dto.products).toEqual([]);
  });

  it('keeps the guards of receipt options opened in the same read as the goToHome that ended the last ones', async () => {
    flow = await startFlow();
    const { screen, host } = flow;
    // A raw socket lets the test put two messages into one write, so that the host can receive
    // them in the same read.
    const raw = await RawPosSocket.connect(host.port);
    const got: string[] = [];
    // Returns the oldest answer not yet handed out. Several may arrive in one poll, and the rest
    // stay in `got` for the next call.
    const answer = async () => {
      await expect.poll(() => (got.push(...raw.received()), got.length)).toBeGreaterThan(0);
      return got.shift();
    };
    try {
      raw.sendTogether(['{"type": "goToInvoiceOptions", "amount": "0"}']);
      await screen.waitForTop('invoiceOptions');
      // Old and new receipt options have the same kind and the same depth, so only the route id
      // tells them apart.
      const firstId = screen.top()?.id;
      // The first flow finishes its cleanup after its screen is removed, when the second may
      // already be open. That late cleanup must not reset the guards the second one has set.
      raw.sendTogether(['{"type": "goToHome"}', '{"type": "goToInvoiceOptions", "amount": "0"}']);
      await screen.waitFor((s) => s.routes.length === 2 && s.routes[1]?.id !== firstId);
      expect(await answer()).toBe('{"success":false}');
      expect([host.ctx.global.guards.postPayUiActive, host.ctx.global.guards.receiptOptionsVisible]).toEqual([true, true]);
      // An order now waits for the end of these receipt options instead of removing them.
      raw.sendTogether([writeJson(order(50))]);
      expect(await answer()).toBe('{"success":true,"message":""}');
      // The order for 50 was acknowledged but left the receipt options in place, which shows that
      // the guards still work and are not merely set.
      expect(host.ctx.navigator.names()).toEqual(['/', 'DocumentOptionsView']);
    } finally {
      raw.close();
    }
  });

  it('ignores a second goToInvoiceOptions while the options are shown', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    await screen.waitForTop('invoiceOptions');
    pos.send({ type: 'goToInvoiceOptions', amount: '5' });
    // The ignored request gets no answer, so the log line marks the moment it was handled;
    // checking for silence earlier would prove nothing.
    await expect.poll(() => Log.logUser.some((r) => r.message === 'openInvoiceOptions ignored — already in post-pay')).toBe(true);
    expect(await pos.silentFor(50)).toBe(true);
  });
});

describe('declined and aborted payments', () => {
  // The headline replaces the terminal's word; what else it said shows under it.
  it.each([
    ['10.05', 'Transaction Declined', { reason: 'INSUFFICIENT FUNDS' }],
    ['10.13', 'Transaction Aborted', {}],
  ])('%s shows "%s" and the home screen again 5 seconds later', async (amount, text, reason) => {
    // Time moves only when the test advances it, so the return delay can be checked to the tenth
    // of a second without waiting.
    const clock = new FakeClock();
    flow = await startFlow({}, { clock });
    const { pos, screen } = flow;
    pos.sendRaw(payment(amount));
    await clock.advance(0);
    const result = (await pos.next()) as unknown as { cardTransaction: boolean };
    // True for a declined or aborted card as well, so this field does not tell the POS that the
    // payment was approved.
    expect(result.cardTransaction).toBe(true);
    // The comparison covers the whole view: 10.05 must show its reason under the headline, and
    // 10.13 must have none.
    expect(await screen.waitForTop('transactionDenied')).toEqual({ kind: 'transactionDenied', message: text, ...reason });
    // Stops 100 ms short of the delay, where the screen must still be up. The last 100 ms then
    // reach it exactly, so a shorter delay fails the first check and a longer one the second.
    await clock.advance(DENIED_RETURN_MS - 100);
    expect(screen.top()?.view.kind).toBe('transactionDenied');
    await clock.advance(100);
    await home(flow);
  });
});
