/*
 * Holds the rendered protocol page to the sources it describes: the message descriptions, the
 * dispatch rows, a recording of sent answers and a test host driven over its sockets. The page is
 * rendered once and then searched as plain text, so the expected sentences must match the
 * renderer's wording, spacing and escaping exactly. The first group checks the page against the
 * descriptions, the second against how the display's own code behaves. Just the activation test
 * starts a host, and it closes what it opened.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { POS_MESSAGES, POS_MESSAGE_TYPES } from '../../common/pos/pos-messages.js';
import { EXAMPLE_CATALOG, REFERENCE_PATH, renderReference } from './render-reference.js';
import { answerShapes, describedAnswers, describedKeys, isListedShape } from './answer-shapes.js';
import { ROW_FAILURE } from '../../common/pos/failure-answers.js';
import { RESULT_ROWS } from './result-codes.js';
import { PaxResultCode } from '../../host/payments/pax-result-code.js';
import { choicesFromCatalog } from '../../common/consent/messaging-consent-choices.js';
import { startTestHost, tempDir } from '../../host/testing/test-host.js';
import { ScreenDriver } from '../../host/testing/screen-driver.js';
import { PosClient } from '../../host/testing/pos-client.js';
import { EXAMPLES } from '../pos-kit/examples.js';
import { DISPATCH_TABLE } from '../../host/link/dispatch/dispatch-table.js';

/**
 * Rendered while the module loads, so an error thrown by the renderer, such as a description
 * naming a row failure that its row lacks, stops the file before any test runs.
 */
const page = renderReference();

describe('protocol reference', () => {
  it(`${REFERENCE_PATH} is what npm run docs:protocol writes from the message descriptions`, () => {
    const committed = readFileSync(fileURLToPath(new URL(`../../../${REFERENCE_PATH}`, import.meta.url)), 'utf8');
    // On a difference, run `npm run docs:protocol` and commit the page.
    expect(committed === page, `${REFERENCE_PATH} is out of date: run npm run docs:protocol`).toBe(true);
  });

  it('has a section, an example and every answer of each described type', () => {
    for (const type of POS_MESSAGE_TYPES) {
      const start = page.indexOf(`### \`${type}\``);
      expect(start, type).toBeGreaterThan(0);
      // A section runs to the next level-three heading. After the last type there is none: indexOf
      // gives -1, and slice then stops one character before the end of the page, which still takes
      // in the whole section.
      const section = page.slice(start, page.indexOf('\n### ', start + 1));
      expect(section, type).toContain(`"type": "${type}"`);
      // Answers stand in table cells, where the renderer escapes pipes, so the expected text needs
      // the same escaping to be found.
      for (const a of describedAnswers(type)) expect(section, `${type}: ${a.when}`).toContain(a.answer.replace(/\|/g, '\\|'));
    }
  });

  it("shows, for each message whose failure the dispatcher answers, the answer of that message's row, once", () => {
    const answered = POS_MESSAGE_TYPES.flatMap((type) => {
      const form = DISPATCH_TABLE[type].failure?.form;
      return form ? [{ type, described: form.described }] : [];
    });
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(answered.length).toBeGreaterThan(10);
    for (const { type, described } of answered) {
      expect(
        POS_MESSAGES[type].answers.filter((a) => a.answer === ROW_FAILURE),
        type,
      ).toHaveLength(1);
      expect(
        describedAnswers(type).map((a) => a.answer),
        type,
      ).toContain(described);
      // A stage's failure text may go on with words after the answer, so only its beginning has to
      // match.
      for (const stage of POS_MESSAGES[type].stages) expect(stage.onFailure.startsWith(described), `${type}: ${stage.when}`).toBe(true);
    }
    // A description that names the row's failure answer belongs to a row that has one.
    for (const type of POS_MESSAGE_TYPES) expect(() => describedAnswers(type), type).not.toThrow();
  });

  it('lists every money field that must be a floating literal', () => {
    expect(page).toContain('- `processCardPayment: content.amount`');
    expect(page).toContain('- `processCardReturn: content.amount`');
    expect(page).toContain('- `tip: totalToCalculate`');
  });
});

