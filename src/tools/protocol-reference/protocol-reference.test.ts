/*
 * Compares the committed protocol page with a fresh in-memory rendering, then checks the rendering
 * itself for gaps. Nothing here writes the page.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { POS_MESSAGES, POS_MESSAGE_TYPES } from '../../common/pos/pos-messages.js';
import { REFERENCE_PATH, renderReference } from './render-reference.js';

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
      // Cuts at the next message heading so a neighbour's text cannot satisfy the checks; for the
      // last type `indexOf` gives -1, so the slice runs on to just before the page's final
      // character.
      const section = page.slice(start, page.indexOf('\n### ', start + 1));
      expect(section, type).toContain(`"type": "${type}"`);
      // Table cells escape pipes, so `a|b` must be sought as `a\|b`.
      for (const a of POS_MESSAGES[type].answers) expect(section, `${type}: ${a.when}`).toContain(a.answer.replace(/\|/g, '\\|'));
    }
  });

  it('lists every money field that must be a floating literal', () => {
    // The `content.` prefix marks fields a stage reads inside `content`.
    expect(page).toContain('- `processCardPayment: content.amount`');
    expect(page).toContain('- `processCardReturn: content.amount`');
    expect(page).toContain('- `tip: totalToCalculate`');
  });
});
