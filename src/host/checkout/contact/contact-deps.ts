// What the contact screens' controllers read of the installation.
import { type PhonePlan, phonePlanOf } from '../../../common/phone/utility.js';
import type { DisclosureDeps } from '../consent/sms-disclosure.js';

export interface ContactDeps extends DisclosureDeps {
  /** The numbering plan of the installation's country, read when a screen is built. */
  plan(): PhonePlan;
}

/** The contact deps of a running host: the country's plan and the locale as they are at each read. */
export function contactDepsOf(parts: {
  global: { readonly countryCode: string };
  locale: { readonly resolved: string };
  consentCatalog: DisclosureDeps['catalogs'];
}): ContactDeps {
  return {
    plan: () => phonePlanOf(parts.global.countryCode),
    language: () => parts.locale.resolved.slice(0, 2),
    catalogs: parts.consentCatalog,
  };
}
