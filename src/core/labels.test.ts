/*
 * Checks the way from a stored label name to its catalog key, to the shown text and back again.
 * The label maps live at module level and are built in the locale current at first use, so a test
 * must set its language before its first lookup, and the cleanup after each test drops the maps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ALL_LABEL_NAMES } from './labelNames';
import { Constants, labelDisplayText, labelKey, labelNameOf, resetLabelsMap } from './labels';
import { codegenTables } from './translations/tables';
import { setCurrentLocale } from './translations/catalog';
import type { CatalogTable } from './translations/types';

/**
 * Switches the catalog's locale but leaves built label maps alone, which the language test below
 * relies on.
 */
const use = (code: string, languageCode = code, countryCode?: string) =>
  setCurrentLocale(
    { languageCode, ...(countryCode ? { countryCode } : {}) },
    codegenTables[code] as CatalogTable,
  );

// Without the reset, the Turkish map of the last test would outlive it and serve any test added
// after it.
afterEach(() => {
  use('en');
  resetLabelsMap();
});

describe('label vocabulary', () => {
  it.each([
    ['Team', 'allLabels.team'],
    ['Ferris wheel', 'allLabels.ferrisWheel'],
    ['Pixie-bob', 'allLabels.pixieBob'],
    ['Aerospace engineering', 'allLabels.aerospaceEngineering'],
    ['Cookware and bakeware', 'allLabels.cookwareAndBakeware'],
  ])('names the catalog key of %s', (name, key) => {
    expect(labelKey(name)).toBe(key);
  });

  it('has a catalog text for every one of the 430 names, in table order', () => {
    expect(ALL_LABEL_NAMES).toHaveLength(430);
    // Spreading the keys into an array compares their order too, which decides the name that wins
    // when two share a text.
    expect([...Constants.allLabelsMap.keys()]).toEqual([...ALL_LABEL_NAMES]);
    const en = codegenTables.en as { allLabels: Record<string, string> };
    for (const name of ALL_LABEL_NAMES)
      expect(en.allLabels[labelKey(name).slice('allLabels.'.length)], name).toBeDefined();
  });

  it('shows names as themselves in English but for Crowd and Paper, and maps texts back', () => {
    const differing = ALL_LABEL_NAMES.filter((n) => labelDisplayText(n) !== n);
    expect(differing).toEqual(['Crowd', 'Paper']);
    expect(labelDisplayText('Crowd')).toBe('Friends');
    expect(labelNameOf('Friends')).toBe('Crowd');
    expect(labelNameOf(labelDisplayText('Hot dog'))).toBe('Hot dog');
  });

  it('shows a name it lacks unchanged, and maps its text back to itself', () => {
    expect(labelDisplayText('Quokka')).toBe('Quokka');
    expect(labelNameOf('Quokka')).toBe('Quokka');
  });

  it('keeps the language of its first use until the next start', () => {
    // This must come before the first lookup, which builds both maps in Turkish; the later switch
    // to Japanese then changes neither direction.
    use('tr');
    const turkish = labelDisplayText('Dog');
    expect(turkish).toBe((codegenTables.tr as { allLabels: { dog: string } }).allLabels.dog);
    use('ja');
    expect(labelDisplayText('Dog')).toBe(turkish);
    expect(labelNameOf(turkish)).toBe('Dog');
  });
});
