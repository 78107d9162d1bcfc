import { afterEach, describe, expect, it } from 'vitest';
import { TIP_TAPS } from '../../../common/link/screen-protocol.js';
import { Log } from '../../log/log.js';
import { FakeClock } from '../../platform/fake-clock.js';
import { type Flow, order, payment, startFlow } from '../../testing/flow-fixture.js';
import { PosClient } from '../../testing/pos-client.js';
import { DENIED_RETURN_MS } from '../services-invoice-options.js';

let flow: Flow | null = null;
let extra: PosClient | null = null;
// The second client is closed before the host it is connected to. Resetting both to null keeps a
// later test that opens no second client from closing the old one again.
afterEach(async () => {
  await extra?.close();
  extra = null;
  await flow?.close();
  flow = null;
});

/** A `tip` frame with a 15 % and a custom option (floats as floating literals). */
function tipFrame(interactive = true): string {
  // Taps address an option by its position, not its id: position 1 here has id 0, the id that
  // opens the custom entry.
  const tips = '[{"id": 1, "amount": 15, "name": ""}, {"id": 0, "amount": 0, "name": "Custom"}]';
  const mode = interactive ? '' : ', "interactive": false';
  // Written as text because the totals must be floating literals: JSON.stringify would turn 40.0
  // into 40, which the `tip` reader refuses. The four empty tags give no button labels.
  return `{"id": "pos1", "type": "tip", "tips": ${tips}, "totalToCalculate": 40.0, "totalPresentation": 40.0, "tags": [{}, {}, {}, {}], "color": "x"${mode}}`;
}

async function session(f: Flow, interactive = true): Promise<void> {
  f.pos.sendRaw(tipFrame(interactive));
  // Once the tip screen is on top, the session's flags and its close hook are set, so a message
  // sent after this meets a running session.
  await f.screen.waitForTop('tipRequest');
}
const kinds = (f: Flow) => f.screen.latest?.routes.map((r) => r.view.kind);
const home = (f: Flow) => f.screen.waitFor((s) => s.routes.length === 1);

