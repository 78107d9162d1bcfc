// The return home 5 s after a declined payment belongs to that declined screen: a retry, a second
// decline or a return home in between must not be undone by an older timer.
import { describe, expect, it } from 'vitest';
import { type Flow, payment } from '../testing/flow-fixture.js';
import { type ManualTerminal, terminalFlows } from '../testing/manual-terminal.js';
import { DENIED_RETURN_MS } from './services-invoice-options.js';

const start = terminalFlows();
/**
 * The amount selects the outcome: once the terminal answers, 10.05 ends on the declined screen and
 * 10.0 on the receipt options.
 */
const DECLINED = '10.05';
const APPROVED = '10.0';

/**
 * Sends a payment and waits until the terminal holds it. By default it then lets the terminal
 * answer and consumes the POS reply, so that the next payment reads its own. With `answer` false
 * the payment stays in progress.
 */
async function pay(f: Flow, terminal: ManualTerminal, amount: string, answer = true): Promise<void> {
  f.pos.sendRaw(payment(amount));
  await expect.poll(() => terminal.waiting.length).toBe(1);
  if (!answer) return;
  terminal.answerNext();
  await f.pos.next();
}

const topKind = (f: Flow) => f.screen.top()?.view.kind;
/**
 * The test clock moves only when advanced, but link messages need real time. This short real wait
 * lets an unwanted return home reach the screen before a test asserts that none happened.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('return home after a decline', () => {
  it('goes home 5 s after a lone decline', async () => {
    const { f, clock, terminal } = await start();
    await pay(f, terminal, DECLINED);
    await f.screen.waitForTop('transactionDenied');
    await clock.advance(DENIED_RETURN_MS);
    await f.screen.waitFor((s) => s.routes.length === 1);
  });

  it('restarts on a second decline: the second screen gets its own 5 s', async () => {
    const { f, clock, terminal } = await start();
    await pay(f, terminal, DECLINED);
    await f.screen.waitForTop('transactionDenied');
    // Both declined screens have the same kind, so only the route id can show that the second has
    // replaced the first on top.
    const first = f.screen.top()?.id;
    await clock.advance(3000);
    await pay(f, terminal, DECLINED);
    await f.screen.waitFor((s) => s.routes.at(-1)?.view.kind === 'transactionDenied' && s.routes.at(-1)?.id !== first);
    // This brings the time to 5000 ms after the first decline but only 2000 ms after the second,
    // so the first timer must not act.
    await clock.advance(DENIED_RETURN_MS - 3000);
    await settle();
    expect(topKind(f)).toBe('transactionDenied');
    // Another 3000 ms completes the second screen's own 5000 ms.
    await clock.advance(3000);
    await f.screen.waitFor((s) => s.routes.length === 1);
  });

  it.each([
    ['a loyalty prompt', { type: 'goToLoyalty' }, 'joinToReward'],
    ['an order-updates prompt', { type: 'goToOrderUpdates', knownPhoneForUpdates: '' }, 'notifyStatusOrder'],
  ] as const)('leaves %s opened within the 5 s on screen', async (_case, message, kind) => {
    const { f, clock, terminal } = await start();
    await pay(f, terminal, DECLINED);
    await f.screen.waitForTop('transactionDenied');
    await clock.advance(2000);
    f.pos.send(message);
    await f.screen.waitForTop(kind);
    // The prompt opened at 2000 ms, so this passes the moment the return was due. Whether the
    // declined screen was removed or merely covered, the prompt must stay.
    await clock.advance(DENIED_RETURN_MS);
    await settle();
    expect(topKind(f)).toBe(kind);
  });

  it('gives way to a retry at once: the declined screen goes, the overlay shows and the old timer leaves it alone', async () => {
    const { f, clock, terminal } = await start();
    await pay(f, terminal, DECLINED);
    await f.screen.waitForTop('transactionDenied');
    await clock.advance(2000);
    // The payment is left unanswered so that the processing overlay is still up when the old timer
    // would have fired.
    await pay(f, terminal, APPROVED, false);
    // Starting a card command removes the declined screens and cancels their timer, which leaves
    // only home under the overlay.
    const s = await f.screen.waitFor((x) => x.routes.length === 1 && x.store.isProcessing);
    expect(s.routes.map((r) => r.view.kind)).toEqual(['home']);
    await clock.advance(DENIED_RETURN_MS);
    await settle();
    expect(f.host.ctx.store.dto.isProcessing).toBe(true);
    terminal.answerNext();
    await f.pos.next();
    await f.screen.waitForTop('invoiceOptions');
  });

  it('leaves a decline shown after a return home to its own timer', async () => {
    const { f, clock, terminal } = await start();
    await pay(f, terminal, DECLINED);
    await f.screen.waitForTop('transactionDenied');
    // Going home removes the declined screen, and with it its timer.
    f.pos.send({ type: 'goToHome' });
    await f.screen.waitFor((s) => s.routes.length === 1);
    await clock.advance(4000);
    await pay(f, terminal, DECLINED);
    await f.screen.waitForTop('transactionDenied');
    // Now 5000 ms have passed since the first decline but only 1000 ms since the second, so a
    // leftover first timer would show itself here.
    await clock.advance(1000);
    await settle();
    expect(topKind(f)).toBe('transactionDenied');
    await clock.advance(DENIED_RETURN_MS - 1000);
    await f.screen.waitFor((s) => s.routes.length === 1);
  });
});
