/*
 * Sends POS frames through a running host to a simulated card terminal and checks both ends: the
 * answers the POS receives and the calls that reached the terminal. RecordingTerminal sits between
 * the host and the simulator, so an empty `calls` proves that a frame was refused before the
 * terminal was involved. Each test calls `start`, which replaces the shared `terminal` and `flow`,
 * and the hook after it closes the host. Answers are taken one at a time, so a test that expects
 * two has to read twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelValue, MethodChannel } from '../platform/method-channel.js';
import { systemClock } from '../platform/clock.js';
import { type Flow, payment, startFlow } from '../testing/flow-fixture.js';
import { SimulatedTerminal } from './simulated-terminal.js';
import { CANCELLED_ANSWER } from './card-transaction-service.js';

/** The simulated terminal, recording every call that reaches it. */
class RecordingTerminal implements MethodChannel {
  readonly name = '<poslinklib>';
  readonly calls: { method: string; args: ChannelValue | undefined }[] = [];
  constructor(private readonly inner: MethodChannel) {}
  invokeMethod(method: string, args?: ChannelValue): Promise<unknown> {
    // Noted before it is passed on, so a call that is still waiting or that fails is recorded as
    // well.
    this.calls.push({ method, args });
    return this.inner.invokeMethod(method, args);
  }
}

let flow: Flow | null = null;
let terminal: RecordingTerminal;

async function start(delayMs = 0): Promise<Flow> {
  terminal = new RecordingTerminal(new SimulatedTerminal({ name: '<poslinklib>', clock: systemClock, delayMs }));
  flow = await startFlow({}, { terminalChannel: terminal });
  return flow;
}

afterEach(async () => {
  // `flow` is still null when `start` failed, and it is reset so that a later failed start does
  // not close the same host twice.
  await flow?.close();
  flow = null;
});

const answer = async (f: Flow) => JSON.parse(await f.pos.nextText()) as Record<string, unknown>;

describe('strict fields', () => {
  // Amounts are given as raw JSON text because the form of the literal decides: 25 and "25.0" are
  // refused while 25.0 is accepted, and JSON.stringify would write 25.0 as 25.
  it.each([
    ['an integer amount', payment('25')],
    ['a text amount', payment('"25.0"')],
    ['a missing unique number', '{"type": "processCardPayment", "content": {"amount": 25.0, "invoiceNumber": "I"}}'],
    ['an integer tip', payment('25.0', { tip: '2' })],
    ['a mistyped mock flag', payment('25.0', { isMockCard: '"yes"' })],
  ])('rejects %s before the terminal is called, leaving the overlay on', async (_label, frame) => {
    const f = await start();
    f.pos.sendRaw(frame);
    const a = await answer(f);
    expect(a.action).toBe('card_payment');
    expect(String(a.error)).toMatch(/^Error processing the request: /);
    expect(terminal.calls).toEqual([]);
    expect(f.host.ctx.store.dto.isProcessing).toBe(true);
  });

  it('reads the order-updates fields only after the terminal answer was sent', async () => {
    const f = await start();
    f.pos.sendRaw(payment('25.0', { askSmsUpdatesForOrder: '"yes"' }));
    // One payment gets two answers here: the terminal's result goes out first, and the mistyped
    // flag then produces a field error of its own. The recorded `pay` shows that the error came
    // too late to stop the transaction.
    expect(Object.keys(await answer(f))).toEqual(['cardTransaction', 'data']);
    const a = await answer(f);
    expect([a.action, String(a.error)]).toEqual(['card_payment', expect.stringMatching(/askSmsUpdatesForOrder/)]);
    expect(terminal.calls.map((c) => c.method)).toEqual(['pay']);
  });

  it('sends 0.0 for an absent tax and tip, as floating literals', async () => {
    const f = await start();
    f.pos.sendRaw(payment('25.0'));
    await answer(f);
    const call = terminal.calls[0];
    if (call === undefined) throw new Error('the terminal was not called');
    // The amounts are compared as the text in `value`, since a parsed number could not tell 0.0
    // from 0.
    const request = (call.args as { request: Record<string, { value: string }> }).request;
    expect(terminal.calls[0]?.method).toBe('pay');
    expect([request.amount?.value, request.taxAmount?.value, request.tipAmount?.value]).toEqual(['25.0', '0.0', '0.0']);
  });

  it('rejects a return with an integer amount and a void with a numeric reference', async () => {
    const f = await start();
    f.pos.sendRaw(payment('12', {}, 'processCardReturn'));
    expect((await answer(f)).action).toBe('card_return');
    f.pos.sendRaw('{"type": "processCardVoid", "content": {"uniqueNumber": "U", "invoiceNumber": "I", "paymentRefNum": 7}}');
    expect((await answer(f)).action).toBe('card_void');
    expect(terminal.calls).toEqual([]);
  });
});

