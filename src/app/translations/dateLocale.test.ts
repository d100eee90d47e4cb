/*
 * Checks which date-fns locale a catalog locale gets, by comparing the `code` of the returned
 * object. Most cases pass the locale in directly; the last one goes through the catalog's current
 * locale, which outlives a test and is therefore set back to English after each.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { codegenTables } from '../../core/translations/tables';
import { setCurrentLocale, supportedLocales, type CatalogLocale } from '../../core/translations/catalog';
import { dateFnsLocale, dateFnsLocaleOf } from './dateLocale';

afterEach(() => {
  setCurrentLocale({ languageCode: 'en' }, codegenTables['en'] ?? {});
});

describe('dateFnsLocale', () => {
  it.each<[CatalogLocale, string]>([
    [{ languageCode: 'en' }, 'en-US'],
    [{ languageCode: 'tr' }, 'tr'],
    [{ languageCode: 'es' }, 'es'],
    [{ languageCode: 'de' }, 'de'],
    [{ languageCode: 'fr' }, 'fr'],
    [{ languageCode: 'it' }, 'it'],
    [{ languageCode: 'pt' }, 'pt-BR'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-CN'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-TW'],
    [{ languageCode: 'ru' }, 'ru'],
    [{ languageCode: 'hi' }, 'hi'],
    [{ languageCode: 'ja' }, 'ja'],
    [{ languageCode: 'nl' }, 'en-US'],
  ])('%j → %s', (locale, code) => {
    expect(dateFnsLocaleOf(locale).code).toBe(code);
  });

  it('covers every catalog locale', () => {
    // A locale without an entry falls back to US English, so a catalog locale added without its
    // date-fns counterpart would turn up in this list beside English.
    expect(supportedLocales.filter((locale) => dateFnsLocaleOf(locale).code === 'en-US')).toEqual([
      { languageCode: 'en' },
    ]);
  });

  it('follows the catalog locale in use, for month names', () => {
    setCurrentLocale({ languageCode: 'tr' }, codegenTables['tr'] ?? {});
    // Months count from 0 in `Date`, so 0 is January, "Oca" in Turkish.
    expect(format(new Date(2024, 0, 17), 'MMM d, yyyy', { locale: dateFnsLocale() })).toBe('Oca 17, 2024');
  });
});
