/*
 * Drives the order-updates prompt from POS message to POS answer through a started host, a test
 * customer screen and one or two POS connections. Each test starts its own flow in the shared
 * `flow` variable, sends a message, waits for the view that shows the host has caught up, acts,
 * and then reads the answer. Those waits matter because messages and taps are handled
 * asynchronously. The first group deals mainly with goToOrderUpdates and closeOrderUpdates, the
 * second with the prompt as a step before the receipt options, where the post-payment guards also
 * apply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../log/log.js';
import { EMPTY_CONSENT, POS_CATALOG, POS_CATALOG_CONSENT, back, typeDigits } from '../../testing/contact-fixture.js';
import { type Flow, order, startFlow } from '../../testing/flow-fixture.js';
import { PosClient } from '../../testing/pos-client.js';

let flow: Flow | null = null;
// Runs after a failed test too, so no host stays open. Resetting to null keeps a later test whose
// startFlow rejects from closing the same flow twice.
afterEach(async () => {
  await flow?.close();
  flow = null;
});

/**
 * Builds the prompt's expected answer. It is compared with parsed JSON, so key order does not
 * matter here.
 */
const updates = (value: string, consent: object) => ({ success: true, action: 'receiveOrderUpdates', value, consent });

describe('goToOrderUpdates', () => {
  it('shows a known phone written with parentheses and dashes, dims the keypad, and accepts its digits', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    pos.send({ type: 'goToOrderUpdates', knownPhoneForUpdates: '(555) 123-4567', messagingConsentCatalog: POS_CATALOG });
    // Accept stays off until the disclosure has loaded, so taking the view earlier could catch
    // `canAccept` still false.
    const view = await screen.waitForTop('notifyStatusOrder', (v) => v.disclosure.loaded);
    expect(view).toEqual({
      kind: 'notifyStatusOrder',
      isCardMethod: false,
      phone: '(555) 123-4567',
      hasDigits: true,
      keypadDimmed: true,
      canAccept: true,
      submitted: false,
      disclosure: { loaded: true, text: 'Msg & data rates may apply.', unavailable: false },
    });
    // The known phone makes the keypad inert, so this 9 must not reach the value. The second
    // accept finds the prompt already submitted and must not produce a second answer, which the
    // silence check below confirms.
    typeDigits(screen, '9');
    screen.tap('accept');
    screen.tap('accept');
    const text = await pos.nextText();
    // Checks the raw text because toEqual on parsed objects ignores key order. The value is the
    // bare digits, not the "(555) 123-4567" that was sent and shown.
    expect(text.startsWith('{"success":true,"action":"receiveOrderUpdates","value":"5551234567","consent":{"transactional":true,')).toBe(true);
    expect(JSON.parse(text)).toEqual(updates('5551234567', POS_CATALOG_CONSENT));
    expect(await pos.silentFor(100)).toBe(true);
    expect(host.ctx.global.rememberedPhone).toBe('5551234567');
  });

  it('takes typed digits when the known phone holds none, and says when no disclosure could be loaded', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    // "n/a" is not blank, so it is chosen ahead of any remembered phone, but it holds no digits.
    // The controller then treats the phone as unknown and leaves the keypad live.
    pos.send({ type: 'goToOrderUpdates', knownPhoneForUpdates: 'n/a' });
    const first = await screen.waitForTop('notifyStatusOrder', (v) => v.disclosure.loaded);
    expect(first).toMatchObject({ phone: '', keypadDimmed: false, canAccept: false });
    // A disclosure that could not be loaded still counts as loaded. Accept therefore becomes
    // possible, and the answer below carries the empty consent.
    expect(first.disclosure).toEqual({ loaded: true, text: 'Consent text could not be loaded.', unavailable: true });
    // Eleven digits are typed and the last one, 2, is dropped: 55598765432 gives 5559876543.
    typeDigits(screen, '55598765432');
    expect(await screen.waitForTop('notifyStatusOrder', (v) => v.canAccept)).toMatchObject({ phone: '(555) 987-6543' });
    screen.tap('accept');
    expect(JSON.parse(await pos.nextText())).toEqual(updates('5559876543', EMPTY_CONSENT));
  });

  it('uses the phone given to the loyalty programme earlier in the sale', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    typeDigits(screen, '5551112222');
    await screen.waitForTop('joinToReward', (v) => v.canJoin);
    screen.tap('join');
    // The loyalty handler remembers the phone before it sends its answer, so once this text
    // arrives the next request can rely on the remembered phone.
    await pos.nextText();
    // No knownPhoneForUpdates is sent, so the prompt falls back to the remembered phone and dims
    // the keypad as it would for one the POS supplied.
    pos.send({ type: 'goToOrderUpdates' });
    expect(await screen.waitForTop('notifyStatusOrder', (v) => v.canAccept)).toMatchObject({ phone: '(555) 111-2222', keypadDimmed: true });
  });

  it.each([
    ['Skip', (f: Flow) => f.screen.tap('skip')],
    ['the back gesture', (f: Flow) => back(f.screen)],
    ['goToHome', (f: Flow) => f.pos.send({ type: 'goToHome' })],
  ])('answers an empty value and consent after %s, leaving the remembered phone', async (_label, leave) => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    // A remembered phone would be shown as known and block the typing below.
    host.ctx.sale.forgetPhone();
    pos.send({ type: 'goToOrderUpdates', messagingConsentCatalog: POS_CATALOG });
    await screen.waitForTop('notifyStatusOrder', (v) => v.disclosure.loaded);
    typeDigits(screen, '5551234567');
    // Ensures the full number has reached the host before leaving. The empty value then shows that
    // typed digits were discarded, not that they were late.
    await screen.waitForTop('notifyStatusOrder', (v) => v.canAccept);
    leave(flow);
    expect(JSON.parse(await pos.nextText())).toEqual(updates('', EMPTY_CONSENT));
    // An empty value is never passed to rememberPhone, so skipping cannot store the number that
    // was typed.
    expect(host.ctx.global.rememberedPhone).toBe('');
  });

  it('closes on an order meanwhile: the prompt answers an empty value and the order shows', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    pos.send({ type: 'goToOrderUpdates' });
    await screen.waitForTop('notifyStatusOrder', (v) => v.disclosure.loaded);
    typeDigits(screen, '555');
    await screen.waitForTop('notifyStatusOrder', (v) => v.hasDigits);
    pos.send(order(12));
    // The prompt's answer and the order's answer may arrive in either sequence, so two texts are
    // read and compared without regard to order.
    const answers = [JSON.parse(await pos.nextText()), JSON.parse(await pos.nextText())];
    expect(answers).toEqual(expect.arrayContaining([updates('', EMPTY_CONSENT), { success: true, message: '' }]));
    await screen.waitFor((s) => s.routes.length === 1);
    // Outside a post-payment flow the order is applied at once instead of being deferred, so its
    // total of 12 is already in the store.
    expect(host.ctx.store.dto.totalInfo.total).toBe(12);
  });

  it.each([
    ['a value', { value: '5550001111' }, '5550001111', '5550001111'],
    ['a number value', { value: 5550001111 }, '5550001111', '5550001111'],
    ['no value', {}, '', 'before'],
    ['a null value', { value: null }, '', 'before'],
  ])('closeOrderUpdates with %s closes the prompt with it', async (_label, extra, value, remembered) => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    host.ctx.sale.rememberPhone('before');
    // The phone sent here differs from the remembered "before". Neither is used as the answer:
    // closing without a value gives "" and leaves "before" in place, while closing with 5550001111
    // replaces it.
    pos.send({ type: 'goToOrderUpdates', knownPhoneForUpdates: '5559990000', messagingConsentCatalog: POS_CATALOG });
    await screen.waitForTop('notifyStatusOrder');
    // The number 5550001111 must come back as text. A string result carries no consent, so the
    // empty consent is expected although a catalog was sent.
    pos.send({ type: 'closeOrderUpdates', ...extra });
    expect(JSON.parse(await pos.nextText())).toEqual(updates(value, EMPTY_CONSENT));
    await screen.waitFor((s) => s.routes.length === 1);
    // closeOrderUpdates has no answer of its own; the one read above belongs to goToOrderUpdates.
    expect(await pos.silentFor(50)).toBe(true);
    expect(host.ctx.global.rememberedPhone).toBe(remembered);
  });

  it('answers on the connection that asked when a second POS closes the prompt or goes home', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    // The flow's close is not relied on for this extra connection, so the finally block closes it.
    const other = await PosClient.connect(host.port);
    try {
      pos.send({ id: 'pos1', type: 'goToOrderUpdates' });
      await screen.waitForTop('notifyStatusOrder');
      other.send({ id: 'pos2', type: 'closeOrderUpdates', value: '5550001111' });
      // The prompt answers through the port it was opened with, so pos1 gets the value that pos2
      // supplied.
      expect(JSON.parse(await pos.nextText())).toEqual(updates('5550001111', EMPTY_CONSENT));
      pos.send({ id: 'pos1', type: 'goToInvoiceOptions', amount: '0' });
      await screen.waitForTop('invoiceOptions');
      other.send({ id: 'pos2', type: 'goToHome' });
      expect(JSON.parse(await pos.nextText())).toEqual({ success: false });
      // Neither closeOrderUpdates nor goToHome is answered to pos2, although both took effect.
      expect(await other.silentFor(100)).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('ignores closeOrderUpdates when the prompt is not on top', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    // The post-payment guard keeps the loyalty screen from taking the prompt away.
    pos.send({ type: 'goToInvoiceOptions', amount: '0', askSmsUpdatesForOrder: true });
    await screen.waitForTop('notifyStatusOrder');
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    // The prompt is still open but lies under the join screen. Popping now would close the wrong
    // screen with "x", so the request is dropped.
    pos.send({ type: 'closeOrderUpdates', value: 'x' });
    expect(await pos.silentFor(100)).toBe(true);
    // All three routes remain, and both the prompt and the join screen are still waiting to
    // answer.
    expect(host.ctx.navigator.names()).toEqual(['/', 'notify_status_order_view', 'join_to_reward_view']);
  });

  it('is ignored with a log line during a post-payment flow', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    await screen.waitForTop('invoiceOptions');
    pos.send({ type: 'goToOrderUpdates', knownPhoneForUpdates: '5551234567' });
    // The refusal sends nothing to the POS, so the log line is the sign that the message was
    // handled. Only after it does the silence check mean anything.
    await expect.poll(() => Log.logUser.some((r) => r.message === 'openOrderUpdatesFromPos ignored — postPayUiActive')).toBe(true);
    expect(await pos.silentFor(100)).toBe(true);
    expect(screen.top()?.view.kind).toBe('invoiceOptions');
  });
});

