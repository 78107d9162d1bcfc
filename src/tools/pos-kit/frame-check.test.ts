/*
 * Holds the ready-made example frames and `checkFrame` to each other. Each example must pass with
 * its own type and no finding at all, while broken or incomplete frames must be refused with a
 * text naming the problem and the answer the POS would get. Frames are handled as text throughout,
 * because a parsed JavaScript number can't tell `25` from `25.0`, and that difference decides
 * whether an amount is accepted.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, isJsonObject } from '../../common/json/json.js';
import { POS_MESSAGE_TYPES } from '../../common/pos/pos-messages.js';
import { outcomeOf } from '../../host/payments/simulated-answers.js';
import { EXAMPLES, SIMULATED_AMOUNTS, allExamples } from './examples.js';
import { checkFrame, isRefused } from './frame-check.js';

describe('ready frames', () => {
  it.each(allExamples().map((e) => [e.name, e] as const))('%s is accepted by the display as written', (_name, example) => {
    const check = checkFrame(example.frame);
    expect(check.type).toBe(example.type);
    // Stricter than `isRefused`: a mere notice, such as the one for a missing "id", fails an
    // example too.
    expect(check.findings).toEqual([]);
  });

  it('cover every described type with names unique across them', () => {
    for (const type of POS_MESSAGE_TYPES) expect(EXAMPLES[type].length, type).toBeGreaterThan(0);
    const names = allExamples().map((e) => e.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('give each simulated outcome with the amount they name, written as a floating literal', () => {
    for (const s of SIMULATED_AMOUNTS) {
      expect(outcomeOf(Number(s.amount)), s.amount).toBe(s.outcome);
      // A missing example becomes an empty string, so the next assertion fails on it instead of a
      // property read throwing.
      const frame = EXAMPLES.processCardPayment.find((e) => e.name === `payment-${s.outcome}`)?.frame ?? '';
      // The trailing comma pins the end of the literal: `1.0,` is not found in `1.05,`.
      expect(frame).toContain(`"amount": ${s.amount},`);
      const content = (parseJson(frame) as { content: unknown }).content;
      expect(isJsonObject(content)).toBe(true);
    }
  });
});

describe('checkFrame', () => {
  // The amount is spliced in as raw text, so each caller decides how the literal is written.
  const payment = (amount: string) => `{"id": "p", "type": "processCardPayment", "content": {"uniqueNumber": "u", "invoiceNumber": "i", "amount": ${amount}}}`;

  // Each row holds a frame, a pattern for the finding and one for the answer. Checking stops at
  // the first refusal, so a row must be valid up to the field it targets: the missing
  // "uniqueNumber" row uses `25.0` to keep the amount from being the fault.
  it.each([
    [payment('25'), /"amount" must be a floating-point number, got the number 25 \(read before the terminal is contacted\)/, /"action": "card_payment"/],
    [payment('25.0').replace('"uniqueNumber": "u", ', ''), /"uniqueNumber" must be text, got missing/, /card_payment/],
    ['{"id": "p", "type": "order"}', /"content" must be an object, got missing/, /Invalid JSON format/],
    ['{"id": "p", "type": "goToInvoiceOptions", "amount": 12.5}', /"amount" must be text/, /Invalid JSON format/],
    [
      '{"id": "p", "type": "tip", "tips": [], "totalToCalculate": 20, "totalPresentation": 20.0, "tags": [], "color": "x"}',
      /"totalToCalculate" must be a floating-point number/,
      /Error processing/,
    ],
    ['{"id": "p", "type": "fly"}', /no described "type"/, /Not Found/],
    [
      '{"id": "p", "type": "order", "content": {"orderContent": [], "orderTotal": {}, "isDualPricing": false}}',
      /"orderNumber" must be text, got missing \(read while the sale is applied\)/,
      /"success": false/,
    ],
    [
      '{"id": "p", "type": "order", "content": {"orderContent": {}, "orderTotal": {}, "orderNumber": "1"}}',
      /"orderContent" must be a list/,
      /after the changes already made/,
    ],
    ['{"id": "p", "type": "alive"', /JSON/, /Invalid JSON format/],
    [
      '{"id": "p", "type": "simulatedTerminalNext", "content": {"outcome": "bad-lrc"}}',
      /"outcome" must be one of approved, .*, got "bad-lrc"/,
      /"success": false/,
    ],
    ['{"id": "p", "type": "hello", "content": {"echo": "yes"}}', /"echo" must be a boolean/, /Invalid JSON format/],
  ])('refuses %s', (frame, text, answer) => {
    const check = checkFrame(frame);
    expect(isRefused(check)).toBe(true);
    const refusal = check.findings.find((f) => f.level === 'refused');
    expect(refusal?.text).toMatch(text);
    expect(refusal?.answer).toMatch(answer);
  });

  it('accepts 25.0 and 2.5e1, and only notes a frame without an id', () => {
    expect(checkFrame(payment('25.0')).findings).toEqual([]);
    // An exponent makes a literal floating as well, although `2.5e1` equals 25.
    expect(checkFrame(payment('2.5e1')).findings).toEqual([]);
    const check = checkFrame('{"type": "alive"}');
    expect(isRefused(check)).toBe(false);
    // An array given to `toMatchObject` must match in length, so the notice has to be the only
    // finding.
    expect(check.findings).toMatchObject([{ level: 'notice', text: expect.stringMatching(/no "id"/) }]);
  });
});
