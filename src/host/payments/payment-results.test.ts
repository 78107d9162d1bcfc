// Exactly one result per payment, on the socket it came from, whatever the terminal does with a
// cancelled call: it may answer at once, half a second or three seconds later, and it may even
// approve it.
import { describe, expect, it } from 'vitest';
import { Log, LogType } from '../log/log.js';
import { type Flow, payment } from '../testing/flow-fixture.js';
import { terminalFlows } from '../testing/manual-terminal.js';
import type { PosClient } from '../testing/pos-client.js';
import { CANCELLED_ANSWER } from './card-transaction-service.js';

const start = terminalFlows();

const second = (f: Flow) => f.connect('pos2');

/** Everything a POS received until it fell silent, as plain objects. */
async function drained(pos: PosClient): Promise<unknown[]> {
  // Reading stops only when 60 ms pass in silence and nothing is left unread, so an unexpected
  // second answer ends up in the list and fails the caller's exact comparison.
  const got: unknown[] = [];
  while (!(await pos.silentFor(60)) || pos.unread > 0) got.push(JSON.parse(await pos.nextText()));
  return got;
}

/**
 * Optional chaining makes an answer without the nested data give false instead of throwing, so the
 * result can be mapped over whatever a POS received.
 */
const isApproval = (a: unknown) => (a as { data?: { data?: { ResultTxt?: string } } }).data?.data?.ResultTxt === 'OK';

/**
 * Polls in real time, every 5 ms for up to 3 seconds, because messages cross a socket and no call
 * here tells when the host has handled them.
 */
async function until(test: () => boolean): Promise<void> {
  await expect.poll(test, { timeout: 3000, interval: 5 }).toBe(true);
}

