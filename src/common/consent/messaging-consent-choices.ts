// The customer's consent to text messages: which disclosure and which policy versions were shown
// when the customer confirmed a phone number, picked from a consent catalogue for the screen's
// language. The catalogue is a JSON object whose every member may be missing or of another type;
// the rules below then give empty texts (or the default policy addresses).
import { type JsonObject, type JsonValue, isJsonObject, parseJson, writeJson } from '../json/json.js';

/** Default addresses of the policies, below the consent service's base address. */
export interface PolicyUrls {
  termsUrl: string;
  privacyUrl: string;
}

/** Without a consent service there are no policy addresses at all. */
export const NO_POLICY_URLS: PolicyUrls = Object.freeze({ termsUrl: '', privacyUrl: '' });

export function defaultPolicyUrls(consentBaseUrl: string | null): PolicyUrls {
  if (consentBaseUrl === null) return NO_POLICY_URLS;
  return { termsUrl: `${consentBaseUrl}/legal/terms`, privacyUrl: `${consentBaseUrl}/legal/privacy` };
}

/** The JSON form the POS receives, nine members in this order. */
export interface ConsentJson {
  [key: string]: boolean | string;
  transactional: boolean;
  marketing: boolean;
  consent_text_version: string;
  transactionalVersion: string;
  marketingVersion: string;
  terms_version: string;
  termsVersion: string;
  privacy_version: string;
  privacyVersion: string;
}

export interface ConsentFields extends PolicyUrls {
  transactional: boolean;
  marketing: boolean;
  transactionalVersion: string;
  marketingVersion: string;
  termsVersion: string;
  privacyVersion: string;
  /** The transactional disclosure in the screen's language. */
  transactionalText: string;
  marketingText: string;
}

export class MessagingConsentChoices implements Readonly<ConsentFields> {
  readonly transactional: boolean;
  readonly marketing: boolean;
  readonly transactionalVersion: string;
  readonly marketingVersion: string;
  readonly termsVersion: string;
  readonly privacyVersion: string;
  readonly transactionalText: string;
  readonly marketingText: string;
  readonly termsUrl: string;
  readonly privacyUrl: string;

  constructor(f: ConsentFields) {
    this.transactional = f.transactional;
    this.marketing = f.marketing;
    this.transactionalVersion = f.transactionalVersion;
    this.marketingVersion = f.marketingVersion;
    this.termsVersion = f.termsVersion;
    this.privacyVersion = f.privacyVersion;
    this.transactionalText = f.transactionalText;
    this.marketingText = f.marketingText;
    this.termsUrl = f.termsUrl;
    this.privacyUrl = f.privacyUrl;
    Object.freeze(this);
  }

  /** Nothing agreed, no versions, no texts; the default policy addresses. */
  static empty(urls: PolicyUrls = NO_POLICY_URLS): MessagingConsentChoices {
    return new MessagingConsentChoices({
      transactional: false,
      marketing: false,
      transactionalVersion: '',
      marketingVersion: '',
      termsVersion: '',
      privacyVersion: '',
      transactionalText: '',
      marketingText: '',
      ...urls,
    });
  }

  /**
   * What confirming the phone number means: agreement to transactional messages, but only when a
   * disclosure was actually shown (a text and its version); never to marketing.
   */
  agreedByConfirm(): MessagingConsentChoices {
    const transactional = this.transactionalVersion !== '' && this.transactionalText !== '';
    return new MessagingConsentChoices({
      ...this.fields(),
      transactional,
      transactionalVersion: transactional ? this.transactionalVersion : '',
      marketing: false,
      marketingVersion: '',
    });
  }

  toJson(): ConsentJson {
    return {
      transactional: this.transactional,
      marketing: this.marketing,
      consent_text_version: this.transactionalVersion,
      transactionalVersion: this.transactionalVersion,
      marketingVersion: this.marketingVersion,
      terms_version: this.termsVersion,
      termsVersion: this.termsVersion,
      privacy_version: this.privacyVersion,
      privacyVersion: this.privacyVersion,
    };
  }

  private fields(): ConsentFields {
    return { ...this };
  }
}

/** The JSON form of `MessagingConsentChoices.empty`: the consent of an answer without a confirmation. */
export function emptyConsentJson(): ConsentJson {
  return MessagingConsentChoices.empty().toJson();
}

export type ConsentLanguage = 'en' | 'es';

/** Spanish only for exactly "es"; English for every other code. */
export function consentLanguage(languageCode: string): ConsentLanguage {
  return languageCode === 'es' ? 'es' : 'en';
}

const CHROME = {
  en: { terms: 'Terms', privacy: 'Privacy', unavailable: 'Consent text could not be loaded.' },
  es: { terms: 'Términos', privacy: 'Privacidad', unavailable: 'No se pudo cargar el texto de consentimiento.' },
} as const;

/** The text shown when no disclosure is available in the language. */
export function consentChrome(languageCode: string): string {
  return CHROME[consentLanguage(languageCode)].unavailable;
}

function member(v: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(v) && Object.hasOwn(v, key) ? v[key] : undefined;
}

function textAt(root: JsonValue | undefined, ...path: string[]): string {
  let v = root;
  for (const key of path) v = member(v, key);
  return typeof v === 'string' ? v : '';
}

/** The member for the language, or "en" when the language has none. */
function localized(v: JsonValue | undefined, language: ConsentLanguage): JsonValue | undefined {
  if (!isJsonObject(v)) return undefined;
  return Object.hasOwn(v, language) ? v[language] : v.en;
}

function localizedText(v: JsonValue | undefined, language: ConsentLanguage): string {
  const t = localized(v, language);
  return typeof t === 'string' ? t : '';
}

/** The catalogue's choices for a language, nothing agreed yet. */
export function choicesFromCatalog(catalog: JsonObject, languageCode: string, urls: PolicyUrls = NO_POLICY_URLS): MessagingConsentChoices {
  const language = consentLanguage(languageCode);
  const disclosures = catalog.disclosures;
  const policyUrls = catalog.policyUrls;
  const url = (key: 'terms' | 'privacy', fallback: string) => {
    const u = localized(member(policyUrls, key), language);
    return typeof u === 'string' ? u : fallback;
  };
  return new MessagingConsentChoices({
    transactional: false,
    marketing: false,
    transactionalVersion: textAt(disclosures, 'transactional', 'version'),
    marketingVersion: textAt(disclosures, 'marketing', 'version'),
    termsVersion: textAt(catalog.policyVersions, 'terms'),
    privacyVersion: textAt(catalog.policyVersions, 'privacy'),
    transactionalText: localizedText(member(member(disclosures, 'transactional'), 'text'), language),
    marketingText: localizedText(member(member(disclosures, 'marketing'), 'text'), language),
    termsUrl: url('terms', urls.termsUrl),
    privacyUrl: url('privacy', urls.privacyUrl),
  });
}

/** A message's `messagingConsentCatalog` when it is an object (a copy), else null. */
export function catalogFromMessage(message: JsonObject): JsonObject | null {
  const v = Object.hasOwn(message, 'messagingConsentCatalog') ? message.messagingConsentCatalog : undefined;
  return isJsonObject(v) ? (parseJson(writeJson(v)) as JsonObject) : null;
}
