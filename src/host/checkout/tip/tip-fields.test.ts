/*
 * Checks how the parts of `tip` and `tipMirror` messages are read from JSON text. Options and
 * labels are lenient and fall back to defaults, while mirrored amounts and screen totals throw on
 * a wrong type or an amount out of range.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, type JsonValue, parseJson } from '../../../common/json/json.js';
import { readTipMirror, readTipScreen, tipOptionsFromJson, tipTagLabels } from './tip-fields.js';

/**
 * The host's own parser keeps each number as its literal, which the readers need to tell 25 from
 * 25.0 and to see 1e400 before it becomes Infinity.
 */
const json = (text: string): JsonValue => parseJson(text);

describe('tipTagLabels', () => {
  it.each([
    ['both labels', '[0, 0, {"invoice_tips_no_tip": "Nope"}, {"accept": "OK"}]', { noTip: 'Nope', accept: 'OK' }],
    ['only two elements', '[{}, {}]', { noTip: null, accept: null }],
    ['labels that are not text', '[0, 0, {"invoice_tips_no_tip": 5}, {"accept": null}]', { noTip: null, accept: null }],
    ['blank labels', '[0, 0, {"invoice_tips_no_tip": " "}, {"accept": ""}]', { noTip: null, accept: null }],
    ['elements that are not objects', '[0, 0, "No", ["Accept"]]', { noTip: null, accept: null }],
    ['no element 3', '[0, 0, {"invoice_tips_no_tip": "Nope"}]', { noTip: 'Nope', accept: null }],
  ])('%s', (_name, tags, labels) => {
    expect(tipTagLabels(json(tags) as JsonValue[])).toEqual(labels);
  });
});

describe('tipOptionsFromJson', () => {
  it('reads numbers in any form, defaults the rest and leaves out elements that are not objects', () => {
    // The 7 is skipped and leaves no gap, so later options move up one position. In the last
    // element the missing id becomes null, the text amount 0 and the numeric name empty.
    expect(tipOptionsFromJson(json('[{"id": 1, "amount": 15.0}, 7, {"id": 0, "name": "Custom"}, {"amount": "x", "name": 3}]') as JsonValue[])).toEqual([
      { id: 1, amount: 15, name: '' },
      { id: 0, amount: 0, name: 'Custom' },
      { id: null, amount: 0, name: '' },
    ]);
  });
});

describe('readTipMirror', () => {
  it.each([
    ['{"tip": 5}', 5],
    ['{"tip": 2.5}', 2.5],
    ['{"tip": null}', 0],
    ['{}', 0],
  ])('%s gives %d', (msg, n) => expect(readTipMirror(json(msg) as JsonObject).tip).toBe(n));

  // Text is refused even when it looks like a number; only null or a missing field counts as 0.
  it.each(['{"tip": "5"}', '{"tip": true}', '{"tip": [1]}'])('%s fails', (msg) => {
    expect(() => readTipMirror(json(msg) as JsonObject)).toThrow(/"tip" must be a number/);
  });

  // 1e400 becomes Infinity as a number, while 1e14 is finite but beyond the limit. In the last
  // case the missing `tip` reads as 0, so the error comes from `totalWithTip`.
  it.each(['{"tip": 1e400}', '{"tip": -1e400}', '{"totalWithTip": 1e14}'])('refuses %s as an amount out of range', (msg) => {
    expect(() => readTipMirror(json(msg) as JsonObject)).toThrow(/must be an amount between/);
  });
});

describe('readTipScreen totals', () => {
  // Every other field is valid, so a failure can only come from the total under test.
  const screen = (total: string) => `{"tips": [], "tags": [], "color": "#fff", "totalToCalculate": ${total}, "totalPresentation": 10.0}`;

  it('reads a floating total', () => {
    expect(readTipScreen(json(screen('42.5')) as JsonObject).totalToCalculate).toBe(42.5);
  });

  it.each(['1e400', '-1e400', '1.0e14'])('refuses a total of %s as an amount out of range', (total) => {
    expect(() => readTipScreen(json(screen(total)) as JsonObject)).toThrow(/"totalToCalculate" must be an amount between/);
  });
});
