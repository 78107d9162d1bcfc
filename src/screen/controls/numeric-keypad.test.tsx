// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KEYPAD_TAPS, type ScreenIntent } from '../../common/link/screen-protocol.js';
import { ScreenEnvProvider } from '../screen-context.js';
import { testSnapshot } from '../testing/render-screen.js';
import { NumericKeypad } from './numeric-keypad.js';
import { PhoneDisplay } from './phone-display.js';

// Both suites look elements up by fixed test ids, so each rendering must be gone before the next
// test.
afterEach(cleanup);

/**
 * Returns the array that `send` appends to, so a test can fire clicks after this call and then
 * read the intents in order.
 */
function renderKeypad(layout: 'tablet' | 'phone', disabled = false): ScreenIntent[] {
  const sent: ScreenIntent[] = [];
  render(
    <ScreenEnvProvider snapshot={testSnapshot({}, layout)} send={(i) => sent.push(i)}>
      <NumericKeypad routeId={7} disabled={disabled} />
    </ScreenEnvProvider>,
  );
  return sent;
}

/**
 * Finds a key by its data-key, since all keys share one test id; throws with the key's name
 * instead of passing undefined on to a click.
 */
const key = (k: string): HTMLElement => {
  const el = screen.getAllByTestId('keypad-key').find((b) => b.dataset.key === k);
  if (el === undefined) throw new Error(`no key ${k}`);
  return el;
};

describe('NumericKeypad', () => {
  it('lays out 1-9 then Clear, 0, Backspace', () => {
    renderKeypad('tablet');
    expect(screen.getAllByTestId('keypad-key').map((b) => b.dataset.key)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'backspace']);
  });

  it('sends digits as digit intents and the edit keys as taps on its route', () => {
    const sent = renderKeypad('phone');
    // Mixes both kinds of key: digits carry their character, while the edit keys carry a target
    // from KEYPAD_TAPS.
    for (const k of ['1', '0', 'backspace', 'clear']) fireEvent.click(key(k));
    expect(sent).toEqual([
      { type: 'digit', routeId: 7, digit: '1' },
      { type: 'digit', routeId: 7, digit: '0' },
      { type: 'tap', routeId: 7, target: KEYPAD_TAPS.backspace },
      { type: 'tap', routeId: 7, target: KEYPAD_TAPS.clear },
    ]);
  });

  it('sends nothing while disabled', () => {
    const sent = renderKeypad('tablet', true);
    // The keys are marked with aria-disabled only, so the browser would still deliver these
    // clicks; it is the missing handler that keeps them silent.
    for (const k of ['5', 'clear', 'backspace']) fireEvent.click(key(k));
    expect(sent).toEqual([]);
  });

  it('gives phone rows 11.5 % of the usable height', () => {
    renderKeypad('phone');
    const row = key('1').parentElement;
    // 11.5 % of the usable height of 800 is 92, well above the minimum row height of 44.
    expect(row?.style.height).toBe('92px');
  });
});

describe('PhoneDisplay', () => {
  // Empty text is shown as a single space, which keeps a line of text in the pill. The last column
  // is the border's alpha, 0.3 without digits and 0.5 with them.
  it.each([
    ['', false, ' ', '0.3'],
    ['(555) 1', true, '(555) 1', '0.5'],
  ])('%j shows %j with the border by digits', (text, hasDigits, shown, alpha) => {
    render(
      <ScreenEnvProvider snapshot={testSnapshot({}, 'phone')} send={() => undefined}>
        <PhoneDisplay text={text} hasDigits={hasDigits} />
      </ScreenEnvProvider>,
    );
    expect(screen.getByTestId('phone-display-text').textContent).toBe(shown);
    // Looking for the alpha alone is enough, as the width of 1.5px contains neither "0.3" nor
    // "0.5".
    expect(screen.getByTestId('phone-display').style.border).toContain(alpha);
  });
});
