import { afterEach, describe, expect, it } from 'vitest';
import { KEYPAD_TAPS, TIP_TAPS } from '../../../common/link/screen-protocol.js';
import { Log } from '../../log/log.js';
import { type Flow, order, startFlow } from '../../testing/flow-fixture.js';
import { RawPosSocket } from '../../testing/raw-pos-socket.js';
import { ScreenDriver } from '../../testing/screen-driver.js';

/**
 * Kept outside the tests so that a test failing halfway still gets its host closed; null means
 * there is nothing to close.
 */
let flow: Flow | null = null;
afterEach(async () => {
  await flow?.close();
  flow = null;
});

/** A `tip` frame as a POS writes it (floats as floating literals); `extra` holds JSON literals. */
function tipFrame(extra: Record<string, string> = {}): string {
  // The values are JSON source text because JSON.stringify would write 99.0 as 99, and the host
  // tells the two apart: an integer total is refused. `extra` is spread last, so its entries
  // replace the defaults of the same name.
  const fields: Record<string, string> = {
    tips: '[{"id": 1, "amount": 15, "name": ""}, {"id": 2, "amount": 18, "name": ""}, {"id": 3, "amount": 20, "name": ""}, {"id": 0, "amount": 0, "name": "Custom"}]',
    totalToCalculate: '42.5',
    totalPresentation: '42.5',
    tags: '[{}, {}, {"invoice_tips_no_tip": "No, thanks"}, {"accept": "Accept tip"}]',
    color: '"#00FF00"',
    ...extra,
  };
  return `{"id": "pos1", "type": "tip", ${Object.entries(fields)
    .map(([k, v]) => `"${k}": ${v}`)
    .join(', ')}}`;
}

const tipOnTop = (f: Flow) => f.screen.waitForTop('tipRequest');

/** A flow with a tip session whose screen is up. */
async function session(extra: Record<string, string> = {}): Promise<Flow> {
  // Stored before the frame goes out, so the host is closed even if the tip screen never appears.
  flow = await startFlow();
  flow.pos.sendRaw(tipFrame(extra));
  await tipOnTop(flow);
  return flow;
}

/** Opens the custom entry from the custom card (index 3) and types `digits` there; returns its route id. */
async function typeCustom(f: Flow, digits: string[] = []): Promise<number> {
  f.screen.tap(TIP_TAPS.option(3));
  await f.screen.waitForTop('customTipEntry');
  // Digits and back carry the id of the route they are meant for, so callers need it for their own
  // intents.
  const routeId = f.screen.top()?.id ?? -1;
  for (const digit of digits) f.screen.intent({ type: 'digit', routeId, digit });
  // Waits for the first digit only; a caller that types several and depends on the rest must wait
  // for them itself.
  if (digits.length > 0) await f.screen.waitForTop('customTipEntry', (v) => v.digits.length > 0);
  return routeId;
}
/** Resolves once only the home screen is left (of the running flow). */
function home(f: Flow | null) {
  if (f === null) throw new Error('no flow running');
  return f.screen.waitFor((s) => s.routes.length === 1);
}
/**
 * Counts over the whole log, which may hold records from earlier tests, so a caller compares with
 * a count taken before.
 */
const logged = (text: string) => Log.logUser.filter((r) => r.message === text).length;
const loggedStart = (start: string) => Log.logUser.some((r) => r.message.startsWith(start));

