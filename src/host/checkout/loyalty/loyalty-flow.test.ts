/*
 * Runs the loyalty join from the POS request to its answer, through a test POS and a test screen.
 * The request opens a phone entry above whatever may stay on the stack; Join answers with the
 * digits, and every other way out tested here answers with null. The tests also read the host's
 * own state, because the remembered phone, the stored order and the stack below must be right as
 * well as the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../log/log.js';
import { back, pressKeypad, typeDigits } from '../../testing/contact-fixture.js';
import { type Flow, order, startFlow } from '../../testing/flow-fixture.js';

let flow: Flow | null = null;
afterEach(async () => {
  await flow?.close();
  flow = null;
});

/**
 * Leaving without a number still counts as a success; only the null value tells it from a join.
 */
const JOINED = (value: string | null) => ({ success: true, joinToReward: true, action: 'joinToReward', value });

describe('goToLoyalty', () => {
  it('joins with the digits typed: one answer for a double Join, the number remembered', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    // An earlier number is planted so that the empty value checked after opening proves that the
    // request clears it.
    host.ctx.sale.rememberPhone('5550000000');
    pos.send({ type: 'goToLoyalty' });
    expect(await screen.waitForTop('joinToReward')).toEqual({ kind: 'joinToReward', phone: '', hasDigits: false, canJoin: false, submitting: false });
    expect(host.ctx.global.rememberedPhone).toBe('');
    typeDigits(screen, '555');
    expect((await screen.waitForTop('joinToReward', (v) => v.hasDigits)).phone).toBe('(555');
    typeDigits(screen, '1');
    await screen.waitForTop('joinToReward', (v) => v.phone === '(555) 1');
    // With the four digits already held this makes eleven, so the last one, 8, is ignored and the
    // number ends in 4567.
    typeDigits(screen, '2345678');
    const full = await screen.waitForTop('joinToReward', (v) => v.canJoin);
    expect(full.phone).toBe('(555) 123-4567');
    screen.tap('join');
    // The first Join closes the entry and marks it as submitting, so the second must not produce
    // another answer.
    screen.tap('join');
    expect(await pos.nextText()).toBe('{"success":true,"joinToReward":true,"action":"joinToReward","value":"5551234567"}');
    await screen.waitFor((s) => s.routes.length === 1);
    expect(await pos.silentFor(100)).toBe(true);
    expect(host.ctx.global.rememberedPhone).toBe('5551234567');
  });

  // Skip and back close the entry without a value, while goToHome removes it from outside. The POS
  // must get the same answer in each case, or it would be left waiting.
  it.each([
    ['Skip', (f: Flow) => f.screen.tap('skip')],
    ['the back action', (f: Flow) => back(f.screen)],
    ['a forced goToHome', (f: Flow) => f.pos.send({ type: 'goToHome' })],
  ])('answers value null after %s and leaves no phone remembered', async (_label, leave) => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    typeDigits(screen, '555');
    // Waiting until the digits are held shows that a partly typed number is discarded, neither
    // answered nor remembered.
    await screen.waitForTop('joinToReward', (v) => v.hasDigits);
    leave(flow);
    expect(JSON.parse(await pos.nextText())).toEqual(JOINED(null));
    expect(host.ctx.global.rememberedPhone).toBe('');
  });

  it('closes on an order typed meanwhile: the order is shown and the join answers null', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    typeDigits(screen, '55512');
    await screen.waitForTop('joinToReward', (v) => v.phone === '(555) 12');
    pos.send(order(12));
    // The join and the order each get an answer, and the test accepts them in either order.
    const answers = [JSON.parse(await pos.nextText()), JSON.parse(await pos.nextText())];
    expect(answers).toContainEqual(JOINED(null));
    expect(answers).toContainEqual({ success: true, message: '' });
    await screen.waitFor((s) => s.routes.length === 1);
    expect(host.ctx.store.dto.totalInfo.total).toBe(12);
  });

  it('keeps to the Panama plan: 7 digits join, a ninth is ignored, Backspace and Clear edit', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    // The country decides the phone plan, so it is set before the entry opens.
    host.ctx.global.countryCode = 'PA';
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    typeDigits(screen, '612345');
    expect((await screen.waitForTop('joinToReward', (v) => v.phone === '612-345')).canJoin).toBe(false);
    typeDigits(screen, '6');
    expect((await screen.waitForTop('joinToReward', (v) => v.phone === '612-3456')).canJoin).toBe(true);
    // The 7 is the eighth digit and regroups the display as 6123-4567; the 9 would be a ninth and
    // is ignored.
    typeDigits(screen, '79');
    await screen.waitForTop('joinToReward', (v) => v.phone === '6123-4567');
    pressKeypad(screen, 'backspace');
    await screen.waitForTop('joinToReward', (v) => v.phone === '612-3456');
    pressKeypad(screen, 'clear');
    await screen.waitForTop('joinToReward', (v) => !v.hasDigits);
    // Clear left no digits, so Join is not available and the tap must send nothing.
    screen.tap('join');
    expect(await pos.silentFor(100)).toBe(true);
  });

  it('opens above the tip screen during a tip session and leaves it in place', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    pos.sendRaw(
      '{"type": "tip", "tips": [{"id": 1, "amount": 15, "name": ""}], "totalToCalculate": 40.0, "totalPresentation": 40.0, "tags": [], "color": "#00FF00"}',
    );
    await screen.waitForTop('tipRequest');
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    // The tip route carries no name, hence the null between home and the join screen.
    expect(host.ctx.navigator.names()).toEqual(['/', null, 'join_to_reward_view']);
    // The flag is false while the join screen covers the tip screen, although the tip route is
    // still on the stack.
    expect(host.ctx.global.guards.tipScreenVisible).toBe(false);
    // Opening the join first tries to return home. The record shows that the tip session refused
    // this, which is why the tip screen survived.
    expect(Log.logUser.some((r) => r.message === 'goToHome ignored — tip active')).toBe(true);
    screen.tap('skip');
    expect(JSON.parse(await pos.nextText())).toEqual(JOINED(null));
    await screen.waitForTop('tipRequest');
  });

  it('opens above the receipt options during a post-payment flow', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    pos.send({ type: 'goToInvoiceOptions', amount: '0' });
    await screen.waitForTop('invoiceOptions');
    pos.send({ type: 'goToLoyalty' });
    await screen.waitForTop('joinToReward');
    // The receipt options stay below the join instead of being cleared, so Skip uncovers them
    // again.
    expect(host.ctx.navigator.names()).toEqual(['/', 'DocumentOptionsView', 'join_to_reward_view']);
    screen.tap('skip');
    expect(JSON.parse(await pos.nextText())).toEqual(JOINED(null));
    await screen.waitForTop('invoiceOptions');
  });
});
