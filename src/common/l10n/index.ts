export type { AppLocalizations } from './text-catalogue.js';
export { AppLocalizationsEn } from './app-localizations-en.js';
export { AppLocalizationsEs } from './app-localizations-es.js';
export { FALLBACK_LOCALE, SUPPORTED_LOCALES, lookupAppLocalizations, resolveLocale } from './app-localizations.js';
