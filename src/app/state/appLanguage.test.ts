// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstPaintKeys } from './firstPaint';

/**
 * Mocks the getter because `navigator.languages` cannot be assigned; a later call changes what the
 * next read returns.
 */
function preferLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The module and the catalog it sets, both fresh (the catalog's current locale starts over). */
async function freshModule() {
  // Both imports follow the same registry reset, so the catalog read here is the instance that
  // `setAppLanguage` changes.
  const catalog = await import('../../core/translations/catalog');
  const { setAppLanguage } = await import('./appLanguage');
  return { setAppLanguage, current: () => catalog.localeCode(catalog.currentLocale()), tr: catalog.tr };
}

describe('the app language', () => {
  it.each([
    ['', ['de-DE'], 'de'],
    ['ja', ['de-DE'], 'ja'],
    ['zh_TW', ['en-US'], 'zh_TW'],
    // Unknown stored codes read as the device's language.
    ['xx', ['fr-FR'], 'fr'],
    ['zh', ['it-IT'], 'it'],
    ['', ['nl-NL'], 'en'],
  ])('stored %j with the device preferring %j is %s', async (stored, languages, expected) => {
    // A stored code has to equal a catalog code exactly: 'zh' does not pick 'zh_TW', so the
    // device's 'it-IT' decides. 'nl-NL' fits no catalog locale and ends at English.
    preferLanguages(languages);
    const { setAppLanguage, current } = await freshModule();
    await setAppLanguage(stored);
    expect(current()).toBe(expected);
    // Catalog codes use an underscore where the page's tag has a hyphen, so 'zh_TW' is expected as
    // 'zh-TW'.
    expect(localStorage.getItem(firstPaintKeys.language)).toBe(expected.replace('_', '-'));
    expect(document.documentElement.lang).toBe(expected.replace('_', '-'));
  });

  it('follows the device while none is chosen, and stops when one is', async () => {
    preferLanguages(['de-DE']);
    const { setAppLanguage, current, tr } = await freshModule();
    await setAppLanguage('');
    expect(tr('settings')).toBe('Einstellungen');

    preferLanguages(['es-ES']);
    window.dispatchEvent(new Event('languagechange'));
    // The event listener starts the change without handing back a promise, so the test polls until
    // the catalog has switched.
    await vi.waitFor(() => expect(current()).toBe('es'));

    // The listener stays registered after a choice; it checks at each event whether a language is
    // chosen and then does nothing.
    await setAppLanguage('ja');
    preferLanguages(['fr-FR']);
    window.dispatchEvent(new Event('languagechange'));
    // Every microtask a language change would take has run once a new task starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(current()).toBe('ja');
  });
});
