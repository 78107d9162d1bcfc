/*
 * Checks that language codes resolve to a supported locale and that the English and Spanish
 * catalogues stay in step, down to the text a locale lookup returns.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app-localizations-en.js';
import { AppLocalizationsEs } from './app-localizations-es.js';
import { lookupAppLocalizations, resolveLocale } from './app-localizations.js';

describe('resolveLocale', () => {
  // Only the part before '-' or '_' counts, trimmed and in lower case: 'es_PA' gives 'es', which
  // matches es-US. An unsupported language, an empty code and null end at en-US.
  it.each([
    ['en', 'en-US'],
    ['es', 'es-US'],
    ['ES', 'es-US'],
    ['es_PA', 'es-US'],
    ['es-MX', 'es-US'],
    [' es ', 'es-US'],
    ['fr', 'en-US'],
    ['', 'en-US'],
    [null, 'en-US'],
  ] as const)('%j resolves to %s', (code, locale) => {
    expect(resolveLocale(code)).toBe(locale);
  });
});

describe('the catalogue', () => {
  it('has the same entries in both languages, none empty', () => {
    const en = Object.keys(AppLocalizationsEn).sort();
    // The written catalogue has 38 entries; screens may add their own.
    expect(en.length).toBeGreaterThanOrEqual(38);
    expect(Object.keys(AppLocalizationsEs).sort()).toEqual(en);
    for (const texts of [AppLocalizationsEn, AppLocalizationsEs]) {
      // Trimming makes a text of blanks count as empty.
      expect(Object.values(texts).filter((t) => t.trim() === '')).toEqual([]);
    }
  });

  it('picks the implementation by locale', () => {
    expect(lookupAppLocalizations('en-US').orderNumberPrefix).toBe('Order #');
    expect(lookupAppLocalizations('es-US').orderNumberPrefix).toBe('Venta #');
    expect(lookupAppLocalizations(resolveLocale('es')).thankYou).toBe('¡Gracias!');
  });
});
