// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DisclosureView, ViewModel } from '../../../common/link/screen-protocol.js';
import { renderScreen, testSnapshot, withRoute } from '../../testing/render-screen.js';

// Queries go through the shared `screen`, which searches the whole document, so a tree left over
// from the previous test would give getByTestId two matches and make it throw.
afterEach(cleanup);

/**
 * Route id 4 is fixed here, and the full intents expected further down must carry it.
 */
const show = (vm: ViewModel, locale: 'en-US' | 'es-US' = 'en-US', layout: 'tablet' | 'phone' = 'tablet') =>
  renderScreen(withRoute(testSnapshot({ locale }, layout), 4, vm));

/**
 * Holds a tag and a bare ampersand so that plain text can be told from parsed HTML: if parsed, the
 * tags would vanish from textContent and a b element would exist.
 */
const LOADED: DisclosureView = { loaded: true, text: 'Texts <b>only</b> & more', unavailable: false };

describe('ReceiptEmailEntryView', () => {
  // The base is an empty address that counts as well formed, with Send off. The spread comes last,
  // so a test's change wins over these values.
  const email = (change: Partial<Extract<ViewModel, { kind: 'receiptEmailEntry' }>> = {}): ViewModel => ({
    kind: 'receiptEmailEntry',
    text: '',
    formatValid: true,
    canSend: false,
    ...change,
  });

  it('sends each on-screen key and each physical key as the same tap; the host owns the text', () => {
    const view = show(email());
    expect(screen.getByTestId('email-placeholder').textContent).toBe('Email Address');
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    fireEvent.click(screen.getByRole('button', { name: '.com' }));
    fireEvent.click(screen.getByRole('button', { name: 'Backspace' }));
    // Physical keys are fired on window, where the view listens, so no element needs focus. The
    // capital Z goes through unchanged, although the on-screen rows hold lower-case letters.
    fireEvent.keyDown(window, { key: 'Z' });
    fireEvent.keyDown(window, { key: 'Backspace' });
    fireEvent.keyDown(window, { key: 'Enter' });
    // The last two events add nothing: Ctrl marks a shortcut, and "Shift" is a key name longer
    // than one character. Eight events therefore give six intents.
    fireEvent.keyDown(window, { key: 'c', ctrlKey: true });
    fireEvent.keyDown(window, { key: 'Shift' });
    // An intent other than a tap is listed by its type, so a stray one would break the comparison
    // instead of being filtered out.
    expect(view.intents.map((i) => (i.type === 'tap' ? i.target : i.type))).toEqual([
      'emailKey:a',
      'emailKey:.com',
      'emailBackspace',
      'emailKey:Z',
      'emailBackspace',
      'emailDone',
    ]);
    expect((screen.getByTestId('send') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the invalid format under a red border, in Spanish on a phone', () => {
    // formatValid and canSend are set independently: the view draws both flags as given and does
    // not work one out from the other.
    show(email({ text: 'ana@x', formatValid: false, canSend: true }), 'es-US', 'phone');
    expect(screen.getByTestId('email-text').textContent).toBe('ana@x');
    expect(screen.getByTestId('email-invalid').textContent).toBe('Formato de correo electrónico no válido');
    // The data flag is checked instead of the colour; both come from the same formatValid.
    expect(screen.getByTestId('email-field').dataset.invalid).toBe('true');
    expect(screen.getByTestId('send').textContent).toBe('Enviar →');
  });

  it('closes the keyboard on a tap outside the field and opens it on a tap on the field', () => {
    show(email());
    expect(screen.queryByTestId('email-keyboard')).not.toBeNull();
    fireEvent.click(screen.getByTestId('email-body'));
    expect(screen.queryByTestId('email-keyboard')).toBeNull();
    // The field lies inside email-body, so this click would bubble up and close the keyboard again
    // if the field did not stop it.
    fireEvent.click(screen.getByTestId('email-field'));
    expect(screen.queryByTestId('email-keyboard')).not.toBeNull();
  });
});

describe('phone screens', () => {
  it('draws the disclosure as plain text and Send with a ring while submitting', () => {
    const vm: ViewModel = { kind: 'receiptPhoneEntry', phone: '(555) 123-4567', hasDigits: true, canSend: false, submitting: true, disclosure: LOADED };
    const view = show(vm, 'en-US', 'phone');
    expect(screen.getByTestId('sms-disclosure-text').textContent).toBe('Texts <b>only</b> & more');
    expect(screen.getByTestId('sms-disclosure-text').querySelector('b')).toBeNull();
    expect(screen.getByTestId('send-progress')).not.toBeNull();
    // Back and a keypad key are both pressed while submitting; the empty intent list shows that
    // neither gets through.
    fireEvent.click(screen.getByTestId('back'));
    fireEvent.click(screen.getAllByTestId('keypad-key')[0] as HTMLElement);
    expect(view.intents).toEqual([]);
  });

  it('keeps the disclosure out until it has loaded, and dims the unavailable notice', () => {
    const vm = (disclosure: DisclosureView): ViewModel => ({
      kind: 'notifyStatusOrder',
      isCardMethod: false,
      phone: '',
      hasDigits: false,
      keypadDimmed: false,
      canAccept: false,
      submitted: false,
      disclosure,
    });
    const view = show(vm({ loaded: false, text: '', unavailable: false }));
    expect(screen.queryByTestId('sms-disclosure')).toBeNull();
    expect(screen.queryByTestId('order-updates-badge')).toBeNull();
    // Shows a second model in the same view, now loaded but unavailable, so the disclosure has to
    // appear where it was absent a moment ago.
    view.show(withRoute(testSnapshot({ locale: 'es-US' }), 4, vm({ loaded: true, text: 'No se pudo cargar el texto de consentimiento.', unavailable: true })));
    expect(screen.getByTestId('sms-disclosure-text').style.opacity).toBe('0.55');
    expect(screen.getByTestId('order-updates-title').textContent).toBe('¿Desea recibir actualizaciones de su orden?');
  });

  it('with a known phone dims the keypad, and its keys send nothing', () => {
    const view = show({
      kind: 'notifyStatusOrder',
      isCardMethod: true,
      phone: '(555) 123-4567',
      hasDigits: true,
      keypadDimmed: true,
      canAccept: true,
      submitted: false,
      disclosure: LOADED,
    });
    expect(screen.getByTestId('order-updates-badge').textContent).toBe('Approved');
    expect(screen.getByTestId('keypad').dataset.dimmed).toBe('true');
    // Presses the whole keypad, then Accept. The exact one-item list below proves both that the
    // dimmed keys stay silent and that dimming does not reach the Accept button.
    for (const key of screen.getAllByTestId('keypad-key')) fireEvent.click(key);
    fireEvent.click(screen.getByTestId('accept'));
    expect(view.intents).toEqual([{ type: 'tap', routeId: 4, target: 'accept' }]);
  });

  it('loyalty: Join is inert until the number is valid; Skip and keys send intents', () => {
    const view = show({ kind: 'joinToReward', phone: '(555', hasDigits: true, canJoin: false, submitting: false }, 'es-US', 'phone');
    expect(screen.getByTestId('rewards-badge').textContent).toBe('Recompensas');
    fireEvent.click(screen.getByTestId('join'));
    fireEvent.click(screen.getByTestId('skip'));
    fireEvent.click(screen.getByRole('button', { name: '7' }));
    // Join was pressed first yet is missing from the list, because canJoin is false. A keypad
    // press arrives as a digit intent, not as a tap.
    expect(view.intents).toEqual([
      { type: 'tap', routeId: 4, target: 'skip' },
      { type: 'digit', routeId: 4, digit: '7' },
    ]);
    // Still "(555" after the 7 was pressed: the number comes from the view model, and no new model
    // has been shown.
    expect(screen.getByTestId('phone-display-text').textContent).toBe('(555');
  });
});