describe('cancellation', () => {
  it('answers ABORTED once, swallows the terminal result, and answers the next payment normally', async () => {
    const f = await start(300);
    f.pos.sendRaw(payment('25.0'));
    // Waits 50 of the terminal's 300 ms, so the cancel meets a payment that is still in progress.
    await new Promise((r) => setTimeout(r, 50));
    expect((await f.screen.waitFor((s) => s.store.isProcessing)).store.processingAmount).toBe(25);
    f.pos.send({ type: 'cancelCardPayment' });
    expect(await answer(f)).toEqual(CANCELLED_ANSWER);
    // The terminal's own result falls due about 250 ms after the cancel; 500 ms of silence
    // outlasts it, so a second answer would be noticed.
    expect(await f.pos.silentFor(500)).toBe(true);
    // The customer is told over the home screen.
    const home = await f.screen.waitFor((s) => s.routes.length === 1 && !s.store.isProcessing);
    expect([home.store.notice?.kind, home.store.processingAmount]).toEqual(['paymentCancelled', null]);

    // Swallowing has to end with the cancelled payment: if it carried over, this result would be
    // dropped and the wait for it would fail.
    f.pos.sendRaw(payment('30.0'));
    const next = await answer(f);
    expect(next.cardTransaction).toBe(true);
  });

  it('does not swallow a payment that follows a cancel sent while nothing was waiting', async () => {
    const f = await start();
    f.pos.send({ type: 'cancelCardPayment' });
    // Reading this answer first makes sure the cancel was handled before the payment goes out, so
    // the two cannot overlap.
    expect(await answer(f)).toEqual(CANCELLED_ANSWER);
    // Nothing was waiting: no notice.
    expect((await f.screen.waitFor(() => true)).store.notice).toBeNull();
    f.pos.sendRaw(payment('25.0'));
    const result = await answer(f);
    expect(result.cardTransaction).toBe(true);
    expect((result.data as { data: { ResultCode: string } }).data.ResultCode).toBe('000000');
  });
});

describe('refund and batch close', () => {
  it('shows the refunded amount on the Returned badge', async () => {
    const f = await start();
    f.pos.sendRaw(payment('12.5', {}, 'processCardReturn'));
    expect((await answer(f)).cardTransaction).toBe(true);
    expect(await f.screen.waitForTop('invoiceOptions')).toMatchObject({ amount: 12.5 });
    // A sale also answers with `cardTransaction` true, so only the recorded method shows that
    // money went back instead of being taken.
    expect(terminal.calls[0]?.method).toBe('refund');
  });

  it('answers closeBatch, and closeBatch false without a reference number', async () => {
    const f = await start();
    f.pos.send({ type: 'closeBatch', content: { uniqueNumber: 'U', refNumber: 'R' } });
    const ok = await answer(f);
    expect(ok.closeBatch).toBe(true);
    expect(Object.keys(ok.data as object)).toEqual(['code', 'message', 'data']);
    f.pos.send({ type: 'closeBatch', content: { uniqueNumber: 'U' } });
    const bad = await answer(f);
    // A batch close reports failure by turning its own key false, where the card commands name
    // themselves in `action`.
    expect(bad.closeBatch).toBe(false);
    expect(String(bad.error)).toMatch(/^Error processing the request: .*refNumber/);
    // A refused payment leaves the overlay on, but a refused batch close must end with it off.
    expect(f.host.ctx.store.dto.isProcessing).toBe(false);
  });
});
