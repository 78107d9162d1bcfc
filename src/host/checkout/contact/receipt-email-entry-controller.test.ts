/*
 * Exercises the e-mail entry on a real navigator but without a link or a POS. Taps go through the
 * navigator to the controller, the view is read straight from the controller, and the result is
 * whatever the pushed route resolves with.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_KEY_PREFIX, type ViewModel } from '../../../common/link/screen-protocol.js';
import { EMAIL_MAX_LENGTH } from '../../../common/contact/email-format.js';
import { Navigator } from '../../navigation/navigator.js';
import { ReceiptEmailEntryController } from './receipt-email-entry-controller.js';

function emailScreen(prefill: string | null = null) {
  const navigator = new Navigator({ view: () => ({ kind: 'home' }) });
  const controller = new ReceiptEmailEntryController(prefill);
  let result: string | undefined | 'pending' = 'pending';
  void navigator.push(controller, { name: 'ReceiptEmailEntry', transition: 'fade' }).then((r) => (result = r));
  const routeId = navigator.routes()[1]?.id ?? -1;
  return {
    tap: (target: string) => navigator.handleIntent({ type: 'tap', routeId, target }),
    view: () => controller.view() as Extract<ViewModel, { kind: 'receiptEmailEntry' }>,
    result: async () => {
      // The route's promise delivers its value in a microtask, so one turn is given up before the
      // result is read.
      await Promise.resolve();
      return result;
    },
  };
}

describe('ReceiptEmailEntryController', () => {
  it('takes a prefilled address without its control characters', () => {
    expect(emailScreen('ana@\u0007example.com\n').view()).toMatchObject({ text: 'ana@example.com', canSend: true });
  });

  it('strips control characters from a key and ignores keys beyond the longest address', () => {
    const s = emailScreen();
    s.tap(`${EMAIL_KEY_PREFIX}a\u0000\u001b`);
    expect(s.view().text).toBe('a');
    // The "a" plus these characters fill the field exactly, so the following "c" would make it one
    // too long and is ignored whole.
    s.tap(EMAIL_KEY_PREFIX + 'b'.repeat(EMAIL_MAX_LENGTH - 1));
    s.tap(`${EMAIL_KEY_PREFIX}c`);
    expect(s.view().text).toHaveLength(EMAIL_MAX_LENGTH);
    expect(s.view().text.endsWith('b')).toBe(true);
  });

  it('Backspace removes one character: an accented letter or an emoji whole', async () => {
    const s = emailScreen('josé😀');
    // The emoji takes two UTF-16 units. Removing a single unit would leave half a character
    // behind, so the text is cut by code point.
    s.tap('emailBackspace');
    expect(s.view().text).toBe('josé');
    s.tap('emailBackspace');
    expect(s.view().text).toBe('jos');
    expect(await s.result()).toBe('pending');
  });
});
