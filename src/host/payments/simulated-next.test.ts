// The simulated terminal steered from the POS: simulatedTerminalNext sets the next transaction's
// outcome whatever its amount, once; a display on another terminal does not know the message.
import { describe, expect, it } from 'vitest';
import type { PosClient } from '../testing/pos-client.js';
import { hostPerTest } from '../testing/test-host.js';
import { SIMULATED_OUTCOMES } from './simulated-answers.js';

const started = hostPerTest();

/**
 * 25.00 is 2500 cents, and 2500 % 100 = 0 has no entry in the cents table, so this payment is
 * approved unless an outcome was set.
 */
const PAY =
  '{"id":"pos1","type":"processCardPayment","content":{"uniqueNumber":"U-1","invoiceNumber":"1","amount":25.0,"isMockCard":false,"removeReceiptQuestions":true}}';

/**
 * Every field is optional because an answer from the terminal fills `data`, while a failed call is
 * told by `action` and `error`.
 */
interface CardAnswer {
  cardTransaction?: boolean;
  action?: string;
  error?: string;
  data?: { code: number; message: string; data: { ResultCode?: string; ResultTxt?: string; ApprovedAmount?: string; HostResponse?: string } };
}

/**
 * Leaves the connection with nothing unread: the extra message after goToHome would otherwise be
 * taken as the next payment's answer. A decline (000100), an abort (code 1) and a failed call (no
 * `data`) skip that read.
 */
async function pay(client: PosClient): Promise<CardAnswer> {
  client.sendRaw(PAY);
  const answer = JSON.parse(await client.nextText()) as CardAnswer;
  client.sendRaw('{"id":"pos1","type":"goToHome"}');
  // an approval's badge answers {"success": false} as goToHome removes it
  if (answer.data?.code === 0 && answer.data.data.ResultCode !== '000100') expect(await client.nextText()).toBe('{"success":false}');
  return answer;
}

/** What the payment of 25.00 answers after each outcome was set. */
const EXPECTED: Record<(typeof SIMULATED_OUTCOMES)[number], (a: CardAnswer) => unknown> = {
  approved: (a) => a.data?.data.ResultCode === '000000' && a.data.data.ApprovedAmount === '2500',
  declined: (a) => a.data?.data.ResultCode === '000100' && a.data.data.ResultTxt === 'DECLINE',
  // An aborted answer carries an empty `data` map, so only the outer code and message can tell it.
  aborted: (a) => a.data?.code === 1 && a.data.message === 'ABORTED',
  offline: (a) => a.data?.data.ResultCode === '000001',
  surcharge: (a) => a.data?.data.ResultCode === '000003',
  // Shares ResultCode 000000 with a full approval; the halved amount (2500 / 2 = 1250 cents) and
  // host response 10 tell them apart.
  partial: (a) => a.data?.data.ResultCode === '000000' && a.data.data.ApprovedAmount === '1250' && a.data.data.HostResponse === '10',
  // The simulated terminal rejects the call here, so the check looks for part of its error text
  // instead of a result code.
  timeout: (a) => a.action === 'card_payment' && /did not answer in time/.test(a.error ?? ''),
  'not-connected': (a) => a.action === 'card_payment' && /not connected/.test(a.error ?? ''),
};

describe('simulatedTerminalNext', () => {
  it.each(SIMULATED_OUTCOMES)('%s: the next payment of 25.00 has it, the one after is approved', async (outcome) => {
    const { pos } = await started();
    pos.sendRaw(`{"id":"pos1","type":"simulatedTerminalNext","content":{"outcome":"${outcome}"}}`);
    expect(await pos.nextText()).toBe(`{"success":true,"next":["${outcome}"]}`);
    const first = await pay(pos);
    expect(EXPECTED[outcome](first), JSON.stringify(first)).toBe(true);
    // The first payment took the outcome off the queue, so the cents decide again.
    const second = await pay(pos);
    expect(EXPECTED.approved(second), JSON.stringify(second)).toBe(true);
  });

  it('queues outcomes in order and refuses a name it does not know', async () => {
    const { pos } = await started();
    expect(await pos.request({ type: 'simulatedTerminalNext', content: { outcome: 'declined' } })).toEqual({ success: true, next: ['declined'] });
    // The reply lists the whole queue, oldest first, and an explicit "approved" takes a place in
    // it like the others.
    expect(await pos.request({ type: 'simulatedTerminalNext', content: { outcome: 'approved' } })).toEqual({ success: true, next: ['declined', 'approved'] });
    expect(await pos.request({ type: 'simulatedTerminalNext', content: { outcome: 'bad-lrc' } })).toEqual({
      success: false,
      message:
        'Error processing the request: "outcome" must be one of approved, declined, aborted, offline, surcharge, partial, timeout, not-connected, got "bad-lrc"',
    });
    expect(await pos.request({ type: 'simulatedTerminalNext', content: {} })).toEqual({
      success: false,
      message: 'Error processing the request: "outcome" must be text, got missing',
    });
    // Both payments are for the same amount, so the decline can only come from the queue's front.
    expect(EXPECTED.declined(await pay(pos))).toBe(true);
    expect(EXPECTED.approved(await pay(pos))).toBe(true);
  });

  it('is Not Found on a display whose terminal is not the simulated one', async () => {
    // A command that is not blank selects the external terminal instead of the simulated one; no
    // payment is made here.
    const { pos } = await started({ terminalCommand: '/nonexistent/terminal-wrapper' });
    expect(await pos.request({ type: 'simulatedTerminalNext', content: { outcome: 'declined' } })).toEqual({ error: 'Not Found' });
    // toMatchObject compares arrays in full, so one more feature in the list would fail this.
    expect(await pos.request({ type: 'hello', content: { echo: false } })).toMatchObject({ features: ['echo', 'accessibilityMode'] });
  });
});
