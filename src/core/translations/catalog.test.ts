/*
 * Exercises the message catalog from loading a table to filling a count into a text. Translations
 * and CodegenLoader are tested directly, while tr and trCount read the module's current locale,
 * which setCurrentLocale replaces. Because that locale outlives a test, it is reset after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CodegenLoader,
  Translations,
  currentLocale,
  onLocaleChange,
  setCurrentLocale,
  tr,
  trCount,
} from './catalog';
import { en } from './en';
import type { CatalogTable } from './types';

// The current locale is module state, so without this reset a test that switches to Turkish or to
// a one-key table would leak into the next. The console spies are undone here as well.
afterEach(() => {
  vi.restoreAllMocks();
  setCurrentLocale({ languageCode: 'en' }, en);
});

describe('Translations.get', () => {
  // The failing rows each stop the walk differently: "onboarding" ends on a group, "photos.more"
  // tries to step into a text, the double dot yields an empty part that no group owns, and
  // "constructor" exists only on the prototype, which Object.hasOwn ignores.
  it.each([
    ['a top-level text', 'deleteThePhoto', 'Delete the photo?'],
    ['a text inside a group', 'onboarding.welcome', 'Welcome!'],
    ['a label text', 'allLabels.selfie', 'Selfie'],
    ['a group name alone', 'onboarding', 'onboarding'],
    ['a key in no table', 'allLabels.notALabel', 'allLabels.notALabel'],
    ['a path through a text', 'photos.more', 'photos.more'],
    ['an empty path part', 'onboarding..welcome', 'onboarding..welcome'],
    ['an inherited property name', 'constructor', 'constructor'],
  ])('resolves %s', (_case, key, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new Translations(en).get(key)).toBe(text);
  });

  it('warns with the key only when nothing is found', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const translations = new Translations(en);
    translations.get('onboarding.welcome');
    translations.get('photos');
    // Checked before the failing look-ups, because the spy keeps its calls for the whole test.
    expect(warn).not.toHaveBeenCalled();
    translations.get('onboarding');
    translations.get('missing.key');
    expect(warn.mock.calls).toEqual([
      ['Localization key [onboarding] not found'],
      ['Localization key [missing.key] not found'],
    ]);
  });

  it('prefers a top-level entry whose key holds a dot over the groups', () => {
    // The whole key is tried before it is split at the dots, so "flat" is returned without walking
    // into "a".
    const table: CatalogTable = { 'a.b': 'flat', a: { b: 'nested' } };
    expect(new Translations(table).get('a.b')).toBe('flat');
  });

  it('remembers a text found through the groups', () => {
    const group: Record<string, string> = { welcome: 'Hi' };
    const translations = new Translations({ onboarding: group });
    expect(translations.get('onboarding.welcome')).toBe('Hi');
    // The table shares this group object, so a second walk would return "changed"; still getting
    // "Hi" shows that the answer comes from the remembered texts.
    group['welcome'] = 'changed';
    expect(translations.get('onboarding.welcome')).toBe('Hi');
  });
});

describe('CodegenLoader.load', () => {
  it('resolves with the table under the locale code', async () => {
    await expect(CodegenLoader.load('assets/translations', { languageCode: 'en' })).resolves.toBe(en);
  });

  it('gives zh_TW its own table, distinct from zh_CN', async () => {
    const taiwan = await CodegenLoader.load('', { languageCode: 'zh', countryCode: 'TW' });
    const china = await CodegenLoader.load('', { languageCode: 'zh', countryCode: 'CN' });
    expect(taiwan).not.toBe(china);
    // Two separate objects could still hold equal texts, so the contents are compared too.
    expect(JSON.stringify(taiwan)).not.toBe(JSON.stringify(china));
  });

  // The loader matches the exact code and does not fall back: "en_US" is refused although "en" has
  // a table. Reducing a device locale to a supported one is the task of resolveLocale.
  it.each([
    [{ languageCode: 'xx' }, 'xx'],
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US'],
  ])('rejects a locale without a table (%o)', async (locale, code) => {
    await expect(CodegenLoader.load('assets/translations', locale)).rejects.toThrow(`"${code}"`);
  });
});

describe('current locale', () => {
  it('switches every look-up and tells the listeners', () => {
    const heard = vi.fn();
    const unsubscribe = onLocaleChange(heard);
    setCurrentLocale({ languageCode: 'tr' }, { photos: 'Fotoğraflar' });
    expect(tr('photos')).toBe('Fotoğraflar');
    expect(currentLocale()).toEqual({ languageCode: 'tr' });
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    // The change still takes effect after unsubscribing; only the listener stays at one call.
    setCurrentLocale({ languageCode: 'en' }, en);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(tr('photos')).toBe('Photos');
  });
});

describe('trCount', () => {
  it.each([
    [{ languageCode: 'en' }, { n: '{count, plural, one {# item} other {# items}}' }, 42000, '42,000 items'],
    [{ languageCode: 'de' }, { n: '{count, number} Elemente' }, 42000, '42.000 Elemente'],
    [{ languageCode: 'zh', countryCode: 'TW' }, { n: '{count, number} 個' }, 1000, '1,000 個'],
  ])('fills the count in for %o', (locale, table, count, text) => {
    setCurrentLocale(locale, table);
    expect(trCount('n', count)).toBe(text);
  });

  it('gives the text as it is, with a warning, when its count cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The text asks for "total" while only "count" is supplied, so formatting throws and trCount
    // catches it.
    setCurrentLocale({ languageCode: 'en' }, { n: 'Read {total}' });
    expect(trCount('n', 3)).toBe('Read {total}');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
