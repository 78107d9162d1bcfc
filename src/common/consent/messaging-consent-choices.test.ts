/*
 * Checks how a consent catalogue becomes the record sent to the POS. Most cases build a catalogue,
 * pass it through `choicesFromCatalog` for a language and inspect the frozen result, either
 * directly or after `agreedByConfirm` and `toJson`. Malformed catalogues matter as much as good
 * ones: a wrong type must yield an empty text or a default address, not an exception. The last
 * group covers the fallback message and the copying of a catalogue out of a POS message.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, parseJson } from '../json/json.js';
import {
  MessagingConsentChoices,
  catalogFromMessage,
  choicesFromCatalog,
  consentChrome,
  defaultPolicyUrls,
  emptyConsentJson,
} from './messaging-consent-choices.js';

const URLS = defaultPolicyUrls('https://consent.test');

/**
 * The round trip through text gives the value the form the project's own parser produces. The
 * privacy address exists only in English, to exercise the language fallback, and `extra` is a
 * member that the choices ignore.
 */
const FULL: JsonObject = parseJson(
  JSON.stringify({
    disclosures: {
      transactional: { version: 't-3', text: { en: 'Order texts. Reply STOP.', es: 'Mensajes de su orden. Responda STOP.' } },
      marketing: { version: 'm-1', text: { en: 'Offers', es: 'Ofertas' } },
    },
    policyVersions: { terms: 'terms-7', privacy: 'priv-2' },
    policyUrls: { terms: { en: 'https://x/terms', es: 'https://x/terminos' }, privacy: { en: 'https://x/privacy' } },
    extra: [1, 2],
  }),
) as JsonObject;

const catalog = (value: unknown) => parseJson(JSON.stringify(value)) as JsonObject;

describe('choicesFromCatalog', () => {
  it('picks versions, texts and addresses for the language, nothing agreed', () => {
    const c = choicesFromCatalog(FULL, 'es', URLS);
    // In Spanish the terms address is the Spanish one, while the privacy address falls back to
    // English because the catalogue has no other.
    expect({ ...c }).toEqual({
      transactional: false,
      marketing: false,
      transactionalVersion: 't-3',
      marketingVersion: 'm-1',
      termsVersion: 'terms-7',
      privacyVersion: 'priv-2',
      transactionalText: 'Mensajes de su orden. Responda STOP.',
      marketingText: 'Ofertas',
      termsUrl: 'https://x/terminos',
      privacyUrl: 'https://x/privacy',
    });
  });

  // The fallback runs one way: Spanish may borrow the English text, but English never borrows the
  // Spanish. It also depends on the member being present, not on its type, so `es: 5` blocks the
  // fallback and gives an empty text.
  it.each([
    ['English only, screen in Spanish: the English text', { disclosures: { transactional: { version: 'v', text: { en: 'A' } } } }, 'es', 'A'],
    ['Spanish only, screen in English: no text', { disclosures: { transactional: { version: 'v', text: { es: 'B' } } } }, 'en', ''],
    ['"fr" takes the English entries', FULL, 'fr', 'Order texts. Reply STOP.'],
    ['"es-US" is not exactly "es"', FULL, 'es-US', 'Order texts. Reply STOP.'],
    ['a Spanish member that is not text gives no text', { disclosures: { transactional: { text: { es: 5, en: 'A' } } } }, 'es', ''],
    ['"disclosures" that is a list', { disclosures: [] }, 'en', ''],
  ])('%s', (_label, value, language, text) => {
    expect(choicesFromCatalog(catalog(value), language, URLS).transactionalText).toBe(text);
  });

  it('falls back to the default addresses when "policyUrls" members are not objects', () => {
    // Two routes to the defaults: `terms` is a plain string where an object by language is
    // expected, and `privacy` is an object with neither the requested "en" nor anything to fall
    // back to.
    const c = choicesFromCatalog(catalog({ policyUrls: { terms: 'https://plain/terms', privacy: { es: 'https://x/p' } } }), 'en', URLS);
    expect([c.termsUrl, c.privacyUrl]).toEqual(['https://consent.test/legal/terms', 'https://consent.test/legal/privacy']);
  });

  it('reads versions only when they are texts', () => {
    const c = choicesFromCatalog(catalog({ disclosures: { transactional: { version: 3 } }, policyVersions: { terms: null, privacy: 'p' } }), 'en');
    expect([c.transactionalVersion, c.termsVersion, c.privacyVersion]).toEqual(['', '', 'p']);
  });
});