describe('order updates before the receipt options', () => {
  it('asks first when the POS says so, answers, then shows the receipt question', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    // Online without a configured printer is what leaves just email and sms as choices further
    // down.
    await pos.request({ type: 'order', content: { orderContent: [], orderTotal: { total: 8 }, orderNumber: 'A', networkStatus: 'online' } });
    pos.send({
      type: 'goToInvoiceOptions',
      amount: '0',
      askSmsUpdatesForOrder: true,
      knownPhoneForUpdates: '555 222 3333',
      messagingConsentCatalog: POS_CATALOG,
    });
    await screen.waitForTop('notifyStatusOrder', (v) => v.canAccept);
    // The guard is already set during the prompt, before the receipt question appears, so orders
    // arriving now are deferred.
    expect(host.ctx.global.guards.postPayUiActive).toBe(true);
    screen.tap('accept');
    expect(JSON.parse(await pos.nextText())).toEqual(updates('5552223333', POS_CATALOG_CONSENT));
    expect((await screen.waitForTop('invoiceOptions')).choices).toEqual(['email', 'sms']);
    pos.send({ type: 'goToHome' });
    // Accepting the prompt does not answer the receipt question; that one still gets its own
    // refusal when the screen is removed.
    expect(JSON.parse(await pos.nextText())).toEqual({ success: false });
  });

  it('defers an order during the prompt; an idle order closes it and ends the flow without the question', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await pos.request(order(10));
    pos.send({ type: 'goToInvoiceOptions', amount: '0', askSmsUpdatesForOrder: true, messagingConsentCatalog: POS_CATALOG });
    await screen.waitForTop('notifyStatusOrder', (v) => v.disclosure.loaded);
    // A deferred order is acknowledged immediately, but the prompt stays and the store keeps the
    // total of 10.
    expect(await pos.request(order(20))).toEqual({ success: true, message: '' });
    expect(screen.top()?.view.kind).toBe('notifyStatusOrder');
    expect(host.ctx.store.dto.totalInfo.total).toBe(10);
    // An idle order is not deferred like the order for 20: it closes the prompt and takes effect.
    pos.send(order(0, {}, 0));
    const answers = [JSON.parse(await pos.nextText()), JSON.parse(await pos.nextText())];
    expect(answers).toEqual(expect.arrayContaining([updates('', EMPTY_CONSENT), { success: true, message: '' }]));
    await screen.waitFor((s) => s.routes.length === 1);
    // A receipt question opened after the prompt would have to answer as well, so silence shows
    // that the flow ended there.
    expect(await pos.silentFor(100)).toBe(true);
    // The total is 0, not 20: the deferred order was discarded and is not applied when the flow
    // ends.
    expect([host.ctx.global.guards.postPayUiActive, host.ctx.global.guards.pendingOrder, host.ctx.store.dto.totalInfo.total]).toEqual([false, null, 0]);
  });

  it('skips the prompt in Panama, and a goToHome during the prompt ends the flow without the question', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    host.ctx.global.countryCode = 'pa';
    pos.send({ type: 'goToInvoiceOptions', amount: '0', askSmsUpdatesForOrder: true });
    // The prompt would hold back the receipt options until it was answered, so reaching them
    // directly shows it was skipped.
    await screen.waitForTop('invoiceOptions');
    pos.send({ type: 'goToHome' });
    expect(JSON.parse(await pos.nextText())).toEqual({ success: false });
    host.ctx.global.countryCode = 'usa';
    pos.send({ type: 'goToInvoiceOptions', amount: '0', askSmsUpdatesForOrder: true });
    await screen.waitForTop('notifyStatusOrder');
    pos.send({ type: 'goToHome' });
    expect(JSON.parse(await pos.nextText())).toEqual(updates('', EMPTY_CONSENT));
    await screen.waitFor((s) => s.routes.length === 1);
    // One answer, from the prompt, is all the POS gets. A following {"success": false} would mean
    // the receipt question had been opened after all.
    expect(await pos.silentFor(100)).toBe(true);
    expect(host.ctx.global.guards.postPayUiActive).toBe(false);
  });
});