describe('interactive tip session', () => {
  it('answers 6.38 for 15 % of 42.5 (a tie rounds away from zero) and puts it in the store', async () => {
    const { pos, screen, host } = await session();
    expect(screen.top()?.view).toMatchObject({ selectedId: -1, shownTotal: 42.5, noTipLabel: 'No, thanks', acceptLabel: 'Accept tip', touchable: true });
    expect(host.ctx.global.guards.tipSessionActive).toBe(true);
    expect(host.ctx.global.guards.tipScreenVisible).toBe(true);
    screen.tap(TIP_TAPS.option(0));
    expect(await screen.waitForTop('tipRequest', (v) => v.selectedId === 1)).toMatchObject({ shownTotal: 48.88 });
    screen.tap(TIP_TAPS.accept);
    expect(await pos.nextText()).toBe('{"success":true,"tip":6.38}');
    await home(flow);
    expect(host.ctx.store.dto.totalInfo.tip).toBe(6.38);
    expect(host.ctx.global.guards).toMatchObject({ tipSessionActive: false, tipScreenVisible: false, tipInteractive: true });
    expect(host.ctx.global.committedTip).toBe(6.38);
  });

  it('answers 0.0 for the no-tip button', async () => {
    const { pos, screen, host } = await session();
    // Starts from a tip of 4, so the 0 below shows that the no-tip button overwrites the store
    // instead of leaving it alone.
    host.ctx.store.dto.totalInfo.tip = 4;
    screen.tap(TIP_TAPS.noTip);
    expect(await pos.nextText()).toBe('{"success":true,"tip":0.0}');
    expect(host.ctx.store.dto.totalInfo.tip).toBe(0);
  });

  it('takes a custom amount typed in cents, once, even with Accept pressed twice', async () => {
    const f = await session();
    const { pos, screen, host } = f;
    const routeId = await typeCustom(f);
    expect(screen.top()).toMatchObject({ name: 'CustomTipEntryView', view: { kind: 'customTipEntry', digits: [], submitting: false, touchable: true } });
    expect(host.ctx.global.guards.tipScreenVisible).toBe(false);
    for (const digit of ['0', '1', '2', '5', '0']) screen.intent({ type: 'digit', routeId, digit });
    await screen.waitForTop('customTipEntry', (v) => v.digits.join('') === '1250');
    screen.tap('accept');
    screen.tap('accept');
    screen.intent({ type: 'back', routeId });
    const view = await screen.waitForTop('tipRequest', (v) => v.selectedId === 0);
    expect(view).toMatchObject({ customAmount: 12.5, shownTotal: 55, noTipChosen: false });
    expect(host.ctx.global.guards.tipScreenVisible).toBe(true);
    screen.tap(TIP_TAPS.accept);
    expect(await pos.nextText()).toBe('{"success":true,"tip":12.5}');
    expect(await pos.silentFor(100)).toBe(true);
  });

  it('keeps the previous choice when the custom entry goes back', async () => {
    const f = await session();
    const { pos, screen } = f;
    // The card at position 1 is 18 %: 42.5 × 0.18 = 7.65, total 50.15. Both must survive the
    // abandoned custom entry.
    screen.tap(TIP_TAPS.option(1));
    await screen.waitForTop('tipRequest', (v) => v.selectedId === 2);
    const routeId = await typeCustom(f, ['7']);
    screen.tap(KEYPAD_TAPS.clear);
    screen.intent({ type: 'back', routeId });
    expect(await screen.waitForTop('tipRequest')).toMatchObject({ selectedId: 2, shownTotal: 50.15 });
    screen.tap(TIP_TAPS.accept);
    expect(await pos.nextText()).toBe('{"success":true,"tip":7.65}');
  });

  it.each([
    ['goToHome', '{"type": "goToHome"}'],
    ['closeTip', '{"type": "closeTip"}'],
  ])('answers success false when %s takes the screen away', async (_name, frame) => {
    const { pos } = await session();
    pos.sendRaw(frame);
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    await home(flow);
    // The session has one answer to give; leaving the screen must not produce a second one.
    expect(await pos.silentFor(100)).toBe(true);
  });

  it('closeTip after a mirror of 3 answers success false and leaves the mirrored tip in the store', async () => {
    const { pos, screen, host } = await session();
    // 42.5 + 3 = 45.5. A mirrored tip changes the shown total without selecting a card, so
    // `selectedId` stays -1.
    pos.send({ type: 'tipMirror', tip: 3, totalWithTip: 45.5 });
    expect(await screen.waitForTop('tipRequest', (v) => v.shownTotal === 45.5)).toMatchObject({ selectedId: -1 });
    pos.send({ type: 'closeTip' });
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    await home(flow);
    // The answer reports 0.0 because the customer accepted nothing, yet the store keeps the 3 that
    // the POS mirrored. Only the mirror slot is emptied.
    expect(host.ctx.store.dto.totalInfo.tip).toBe(3);
    expect(host.ctx.global.tipMirrorNotifier.value).toBeNull();
  });

  it('closeTip also closes the tip screen while the custom entry covers it', async () => {
    const f = await session();
    const { pos, host } = f;
    await typeCustom(f, ['4']);
    expect(host.ctx.global.guards.tipScreenVisible).toBe(false);
    pos.send({ type: 'closeTip' });
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
    await home(flow);
  });

  // Only a JSON boolean false turns a session into a mirror; the text "false" does not. The labels
  // come from the third and fourth elements of `tags`, so a shorter array leaves them null and the
  // session still works.
  it.each([
    ['"interactive" sent as the text "false" (still interactive)', { interactive: '"false"' }, { touchable: true }],
    ['"tags" with only two elements (catalogue labels)', { tags: '[{}, {}]' }, { noTipLabel: null, acceptLabel: null }],
  ])('runs a session with %s', async (_name, extra, view) => {
    const { pos, screen } = await session(extra);
    expect(screen.top()?.view).toMatchObject(view);
    screen.tap(TIP_TAPS.noTip);
    expect(await pos.nextText()).toBe('{"success":true,"tip":0.0}');
  });
});