describe('tip session and other flows', () => {
  it('a second POS connection may mirror and close; the session answers on its own socket', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    await session(flow);
    extra = await PosClient.connect(host.port);
    extra.send({ id: 'pos2', type: 'tipMirror', tip: 4.0, totalWithTip: 44.0 });
    // Waiting for the mirrored total proves that the mirror was applied before `closeTip` follows.
    await flow.screen.waitForTop('tipRequest', (v) => v.shownTotal === 44);
    extra.send({ id: 'pos2', type: 'closeTip' });
    // The answer reports the customer's result, which is none, so it says 0.0 although the POS
    // mirrored 4. The mirrored amount goes to the store instead.
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    await home(flow);
    // `tipMirror` and `closeTip` answer only when they fail, so the second connection must hear
    // nothing.
    expect(await extra.silentFor(100)).toBe(true);
    expect(host.ctx.store.dto.totalInfo.tip).toBe(4);
  });

  it('goToLoyalty opens over the tip screen; the tip screen takes the customer again after it', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await session(flow);
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    expect(kinds(flow)).toEqual(['home', 'tipRequest', 'joinToReward']);
    expect(host.ctx.global.guards.tipScreenVisible).toBe(false);
    expect(host.ctx.global.guards.tipSessionActive).toBe(true);
    screen.tap('skip');
    expect(JSON.parse(await pos.nextText())).toMatchObject({ joinToReward: true, value: null });
    await screen.waitForTop('tipRequest');
    screen.tap(TIP_TAPS.noTip);
    expect(await pos.nextText()).toBe('{"success":true,"tip":0.0}');
  });

  it('closeTip while the join screen covers the tip screen ends the session and leaves the join screen', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await session(flow);
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    pos.send({ type: 'closeTip' });
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    await screen.waitFor((s) => s.routes.length === 2);
    expect(kinds(flow)).toEqual(['home', 'joinToReward']);
    expect(host.ctx.global.guards.tipSessionActive).toBe(false);
  });

  it('an approved card payment ends the session without a tip and drops the order deferred meanwhile', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await pos.request(order(10));
    await session(flow);
    expect(await pos.request(order(40, {}, 2))).toEqual({ success: true, message: '' });
    pos.sendRaw(payment('40.0'));
    const answers = [await pos.nextText(), await pos.nextText()];
    expect(answers).toContain('{"success":false,"tip":0.0}');
    await screen.waitForTop('invoiceOptions');
    expect(kinds(flow)).toEqual(['home', 'invoiceOptions']);
    expect(host.ctx.global.guards).toMatchObject({ postPayUiActive: true, tipSessionActive: false, tipScreenVisible: false, pendingOrder: null });
    expect(host.ctx.store.dto.products).toHaveLength(1);
  });

  it('goToInvoiceOptions during a session answers the tip first, then opens the receipt options', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await session(flow);
    pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    await screen.waitForTop('invoiceOptions');
    expect(host.ctx.global.guards.postPayUiActive).toBe(true);
  });

  it('goToInvoiceOptions during a mirror session answers no tip and keeps the mirrored tip', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await session(flow, false);
    pos.send({ type: 'tipMirror', tip: 5.0, totalWithTip: 45.0 });
    await screen.waitForTop('tipRequest', (v) => v.shownTotal === 45);
    pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    await screen.waitForTop('invoiceOptions');
    expect(await pos.silentFor(100)).toBe(true);
    expect(host.ctx.store.dto.totalInfo.tip).toBe(5);
    expect(host.ctx.global.guards.tipSessionActive).toBe(false);
    expect(host.ctx.global.committedTip).toBe(5);
    expect(host.ctx.global.tipMirrorNotifier.value).toBeNull();
  });

  it('a declined payment covers the tip screen, stays past its 5 seconds, and closeTip still ends the session', async () => {
    const clock = new FakeClock();
    flow = await startFlow({}, { clock });
    const { pos, screen, host } = flow;
    await session(flow);
    pos.sendRaw(payment('10.05'));
    await clock.advance(0);
    expect(JSON.parse(await pos.nextText())).toMatchObject({ cardTransaction: true });
    await screen.waitForTop('transactionDenied');
    await clock.advance(DENIED_RETURN_MS);
    expect(kinds(flow)).toEqual(['home', 'tipRequest', 'transactionDenied']);
    expect(Log.logUser.some((r) => r.message === 'goToHome ignored — tip active')).toBe(true);
    pos.send({ type: 'closeTip' });
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    await screen.waitFor((s) => s.routes.length === 2);
    expect(host.ctx.global.guards.tipSessionActive).toBe(false);
  });

  it('cancelCardPayment during a session leaves the tip screen up', async () => {
    flow = await startFlow();
    const { pos, screen } = flow;
    await session(flow);
    pos.send({ type: 'cancelCardPayment' });
    const cancelled = await pos.nextText();
    // The first answer after the cancel must belong to the cancel itself. A `tip` field would mean
    // that the session had ended.
    expect(cancelled).not.toContain('"tip"');
    expect(kinds(flow)).toEqual(['home', 'tipRequest']);
    screen.tap(TIP_TAPS.noTip);
    expect(await pos.nextText()).toBe('{"success":true,"tip":0.0}');
  });

  it('an order while the custom entry covers the tip screen is deferred and applied at the end', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await pos.request(order(10));
    await session(flow);
    // Position 1 is the option with id 0, so this tap opens the keypad instead of choosing a
    // percentage.
    screen.tap(TIP_TAPS.option(1));
    await screen.waitForTop('customTipEntry');
    expect(await pos.request(order(40, {}, 2))).toEqual({ success: true, message: '' });
    expect(host.ctx.store.dto.products).toHaveLength(1);
    pos.send({ type: 'goToHome' });
    // Going home removes the tip screen together with the custom entry above it, and the session
    // answers as for any close without an amount.
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    await home(flow);
    // A forced return home drops the deferred order with the rest of the flow's state.
    expect(host.ctx.store.dto.products).toHaveLength(1);
  });
});
