import type { Locale } from '../link/screen-protocol.js';
import { AppLocalizationsEn } from './app-localizations-en.js';
import { AppLocalizationsEs } from './app-localizations-es.js';
import type { AppLocalizations } from './text-catalogue.js';

export type { AppLocalizations } from './text-catalogue.js';

/** Supported locales in order of preference; the first is the fallback. */
export const SUPPORTED_LOCALES: readonly Locale[] = ['en-US', 'es-US'];
export const FALLBACK_LOCALE: Locale = 'en-US';

function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
}

/**
 * The first supported locale with the given language ("es", "es_PA" and "ES-us" all give es-US),
 * else en-US. The country never matters: both supported locales are of the US.
 */
export function resolveLocale(languageCode: string | null): Locale {
  if (languageCode === null) return FALLBACK_LOCALE;
  const language = languageOf(languageCode.trim());
  return SUPPORTED_LOCALES.find((l) => languageOf(l) === language) ?? FALLBACK_LOCALE;
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale) {
    case 'en-US':
      return AppLocalizationsEn;
    case 'es-US':
      return AppLocalizationsEs;
    default: {
      const unknown: never = locale;
      throw new Error(`No text catalogue for locale ${String(unknown)}`);
    }
  }
}
