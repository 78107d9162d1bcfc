// Typing on the contact screens through the screen test driver: keypad digits, e-mail keys.
import { CONTACT_TAPS, EMAIL_KEY_PREFIX, KEYPAD_TAPS } from '../../common/link/screen-protocol.js';
import type { ScreenDriver } from './screen-driver.js';

function topId(screen: ScreenDriver): number {
  const top = screen.top();
  if (!top) throw new Error('no snapshot yet');
  return top.id;
}

/** Presses the keypad's digit keys for each digit of `digits` on the top route. */
export function typeDigits(screen: ScreenDriver, digits: string): void {
  const routeId = topId(screen);
  for (const digit of digits) screen.intent({ type: 'digit', routeId, digit });
}

export function pressKeypad(screen: ScreenDriver, key: 'clear' | 'backspace'): void {
  screen.tap(KEYPAD_TAPS[key]);
}

/** Presses one e-mail key per character of `text` ("\b" is Backspace). */
export function typeEmail(screen: ScreenDriver, text: string): void {
  for (const ch of text) screen.tap(ch === '\b' ? CONTACT_TAPS.emailBackspace : EMAIL_KEY_PREFIX + ch);
}

export function back(screen: ScreenDriver): void {
  screen.intent({ type: 'back', routeId: topId(screen) });
}

/** A consent catalogue as a POS sends it inside a message. */
export const POS_CATALOG = {
  disclosures: { transactional: { version: 'tx-2', text: { en: 'Msg & data rates may apply.', es: 'Pueden aplicar tarifas.' } } },
  policyVersions: { terms: 'terms-5', privacy: 'privacy-4' },
};

/** The JSON form a confirmation of `POS_CATALOG` gives, as the POS receives it. */
export const POS_CATALOG_CONSENT = {
  transactional: true,
  marketing: false,
  consent_text_version: 'tx-2',
  transactionalVersion: 'tx-2',
  marketingVersion: '',
  terms_version: 'terms-5',
  termsVersion: 'terms-5',
  privacy_version: 'privacy-4',
  privacyVersion: 'privacy-4',
};

export const EMPTY_CONSENT = {
  transactional: false,
  marketing: false,
  consent_text_version: '',
  transactionalVersion: '',
  marketingVersion: '',
  terms_version: '',
  termsVersion: '',
  privacy_version: '',
  privacyVersion: '',
};