describe('mirror tip session', () => {
  it('answers nothing, takes the mirrored tip and empties the slot at the end', async () => {
    const { pos, screen, host } = await session({ interactive: 'false' });
    expect(screen.top()?.view).toMatchObject({ touchable: false });
    screen.tap(TIP_TAPS.option(0));
    screen.tap(TIP_TAPS.noTip);
    pos.send({ type: 'tipMirror', tip: 5, totalWithTip: 55 });
    expect(await screen.waitForTop('tipRequest', (v) => v.shownTotal === 55)).toMatchObject({ selectedId: -1, noTipChosen: false });
    expect(host.ctx.store.dto.totalInfo.tip).toBe(5);
    pos.send({ type: 'closeTip' });
    await home(flow);
    expect(await pos.silentFor(150)).toBe(true);
    expect(host.ctx.store.dto.totalInfo.tip).toBe(5);
    expect(host.ctx.global.tipMirrorNotifier.value).toBeNull();
    expect(host.ctx.global.guards.tipSessionActive).toBe(false);
  });

  it('drops taps on a display the POS made non-touch', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    host.ctx.global.isTouch = false;
    pos.sendRaw(tipFrame());
    expect(await tipOnTop(flow)).toMatchObject({ touchable: false });
    screen.tap(TIP_TAPS.noTip);
    expect(await pos.silentFor(150)).toBe(true);
    pos.send({ type: 'goToHome' });
    expect(await pos.nextText()).toBe('{"success":false,"tip":0.0}');
  });
  it('redraws the screen when an activation turns touch off and on again during the session', async () => {
    const { pos, screen } = await session();
    expect(await pos.request({ type: 'activation', content: { isTouch: false } })).toMatchObject({ success: true });
    await screen.waitForTop('tipRequest', (v) => !v.touchable, 1000);
    expect(await pos.request({ type: 'activation', content: {} })).toMatchObject({ success: true });
    await screen.waitForTop('tipRequest', (v) => v.touchable, 1000);
    screen.tap(TIP_TAPS.noTip);
    expect(await pos.nextText()).toBe('{"success":true,"tip":0.0}');
  });
});

