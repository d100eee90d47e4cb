/*
 * Checks that a list of browser language tags is reduced to one platform language, and that a
 * table is read in it.
 */
import { describe, expect, it } from 'vitest';
import { deviceLanguage, platformTexts, type PlatformTable } from './platformTexts';

const table: PlatformTable<string> = {
  en: 'Allow',
  tr: 'İzin ver',
  de: 'Zulassen',
  es: 'Permitir',
  fr: 'Autoriser',
  it: 'Consenti',
  pt: 'Permitir',
  ru: 'Разрешить',
  hi: 'अनुमति दें',
  ja: '許可',
  zh_CN: '允许',
  zh_TW: '允許',
};

describe('platform texts', () => {
  // Tags are tried in order: nothing matches `nl-NL`, so `ja-JP` decides; English is left for no
  // match or an empty list.
  it.each([
    [['tr-TR'], 'tr'],
    [['zh-Hant-TW'], 'zh_TW'],
    [['zh-CN', 'en'], 'zh_CN'],
    [['nl-NL', 'ja-JP'], 'ja'],
    [['nl-NL'], 'en'],
    [[], 'en'],
  ] as const)('the device languages %j speak %s', (tags, language) => {
    expect(deviceLanguage(tags)).toBe(language);
  });

  it('reads a table in the given language', () => {
    expect(platformTexts(table, 'ja')).toBe('許可');
    expect(platformTexts(table, deviceLanguage(['de-AT']))).toBe('Zulassen');
  });
});
