// Card amounts, tax and tip must be amounts a terminal can charge: a number beyond the doubles
// (1e400) or one whose cents do not fit a safe integer is a field error before the terminal is
// called, never a 0.0 that the terminal approves.
import { describe, expect, it } from 'vitest';
import { payment } from '../testing/flow-fixture.js';
import { terminalFlows } from '../testing/manual-terminal.js';

const start = terminalFlows();

describe('amounts out of range', () => {
  it.each([
    ['an amount of 1e400', payment('1e400'), 'card_payment', /"amount"/],
    ['an amount of -1e400', payment('-1e400'), 'card_payment', /"amount"/],
    ['an amount whose cents pass 2^53', payment('1.0e14'), 'card_payment', /"amount"/],
    ['a tax of 1e400', payment('25.0', { tax: '1e400' }), 'card_payment', /"tax"/],
    ['a tip of -1e400', payment('25.0', { tip: '-1e400' }), 'card_payment', /"tip"/],
    ['a refund of 1e400', payment('1e400', {}, 'processCardReturn'), 'card_return', /"amount"/],
  ])('refuses %s as a field error before the terminal is called', async (_case, frame, action, field) => {
    const { f, terminal } = await start();
    f.pos.sendRaw(frame);
    const answer = (await f.pos.next()) as Record<string, unknown>;
    expect(answer.action).toBe(action);
    expect(String(answer.error)).toMatch(/^Error processing the request: /);
    expect(String(answer.error)).toMatch(field);
    expect(terminal.waiting).toEqual([]);
  });

  it('passes the largest amounts that still fit to the terminal', async () => {
    const { f, terminal } = await start();
    f.pos.sendRaw(payment('9.0e13', { tax: '-9.0e13' }));
    await expect.poll(() => terminal.waiting.length).toBe(1);
  });
});