describe('a cancelled payment reaches the POS exactly once', () => {
  // [late answer of the cancelled call (ms), a second payment started meanwhile, connections]
  const rows: [number, boolean, 1 | 2][] = [0, 500, 3000].flatMap((late) =>
    [false, true].flatMap((again) => ([1, 2] as const).map((conns): [number, boolean, 1 | 2] => [late, again, conns])),
  );

  // Three delays, with and without a second payment, on one or two connections, make twelve cases.
  // With one connection the payer cancels its own payment; with two, the cancel comes from a POS
  // that had no payment waiting.
  it.each(rows)('cancelled call answering %i ms late, second payment %s, %i connection(s)', async (late, again, conns) => {
    const { f, clock, terminal } = await start();
    terminal.lateMs = late;
    const payer = f.pos;
    const canceller = conns === 2 ? await second(f) : payer;
    payer.sendRaw(payment('25.0'));
    await until(() => terminal.waiting.length === 1);

    canceller.send({ id: conns === 2 ? 'pos2' : 'pos1', type: 'cancelCardPayment' });
    // The cancel must have been answered before a second payment is sent, otherwise that payment
    // could be caught by the same cancel.
    await until(() => canceller.unread > 0);
    if (again) {
      // Only the sender id differs between the cases. With one connection the replacement puts the
      // same id back and changes nothing.
      canceller.sendRaw(payment('25.0', { uniqueNumber: '"U-2"' }).replace('"pos1"', conns === 2 ? '"pos2"' : '"pos1"'));
      await until(() => terminal.waiting.length === 1);
    }
    // The late answer falls due on the test clock, while the 30 ms after it are real time, giving
    // the host a chance to act on that answer before the state is checked.
    await clock.advance(late);
    await new Promise((r) => setTimeout(r, 30));
    // The late answer of the cancelled call leaves a waiting second payment alone.
    if (again) expect(f.host.ctx.store.dto.isProcessing).toBe(true);
    // Answered only after the late answer has had its turn, so the approval found below belongs to
    // the second payment.
    if (again) terminal.answerNext();

    const payerGot = await drained(payer);
    const cancellerGot = conns === 2 ? await drained(canceller) : [];
    if (conns === 1) {
      // On a shared socket the cancelled result must come first. The remainder is compared as a
      // whole list, so a second cancelled answer or a missing approval fails as well.
      expect(payerGot.slice(0, 1)).toEqual([CANCELLED_ANSWER]);
      expect(payerGot.slice(1).map(isApproval)).toEqual(again ? [true] : []);
    } else {
      // The payer gets its one result although another socket cancelled. The canceller is answered
      // too, and the approval of the second payment goes to it because it sent that payment.
      expect(payerGot).toEqual([CANCELLED_ANSWER]);
      expect(cancellerGot[0]).toEqual(CANCELLED_ANSWER);
      expect(cancellerGot.slice(1).map(isApproval)).toEqual(again ? [true] : []);
    }
    if (again) await f.screen.waitForTop('invoiceOptions');
    else expect(f.host.ctx.store.dto.isProcessing).toBe(false);
  });

  // One cancel ends both waiting calls. The cancelling POS has a payment of its own and still gets
  // one answer, not one for the cancel and another for the payment.
  it('gives each of two waiting payments one result on its own socket when one of them cancels', async () => {
    const { f, terminal } = await start();
    const b = await second(f);
    b.sendRaw(payment('25.0').replace('"pos1"', '"pos2"'));
    await until(() => terminal.waiting.length === 1);
    f.pos.sendRaw(payment('25.0', { uniqueNumber: '"U-2"' }));
    await until(() => terminal.waiting.length === 2);
    f.pos.send({ id: 'pos1', type: 'cancelCardPayment' });
    expect(await drained(f.pos)).toEqual([CANCELLED_ANSWER]);
    expect(await drained(b)).toEqual([CANCELLED_ANSWER]);
  });

  // [who cancels, where the POS's id came back from, ABORTED answers on the id's new socket, the payment's answer lost]
  it.each([
    ['the reconnected POS', 'its own address', 1, false],
    ['another lane', 'its own address', 1, false],
    ['the newcomer', 'another address', 1, true],
    ['another lane', 'another address', 0, true],
  ] as const)('a payment whose POS reconnected while it waited, cancelled by %s, id back from %s', async (who, from, onBack, lost) => {
    const { f, clock, terminal } = await start();
    f.pos.sendRaw(payment('25.0'));
    await until(() => terminal.waiting.length === 1);
    await f.pos.close();
    await until(() => f.host.ctx.store.dto.clients.size === 0);
    const back = await f.connect('pos1', from === 'another address' ? '127.0.0.2' : undefined);
    const lane = who === 'another lane' ? await second(f) : back;
    await Log.clearUserLogs();
    lane.send({ id: who === 'another lane' ? 'pos2' : 'pos1', type: 'cancelCardPayment' });
    await until(() => lane.unread > 0);
    await clock.advance(0);
    // Answers carry no id: a spare ABORTED would be read as the result of the next card command.
    const laneGot = await drained(lane);
    expect(laneGot).toEqual([CANCELLED_ANSWER]);
    if (lane !== back) expect(await drained(back)).toEqual(Array(onBack).fill(CANCELLED_ANSWER));
    const lostLines = Log.logUser.filter((r) => r.message.startsWith('answer lost: ')).map((r) => r.message);
    expect(lostLines).toEqual(lost ? ['answer lost: processCardPayment for POS pos1 (POS reconnected from another address)'] : []);
  });

  it('never lets a cancel sent while nothing waited swallow a later result', async () => {
    const { f, terminal } = await start();
    f.pos.send({ id: 'pos1', type: 'cancelCardPayment' });
    // Taking this answer off the socket first leaves only the payment's result for the final
    // check.
    expect(JSON.parse(await f.pos.nextText())).toEqual(CANCELLED_ANSWER);
    f.pos.sendRaw(payment('25.0'));
    await until(() => terminal.waiting.length === 1);
    terminal.answerNext();
    expect((await drained(f.pos)).map(isApproval)).toEqual([true]);
  });

  it('logs an approval that arrives after the cancel as an error naming RefNum and ecrRefNum as written', async () => {
    const { f, clock, terminal } = await start();
    terminal.lateMs = 500;
    terminal.cancelledAnswer = 'approved';
    await Log.clearUserLogs();
    // A reference that passes for a card number: staff need it whole to find the charge.
    f.pos.sendRaw(payment('25.0', { uniqueNumber: '"4012888888881881"' }));
    await until(() => terminal.waiting.length === 1);
    f.pos.send({ id: 'pos1', type: 'cancelCardPayment' });
    await clock.advance(500);
    expect(await drained(f.pos)).toEqual([CANCELLED_ANSWER]);
    const errors = Log.logUser.filter((r) => r.type === LogType.error && r.tag === 'Services').map((r) => r.message);
    expect(errors).toEqual([
      'Services - processCardPayment: the terminal approved a payment the cashier had cancelled; ' +
        'the POS was answered ABORTED, so the charge needs a void: RefNum=101, ecrRefNum=4012888888881881',
    ]);
  });
});
