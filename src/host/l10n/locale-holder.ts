// The current locale of the display. The POS chooses the language with each order; a switch is
// published to the screens at once and remembered in the locale entry ("locale", e.g. "es_US").
import type { Locale } from '../../common/link/screen-protocol.js';
import { type AppLocalizations, lookupAppLocalizations, resolveLocale } from '../../common/l10n/index.js';
import { Log, errorText } from '../log/log.js';
import type { Preferences } from '../settings/preferences.js';

export const LOCALE_ENTRY_KEY = 'locale';
const COUNTRY = 'US';

export class LocaleHolder {
  /** Language code of the current locale as set (may be unsupported; it then shows English). */
  private language = 'en';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly prefs: Preferences) {}

  /** Start-up rule, once the preference store is open: the locale entry wins over the language preference. */
  load(): void {
    const entry = this.prefs.getString(LOCALE_ENTRY_KEY);
    this.language = entry !== null ? resolveLocale(entry.split('_')[0] ?? null).slice(0, 2) : this.prefs.locale;
    for (const l of this.listeners) l();
  }

  get languageCode(): string {
    return this.language;
  }

  /** The supported locale in effect: en-US or es-US. */
  get resolved(): Locale {
    return resolveLocale(this.language);
  }

  get isSpanish(): boolean {
    return this.resolved === 'es-US';
  }

  /** The catalogue in effect, for handlers that have no screen of their own. */
  get l10n(): AppLocalizations {
    return lookupAppLocalizations(this.resolved);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Makes (languageCode, "US") current, redraws the screens and stores the locale entry. */
  switchTo(languageCode: string): void {
    if (languageCode === this.language) return;
    this.language = languageCode;
    for (const l of this.listeners) l();
    rememberOrLog('LocaleHolder', 'switchTo', () => this.prefs.setString(LOCALE_ENTRY_KEY, `${languageCode}_${COUNTRY}`));
  }
}

/** Stateless: the order handler makes one per call. */
export class LocaleProvider {
  constructor(
    private readonly holder: LocaleHolder,
    private readonly prefs: Preferences,
  ) {}

  changeLocale(languageCode: string): Promise<void> {
    rememberOrLog('LocaleProvider', 'changeLocale', () => {
      this.prefs.locale = languageCode;
    });
    this.holder.switchTo(languageCode);
    return Promise.resolve();
  }
}

// A full or read-only data folder costs only the remembered language: the switch itself and the
// order that asked for it go on.
function rememberOrLog(tag: string, operation: string, write: () => void): void {
  try {
    write();
  } catch (error: unknown) {
    Log.error(tag, `${operation} - Error: ${errorText(error)} (language kept in memory only)`);
  }
}
