/*
 * Checks the search tab's text matching, the lists it shows, and the writes its predefined-labels
 * editor makes. The matching cases run through both `matchingTexts` and `TextMatcher` against one
 * expected result, so the two cannot drift apart. The label tests depend on the current locale and
 * the labels map, which live in modules and outlast a test; the hook after each test puts English
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { labelDisplayText, labelNameOf, resetLabelsMap } from './labels';
import {
  bracketedList,
  matchingTexts,
  predefinedWrites,
  searchLists,
  sortByDisplayText,
  TextMatcher,
} from './search';
import { setCurrentLocale } from './translations/catalog';
import { codegenTables } from './translations/tables';
import type { CatalogTable } from './translations/types';

/**
 * The cast gives `allLabels` a string-keyed type, so that single label texts can be overridden by
 * spreading.
 */
const en = codegenTables.en as CatalogTable & { allLabels: Record<string, string> };

/** English, with the given label texts changed. */
function useLabelTexts(texts: Record<string, string>): void {
  resetLabelsMap();
  // Both levels are spread into new objects, later keys winning, so `en` keeps its own texts and
  // can be set again afterwards.
  setCurrentLocale({ languageCode: 'en' }, { ...en, allLabels: { ...en.allLabels, ...texts } });
}

afterEach(() => {
  setCurrentLocale({ languageCode: 'en' }, en);
  resetLabelsMap();
});

/**
 * "Smederevo" stands twice so that a repeat would show in the result if it were not dropped.
 */
const cities = ['Istanbul', 'Smederevo', 'Kuşadası', 'Osmaniye', 'İzmir', 'Stockholm', 'Smederevo'];

describe('matching the typed text', () => {
  it.each([
    ['sm', ['Smederevo', 'Osmaniye']],
    ['SM', ['Smederevo', 'Osmaniye']],
    ['holm', ['Stockholm']],
    ['ş', ['Kuşadası']],
    ['s', ['Istanbul', 'Smederevo', 'Kuşadası', 'Osmaniye', 'Stockholm']],
    ['', []],
    ['x', []],
    // No accent folding: "s" does not find "ş", "i" lower-cases only what has a lower case.
    ['kus', []],
    ['Stockholm ', []],
  ])('%j finds %j, each once, in list order', (query, found) => {
    expect(matchingTexts(cities, query)).toEqual(found);
    // `TextMatcher` drops repeats in its constructor, `matchingTexts` while it loops; the order of
    // first appearance must come out the same.
    expect(new TextMatcher(cities).match(query)).toEqual(found);
  });

  it.each([
    ['.*', ['a.*b']],
    ['(', ['(x']],
    ['[a-z]', ['[a-z]']],
    ['<b>', ['<b>bold</b>']],
    ['\\', ['back\\slash']],
    ['😀', ['smile 😀']],
    ['$', []],
  ])('reads %j as plain text, never a pattern', (query, found) => {
    const texts = ['a.*b', '(x', '[a-z]', '<b>bold</b>', 'back\\slash', 'smile 😀', 'plain'];
    // Read as a pattern, "$" and ".*" would match all seven texts and a lone "(" would throw; as
    // plain text "$" finds nothing here.
    expect(matchingTexts(texts, query)).toEqual(found);
    expect(new TextMatcher(texts).match(query)).toEqual(found);
  });

  it('takes a query of 10,000 characters and finds the text holding it', () => {
    const long = 'ab'.repeat(5000);
    // The short "ab" stays out because the text has to hold the query, not the other way round.
    expect(matchingTexts(['x' + long + 'y', 'ab'], long)).toEqual(['x' + long + 'y']);
  });
});

describe('the lists of the search tab', () => {
  it('drops places without a city, keeps repeats and order, sorts label texts by code units', () => {
    const lists = searchLists(['Paris', '', 'Berlin', 'Paris'], ['Sky', 'Dog', 'Crowd', 'Zebra'], []);
    expect(lists.cityNames).toEqual(['Paris', 'Berlin', 'Paris']);
    // "Crowd" shows as "Friends"; code-unit order puts capitals before lower case.
    expect(lists.labelTexts).toEqual(['Dog', 'Friends', 'Sky', 'Zebra']);
  });

  it('orders the predefined names by their display texts', () => {
    const lists = searchLists([], ['Sky', 'Crowd', 'Dog'], ['Sky', 'Crowd', 'Dog']);
    expect(lists.predefinedTexts).toEqual(['Sky', 'Friends', 'Dog']);
    // The two predefined lists differ in order on purpose: the texts keep index order, while the
    // names sort by Dog, Friends, Sky. An index into one must not be used on the other.
    expect(lists.predefinedNames).toEqual(['Dog', 'Crowd', 'Sky']);
    expect(sortByDisplayText(['Sky', 'Crowd'])).toEqual(['Crowd', 'Sky']);
  });

  it('shows a label the vocabulary lacks by its name', () => {
    expect(searchLists([], ['Quokka'], ['Quokka']).predefinedTexts).toEqual(['Quokka']);
  });
});

describe('labels whose display texts are equal', () => {
  it('show one text, and the text leads back to the first name in vocabulary order', () => {
    // "Smile" comes before "Cat" and "Dog" in the vocabulary.
    useLabelTexts({ smile: 'Pet', cat: 'Pet', dog: 'Pet' });
    expect(['Dog', 'Cat', 'Smile'].map(labelDisplayText)).toEqual(['Pet', 'Pet', 'Pet']);
    expect(labelNameOf('Pet')).toBe('Smile');
    // The name "Pet" itself shows as "Pet" too, but the text leads to the first name that has it.
    const lists = searchLists([], ['Dog', 'Cat'], []);
    // `labelTexts` holds "Pet" twice here, once per label; the matcher's set leaves one.
    expect(new TextMatcher(lists.labelTexts).match('pe')).toEqual(['Pet']);
  });
});

describe('the predefined-labels editor', () => {
  it.each([
    {
      name: 'unchanged: every chosen label is written again',
      old: ['Sky', 'Food'],
      chosen: ['Sky', 'Food'],
      writes: [
        ['Sky', true],
        ['Food', true],
      ],
    },
    {
      name: 'one taken out, one added',
      old: ['Sky', 'Food'],
      chosen: ['Food', 'Dog'],
      writes: [
        ['Sky', false],
        ['Food', true],
        ['Dog', true],
      ],
    },
    { name: 'all taken out', old: ['Sky'], chosen: [], writes: [['Sky', false]] },
    { name: 'shown texts lead to names', old: [], chosen: ['Friends'], writes: [['Crowd', true]] },
  ])('$name', ({ old, chosen, writes }) => {
    // The order of the writes counts too: in the second case the union is Sky, Food, Dog, and Sky,
    // missing from the chosen texts, gets false.
    expect(predefinedWrites(old, chosen)).toEqual(
      writes.map(([name, isPredefined]) => ({ name, isPredefined })),
    );
  });

  it('writes the list of names as the analytics text', () => {
    expect(bracketedList(['Dog', 'Sky'])).toBe('[Dog, Sky]');
    expect(bracketedList([])).toBe('[]');
  });
});
