// A card command's amounts are the literals written under their names, whatever else the frame
// holds: a key spelled "\u0030" is the digit key "0", which the native parser lists before every
// other key, and it must not shift a literal from one field to another.
import { describe, expect, it } from 'vitest';
import { textForm } from '../../common/json/json.js';
import { payment } from '../testing/flow-fixture.js';
import { terminalFlows } from '../testing/manual-terminal.js';

const start = terminalFlows();

describe('card amounts beside a key spelled with escapes', () => {
  it.each([
    ['a payment', 'processCardPayment', 'card_payment'],
    ['a refund', 'processCardReturn', 'card_return'],
  ])('refuse an integer amount in %s, before the terminal is called', async (_label, type, action) => {
    const { f, terminal } = await start();
    f.pos.sendRaw(payment('25', { '\\u0030': '1.0' }, type));
    const answer = (await f.pos.next()) as Record<string, unknown>;
    expect([answer.action, answer.error]).toEqual([action, 'Error processing the request: "amount" must be a floating-point number, got the number 25']);
    expect(terminal.waiting).toEqual([]);
  });

  it('reach the terminal as written when an object follows under such a key', async () => {
    const { f, terminal } = await start();
    f.pos.sendRaw(payment('2500.0', { tax: '0.25', '\\u0030': '{"n": 1.0}' }));
    await expect.poll(() => terminal.waiting.length).toBe(1);
    const request = terminal.waiting[0]?.request ?? {};
    expect([request.amount, request.taxAmount, request.tipAmount].map(textForm)).toEqual(['2500.0', '0.25', '0.0']);
  });
});