describe('tip messages around a session', () => {
  it('a second tip only logs a warning and leaves the first session alone', async () => {
    // Taken first because the check below is for exactly one more record, whatever the log already
    // held.
    const before = logged('Tip session already active — ignoring duplicate tip message');
    const { pos, screen } = await session();
    const first = screen.top()?.id;
    // A different total makes the two frames distinguishable; the unchanged route id then shows
    // that the first screen was not replaced.
    pos.sendRaw(tipFrame({ totalPresentation: '99.0' }));
    expect(await pos.silentFor(150)).toBe(true);
    expect(logged('Tip session already active — ignoring duplicate tip message')).toBe(before + 1);
    expect(screen.top()?.id).toBe(first);
    screen.tap(TIP_TAPS.noTip);
    expect(await pos.nextText()).toBe('{"success":true,"tip":0.0}');
  });

  it('two tip frames in one read start one session', async () => {
    flow = await startFlow();
    // A raw socket can send both frames together, so the second is there before the first session
    // has its screen up.
    const raw = await RawPosSocket.connect(flow.host.port);
    try {
      raw.sendTogether([tipFrame(), tipFrame()]);
      await tipOnTop(flow);
      // Gives a second session time to appear before the routes are counted; the same pause
      // further down does this for a second answer.
      await new Promise((r) => setTimeout(r, 100));
      expect(flow.screen.latest?.routes.map((r) => r.view.kind)).toEqual(['home', 'tipRequest']);
      flow.screen.tap(TIP_TAPS.noTip);
      await home(flow);
      await new Promise((r) => setTimeout(r, 100));
      expect(raw.received()).toEqual(['{"success":true,"tip":0.0}']);
    } finally {
      // This socket was opened by the test, not by the fixture, so the test closes it even when a
      // check fails.
      raw.close();
    }
  });

  it.each([
    ['closeTip', '{"type": "closeTip"}'],
    ['goToHome', '{"type": "goToHome"}'],
  ])('a frame read together with the %s that ends a session finds it over (a new tip, an order)', async (_name, closing) => {
    flow = await startFlow();
    const { host, screen } = flow;
    const raw = await RawPosSocket.connect(host.port);
    try {
      raw.sendTogether([tipFrame()]);
      await tipOnTop(flow);
      const first = screen.top()?.id;
      raw.sendTogether([closing, tipFrame({ totalPresentation: '50.0' })]);
      const second = await screen.waitFor((s) => s.routes.length === 2 && s.routes[1]?.id !== first, 1000);
      expect(second.routes[1]?.view).toMatchObject({ kind: 'tipRequest', shownTotal: 50 });
      raw.sendTogether([closing, JSON.stringify(order(12, { orderNumber: 'Z-9' }, 2))]);
      await home(flow);
      await new Promise((r) => setTimeout(r, 100));
      expect(raw.received()).toEqual(['{"success":false,"tip":0.0}', '{"success":false,"tip":0.0}', '{"success":true,"message":""}']);
      expect(host.ctx.store.dto).toMatchObject({ orderNumber: 'Z-9', products: [{}, {}] });
    } finally {
      raw.close();
    }
  });

  it('answers an order at once and applies its lines and totals at the end with the session tip', async () => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await pos.request(order(10));
    pos.sendRaw(tipFrame());
    await tipOnTop(flow);
    expect(await pos.request(order(42.5, { orderTotal: { total: 42.5, subtotal: 40, tip: 1 }, orderNumber: 'B-2' }, 3))).toEqual({
      success: true,
      message: '',
    });
    expect(host.ctx.store.dto.products).toHaveLength(1);
    screen.tap(TIP_TAPS.option(0));
    screen.tap(TIP_TAPS.accept);
    expect(await pos.nextText()).toBe('{"success":true,"tip":6.38}');
    await home(flow);
    const dto = host.ctx.store.dto;
    expect(dto.products).toHaveLength(3);
    expect(dto.totalInfo).toMatchObject({ total: 42.5, subtotal: 40, tip: 6.38 });
    expect(dto.orderNumber).toBe('A-1');
    expect(host.ctx.global.guards.pendingOrder).toBeNull();
  });

  it('keeps the tip after a deferred order of total 0 (which empties the committed tip)', async () => {
    const { pos, screen, host } = await session();
    await pos.request(order(0, { orderTotal: { total: 0 } }, 0));
    // 20 % is taken from the frame's 42.5, giving 8.5, and not from the deferred order's total of
    // 0.
    screen.tap(TIP_TAPS.option(2));
    screen.tap(TIP_TAPS.accept);
    expect(await pos.nextText()).toBe('{"success":true,"tip":8.5}');
    await home(flow);
    expect(host.ctx.store.dto.totalInfo).toMatchObject({ total: 0, tip: 8.5 });
    expect(host.ctx.global.committedTip).toBe(8.5);
  });

  it.each([
    ['a line that is not an object', [1]],
    ['a modifier flag written as text', [{ description: 'Fries', price: 3, quantity: 1, isModifier: 'true' }]],
  ])('finishes the session after a deferred order with %s: logged, tip kept, slot emptied', async (_name, lines) => {
    flow = await startFlow();
    const { pos, screen, host } = flow;
    await pos.request(order(10));
    pos.sendRaw(tipFrame());
    await tipOnTop(flow);
    pos.send({ type: 'tipMirror', tip: 2, totalWithTip: 44.5 });
    await pos.request({ type: 'order', content: { orderContent: lines, orderTotal: { total: 50, tip: 0 }, orderNumber: 'C-3' } });
    screen.tap(TIP_TAPS.option(0));
    screen.tap(TIP_TAPS.accept);
    expect(await pos.nextText()).toBe('{"success":true,"tip":6.38}');
    await home(flow);
    expect(loggedStart('Services - processOrder: ')).toBe(true);
    expect(host.ctx.store.dto.totalInfo).toMatchObject({ total: 10, tip: 6.38 });
    expect(host.ctx.store.dto.products).toHaveLength(1);
    expect(host.ctx.global.tipMirrorNotifier.value).toBeNull();
    expect(host.ctx.global.guards.tipSessionActive).toBe(false);
  });

  it.each([
    ['an integer total', { totalPresentation: '25' }, '"totalPresentation" must be a floating-point number, got the number 25'],
    ['no color', { color: 'null' }, '"color" must be text, got null'],
  ])('fails the session on %s after the return home: answered when interactive, silent in a mirror', async (_name, extra, error) => {
    flow = await startFlow();
    const { pos, host } = flow;
    pos.sendRaw(tipFrame(extra));
    expect(await pos.nextText()).toBe(JSON.stringify({ error: `Error processing the request: ${error}` }));
    expect(loggedStart(`Services - _runTipSession: ${error}`)).toBe(true);
    expect(host.ctx.global.guards.tipSessionActive).toBe(false);
    pos.sendRaw(tipFrame({ ...extra, interactive: 'false' }));
    expect(await pos.silentFor(150)).toBe(true);
  });

  it('answers a mirror value that is not a number with an error, and a mirror outside a session sets the tip', async () => {
    flow = await startFlow();
    const { pos, host } = flow;
    expect(await pos.request({ type: 'tipMirror', tip: 'x' })).toEqual({ error: 'Error processing the request: "tip" must be a number, got x' });
    expect(loggedStart('Services - syncTipMirror: "tip" must be a number')).toBe(true);
    pos.send({ type: 'tipMirror', tip: 2.25 });
    expect(await pos.silentFor(100)).toBe(true);
    expect(host.ctx.store.dto.totalInfo.tip).toBe(2.25);
    // Without `totalWithTip` the total counts as 0. No session is there to empty the slot, so the
    // value stays in it.
    expect(host.ctx.global.tipMirrorNotifier.value).toMatchObject({ tip: 2.25, totalWithTip: 0 });
    // With no session running there is nobody to answer, so closeTip stays silent.
    pos.send({ type: 'closeTip' });
    expect(await pos.silentFor(100)).toBe(true);
  });

  it('a reload (the screen link going away) does not end the session; the new screen sees the same state', async () => {
    const f = await session();
    const { pos, screen, host } = f;
    await typeCustom(f, ['4', '2']);
    await screen.waitForTop('customTipEntry', (v) => v.digits.length === 2);
    screen.close();
    const again = await ScreenDriver.attach(host.screenUrl as string);
    try {
      expect(await again.waitForTop('customTipEntry')).toMatchObject({ digits: ['4', '2'] });
      expect(host.ctx.global.guards.tipSessionActive).toBe(true);
      expect(await pos.silentFor(100)).toBe(true);
    } finally {
      again.close();
    }
  });
});
