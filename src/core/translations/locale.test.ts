/*
 * Checks how language tags become catalog locales: the list of codes, the parsing of one tag, and
 * the choice of a locale from an ordered list of preferences.
 */
import { describe, expect, it } from 'vitest';
import { localeCode, parseLanguageTag, resolveLocale, supportedLocales } from './locale';

describe('supportedLocales', () => {
  it('lists the twelve codes in order', () => {
    expect(supportedLocales.map(localeCode)).toEqual([
      'en',
      'tr',
      'es',
      'de',
      'fr',
      'it',
      'pt',
      'zh_CN',
      'zh_TW',
      'ru',
      'hi',
      'ja',
    ]);
  });
});

describe('parseLanguageTag', () => {
  // "Hant" and "hans" have four letters, so they are skipped as regions, while the three digits of
  // "419" count as one. Case is normalised, so "ZH" becomes "zh".
  it.each([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['ZH-hans', { languageCode: 'zh' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['de', { languageCode: 'de' }],
  ])('reads %s', (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });

  // Splitting '' or '-US' leaves an empty first part, and "1234" has no letters, so none offers a
  // language.
  it.each(['', '-US', '1234'])('rejects %j', (tag) => {
    expect(() => parseLanguageTag(tag)).toThrow('Not a language tag');
  });
});

describe('resolveLocale', () => {
  // Both Chinese entries need their country to match, so "zh" and "zh-HK" end at English. An
  // unreadable tag is skipped without ending the search.
  it.each([
    [['en-US'], 'en'],
    [['en-GB'], 'en'],
    [['tr-TR'], 'tr'],
    [['pt-BR'], 'pt'],
    [['fr-CA'], 'fr'],
    [['ja'], 'ja'],
    [['zh-CN'], 'zh_CN'],
    [['zh-Hans-CN'], 'zh_CN'],
    [['zh-TW'], 'zh_TW'],
    [['zh-Hant-TW'], 'zh_TW'],
    [['zh-HK'], 'en'],
    [['zh'], 'en'],
    [['nl-NL'], 'en'],
    [[], 'en'],
    // The first tag that matches any supported locale wins.
    [['nl-NL', 'de-DE', 'fr-FR'], 'de'],
    [['zh-HK', 'ru'], 'ru'],
    [['not a tag!', 'hi-IN'], 'hi'],
  ])('%j → %s', (tags, code) => {
    expect(localeCode(resolveLocale(tags))).toBe(code);
  });

  it('picks only among the given locales', () => {
    // Turkish is supported by default but is not a candidate here, so the search moves on to "es".
    expect(localeCode(resolveLocale(['tr-TR', 'es'], [{ languageCode: 'en' }, { languageCode: 'es' }]))).toBe(
      'es',
    );
    expect(localeCode(resolveLocale(['tr-TR'], [{ languageCode: 'en' }]))).toBe('en');
  });
});
