/*
 * Checks that the shown theme names follow the language, that the newest item is picked by
 * modification time, and that the settings texts are complete. The active locale is state shared
 * through the catalog, so the theme test switches it and a hook puts English back. The texts test
 * walks the table directly and needs no switch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../../core/api/schemas';
import { codegenTables } from '../../../core/translations/tables';
import { setCurrentLocale } from '../../../core/translations/catalog';
import { newestItem } from './firstAsset';
import { settingsTextTable } from './settingsTexts';
import { Constants, themeOfShownName } from './themes';

// Without this reset the Japanese locale set below would still be active in later tests.
afterEach(() => setCurrentLocale({ languageCode: 'en' }, codegenTables['en'] ?? {}));

describe('theme names', () => {
  it('follow the language, so a shown name always finds its key', () => {
    expect(Constants.themeListNames).toEqual(['System', 'Dark', 'Light']);
    setCurrentLocale({ languageCode: 'ja' }, codegenTables['ja'] ?? {});
    const names = Constants.themeListNames;
    expect(names).not.toContain('Dark');
    expect(names.map(themeOfShownName)).toEqual(['system', 'dark', 'light']);
    expect(themeOfShownName('Dark')).toBeUndefined();
  });
});

describe('newestItem', () => {
  const item = (id: string, modifiedDateTime: number) => ({ id, modifiedDateTime }) as MediaItem;
  // The last row fixes the tie rule: with both times at 5, the earlier item 'a' wins.
  it.each([
    [[], undefined],
    [[item('a', 1)], 'a'],
    [[item('a', 1), item('b', 3), item('c', 2)], 'b'],
    [[item('a', 5), item('b', 5)], 'a'],
  ])('of %j is %j', (items, id) => {
    expect(newestItem(items)?.id).toBe(id);
  });
});

describe('settings texts', () => {
  it('every language has every text, and the legal notice names the licence', () => {
    const keys = Object.keys(settingsTextTable.en).sort();
    for (const [language, texts] of Object.entries(settingsTextTable)) {
      expect(Object.keys(texts).sort(), language).toEqual(keys);
      for (const text of Object.values(texts)) expect(text.trim(), language).not.toBe('');
      expect(texts.legalNotice, language).toContain('{licence}');
    }
  });
});