describe('the reference cannot mislead', () => {
  it('lists the shape of every answer the display was recorded sending', () => {
    const recorded = JSON.parse(readFileSync(fileURLToPath(new URL('../../host/link/dispatch/answers-without-hello.json', import.meta.url)), 'utf8')) as Array<{
      answers: string[];
    }>;
    // Built once and passed in, because isListedShape would otherwise rebuild the table for each
    // recorded answer.
    const shapes = answerShapes();
    const unlisted = recorded.flatMap((r) => r.answers).filter((text) => !isListedShape(text, shapes));
    expect(unlisted).toEqual([]);
    // and a shape the table did not describe is caught
    expect(isListedShape('{"success":true,"surprise":1}', shapes)).toBe(false);
    // The trailing re and seq are dropped before comparing, which leaves success, status. They
    // must be the last two keys, in that order.
    expect(isListedShape('{"success":true,"status":"alive","re":"alive","seq":4}', shapes)).toBe(true);
  });

  // Descriptions may hold placeholders such as <digits>, so the keys are scanned by hand, not
  // parsed as JSON. In the first case c sits at depth 2 and e at depth 3, so neither counts. In
  // the third the scan pairs the opening quote with the first escaped one and the second escaped
  // one with the closing quote; no colon follows either pair, so only x remains.
  it.each([
    ['{"a": 1, "b": {"c": 2}, "d": [3, {"e": 4}]}', ['a', 'b', 'd']],
    ['{"success": true, "action": "sms", "value": <digits>, "consent": {…}}', ['success', 'action', 'value', 'consent']],
    ['{"x": "a \\"y\\": b"}', ['x']],
    ['none of its own', null],
  ])('reads the keys of the described answer %s', (answer, keys) => {
    expect(describedKeys(answer)).toEqual(keys);
  });

  it('classes each ResultCode as the display itself does', () => {
    // Only rows with a six-digit code can be put to isApproved; the others are skipped.
    for (const row of RESULT_ROWS.filter((r) => /^\d{6}$/.test(r.resultCode))) {
      expect(PaxResultCode.isApproved(row.resultCode, row.resultTxt), row.resultCode).toBe(row.approved);
    }
    expect(page).toContain('**`code` 0 and "Transaction succeed!" say only that the terminal answered: a declined card comes with them too.');
  });

  it('quotes the answer to an order without isDualPricing after an activation, and what the screen then shows, as the display does', async () => {
    const host = await startTestHost({}, {}, { screen: true, staticDir: tempDir('cds-static-') });
    const screen = await ScreenDriver.attach(host.screenUrl as string);
    const pos = await PosClient.connect(host.port);
    try {
      // The activation must come first, since a stored settings row is what makes isDualPricing
      // required. Its answer is read off before the order goes out, so the next text received
      // belongs to the order.
      pos.sendRaw(EXAMPLES.activation[0]?.frame ?? '');
      await pos.nextText();
      pos.sendRaw(
        '{"type":"order","content":{"language":"es","orderNumber":"77","orderContent":[{"description":"Tea","quantity":1,"price":2.5}],"orderTotal":{"total":2.5}}}',
      );
      const answer = await pos.nextText();
      // the lines, the totals and the language are on screen; the order number is the one before
      const shown = await screen.waitFor((x) => x.store.products.length === 1);
      // The frame carried order number 77, yet the store still has the empty one: the handler
      // failed at isDualPricing before reaching orderNumber, while the total 2.5 and the language
      // had already been applied.
      expect([shown.store.totalInfo.total, shown.locale, shown.store.orderNumber]).toEqual([2.5, 'es-US', '']);
      expect(page).toContain(
        "the screen already shows the new lines and totals (in the order's language) while `env`, `removeReceiptQuestions`, `hasPrinterConfigured`, `networkStatus` and `orderNumber` keep the values of the order before",
      );
      expect(answer).toBe('{"success":false,"message":"Error processing the request: \\"isDualPricing\\" must be a boolean, got missing"}');
      const quoted = '{"success": false, "message": "Error processing the request: \\"isDualPricing\\" must be a boolean, got missing"}';
      expect(page).toContain(`\`${quoted}\``);
      // The page writes blanks after colons and commas and the display does not, so the two are
      // compared as parsed values.
      expect(JSON.parse(quoted)).toEqual(JSON.parse(answer));
    } finally {
      screen.close();
      await pos.close();
      await host.close();
    }
  });

  it('shows the consent answer the display writes for its example catalogue, and links scenarios', () => {
    const consent = choicesFromCatalog(EXAMPLE_CATALOG, 'en').agreedByConfirm().toJson();
    expect(consent.transactional).toBe(true);
    // The renderer folds the indented JSON onto one line, which keeps the single blank after each
    // colon that this text relies on.
    expect(page).toContain('"consent_text_version": "tx-2026-01"');
    expect(page).toContain('[card-payment-phone.json](../scenarios/card-payment-phone.json)');
    expect(page).not.toContain('"endPointPublicity": "/api');
  });
});