describe('agreedByConfirm and toJson', () => {
  it('writes exactly the nine keys in order', () => {
    const json = choicesFromCatalog(FULL, 'en', URLS).agreedByConfirm().toJson();
    // Comparing entries instead of objects makes the order count, since `toEqual` ignores key
    // order in objects. The catalogue has marketing version "m-1", but it is written as empty
    // because confirming does not agree to marketing.
    expect(Object.entries(json)).toEqual([
      ['transactional', true],
      ['marketing', false],
      ['consent_text_version', 't-3'],
      ['transactionalVersion', 't-3'],
      ['marketingVersion', ''],
      ['terms_version', 'terms-7'],
      ['termsVersion', 'terms-7'],
      ['privacy_version', 'priv-2'],
      ['privacyVersion', 'priv-2'],
    ]);
  });

  // Each row lacks one half of the required pair. In the second, the Spanish text does not help an
  // English screen, so no disclosure was shown and the version is blanked along with the
  // agreement.
  it.each([
    ['a text without a version', { disclosures: { transactional: { text: { en: 'A' } } } }],
    ['a version without a text in the language', { disclosures: { transactional: { version: 'v', text: { es: 'B' } } } }],
  ])('does not agree to transactional messages for %s', (_label, value) => {
    const agreed = choicesFromCatalog(catalog(value), 'en').agreedByConfirm();
    expect(agreed.toJson()).toMatchObject({ transactional: false, consent_text_version: '', transactionalVersion: '' });
  });

  it('never agrees to marketing and keeps texts and addresses', () => {
    const shown = choicesFromCatalog(FULL, 'en', URLS);
    const agreed = shown.agreedByConfirm();
    expect([agreed.marketing, agreed.marketingVersion]).toEqual([false, '']);
    // Only the agreement and its version are cleared; the marketing text stays, so the record
    // still holds what was on the screen.
    expect([agreed.transactionalText, agreed.marketingText, agreed.termsUrl]).toEqual([shown.transactionalText, 'Offers', 'https://x/terms']);
  });

  it('the empty record agrees to nothing', () => {
    // The two sides are built with different policy addresses and are still equal, because
    // `toJson` leaves the addresses out.
    expect(MessagingConsentChoices.empty(URLS).agreedByConfirm().toJson()).toEqual(emptyConsentJson());
    expect(emptyConsentJson()).toMatchObject({ transactional: false, marketing: false, termsVersion: '' });
    expect(MessagingConsentChoices.empty(URLS).termsUrl).toBe('https://consent.test/legal/terms');
  });
});

describe('consentChrome and catalogFromMessage', () => {
  it.each([
    ['en', 'Consent text could not be loaded.'],
    ['es', 'No se pudo cargar el texto de consentimiento.'],
    ['fr', 'Consent text could not be loaded.'],
  ])('%s', (language, text) => {
    expect(consentChrome(language)).toBe(text);
  });

  it('copies an object member and refuses anything else', () => {
    const message = catalog({ type: 'goToOrderUpdates', messagingConsentCatalog: { policyVersions: { terms: 't' } } });
    const copy = catalogFromMessage(message);
    expect(copy).toEqual(message.messagingConsentCatalog);
    // Equal content but a different object: later changes to the message must not reach the
    // catalogue that was taken from it.
    expect(copy).not.toBe(message.messagingConsentCatalog);
    // `null` and lists need their own cases because `typeof` reports both as "object", so a simple
    // type test would let them through.
    for (const v of [null, 'text', [], 3]) expect(catalogFromMessage(catalog({ messagingConsentCatalog: v }))).toBeNull();
    expect(catalogFromMessage(catalog({}))).toBeNull();
  });
});
