/*
 * Checks the translation tables against the English one. Each table is flattened to dotted keys so
 * that a text can be compared with the English text under the same key, while a structural copy
 * without the texts compares keys and nesting. The per-locale cases run from a list of codes built
 * when the module loads, with English left out; the plural cases run by language tag and pass
 * sample counts through `formatCount`. The cases share only the tables and the flattened English
 * map, which they read and never change, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { languageTag } from './catalog';
import { supportedLocales } from './locale';
import { formatCount } from './plural';
import { codegenTables } from './tables';
import type { CatalogTable } from './types';

// Texts that honestly read the same as English in a language: the product's name, the ellipsis,
// proper names and breeds, and words the language uses unchanged. Anything else equal to English
// is a text left untranslated.
const SAME_AS_ENGLISH: Record<string, readonly string[]> = {
  tr: [
    'kavraAi',
    'kavraIsWorking',
    'imageEditor.emoji',
    'allLabels.rafting',
    'allLabels.park',
    'allLabels.pomacentridae',
    'allLabels.badminton',
    'allLabels.safari',
    'allLabels.bar',
    'allLabels.sari',
    'allLabels.neon',
    'allLabels.pasteles',
    'allLabels.longboard',
    'allLabels.lego',
    'allLabels.metal',
    'allLabels.polo',
    'allLabels.pizza',
    'allLabels.model',
    'allLabels.larva',
    'allLabels.rodeo',
    'allLabels.joker',
    'allLabels.selfie',
  ],
  es: [
    'kavraAi',
    'kavraIsWorking',
    'imageEditor.emoji',
    'imageEditor.color',
    'allLabels.iceberg',
    'allLabels.tractor',
    'allLabels.rafting',
    'allLabels.safari',
    'allLabels.casino',
    'allLabels.bar',
    'allLabels.curling',
    'allLabels.sari',
    'allLabels.pasteles',
    'allLabels.longboard',
    'allLabels.flora',
    'allLabels.kayak',
    'allLabels.lego',
    'allLabels.musical',
    'allLabels.metal',
    'allLabels.piano',
    'allLabels.polo',
    'allLabels.pizza',
    'allLabels.rugby',
    'allLabels.sushi',
    'allLabels.superman',
    'allLabels.larva',
    'allLabels.bassetHound',
    'allLabels.rodeo',
    'allLabels.alcohol',
    'allLabels.joker',
    'allLabels.selfie',
    'allLabels.rickshaw',
  ],
  de: [
    'kavraAi',
    'details',
    'labels',
    'videos',
    'kavraIsWorking',
    'system',
    'imageEditor.text',
    'imageEditor.filter',
    'imageEditor.emoji',
    'allLabels.comics',
    'allLabels.statue',
    'allLabels.cheeseburger',
    'allLabels.aquarium',
    'allLabels.rafting',
    'allLabels.park',
    'allLabels.badminton',
    'allLabels.safari',
    'allLabels.bus',
    'allLabels.person',
    'allLabels.computer',
    'allLabels.bar',
    'allLabels.clown',
    'allLabels.curling',
    'allLabels.couscous',
    'allLabels.screenshot',
    'allLabels.skyline',
    'allLabels.cola',
    'allLabels.sari',
    'allLabels.pasteles',
    'allLabels.whiteboard',
    'allLabels.longboard',
    'allLabels.horn',
    'allLabels.lego',
    'allLabels.leggings',
    'allLabels.musical',
    'allLabels.party',
    'allLabels.polo',
    'allLabels.pizza',
    'allLabels.skateboard',
    'allLabels.rugby',
    'allLabels.tubing',
    'allLabels.sushi',
    'allLabels.superman',
    'allLabels.ranch',
    'allLabels.cappuccino',
    'allLabels.sand',
    'allLabels.museum',
    'allLabels.ring',
    'allLabels.subwoofer',
    'allLabels.model',
    'allLabels.marathon',
    'allLabels.jeans',
    'allLabels.asphalt',
    'allLabels.baby',
    'allLabels.hand',
    'allLabels.rodeo',
    'allLabels.softball',
    'allLabels.joker',
    'allLabels.selfie',
  ],
  fr: [
    'kavraAi',
    'photos',
    'albums',
    'date',
    'latitude',
    'longitude',
    'kavraIsWorking',
    'minutes',
    'imageEditor.emoji',
    'allLabels.iceberg',
    'allLabels.statue',
    'allLabels.cheeseburger',
    'allLabels.aquarium',
    'allLabels.rafting',
    'allLabels.infrastructure',
    'allLabels.badminton',
    'allLabels.safari',
    'allLabels.bus',
    'allLabels.interaction',
    'allLabels.camping',
    'allLabels.concert',
    'allLabels.boxer',
    'allLabels.bracelet',
    'allLabels.casino',
    'allLabels.monochrome',
    'allLabels.bar',
    'allLabels.clown',
    'allLabels.jungle',
    'allLabels.curling',
    'allLabels.couscous',
    'allLabels.crochet',
    'allLabels.clipper',
    'allLabels.cola',
    'allLabels.menu',
    'allLabels.sari',
    'allLabels.pasteles',
    'allLabels.dune',
    'allLabels.dragon',
    'allLabels.monument',
    'allLabels.longboard',
    'allLabels.fiction',
    'allLabels.fruit',
    'allLabels.cairnTerrier',
    'allLabels.glacier',
    'allLabels.miniature',
    'allLabels.muscle',
    'allLabels.kayak',
    'allLabels.lego',
    'allLabels.blazer',
    'allLabels.piano',
    'allLabels.polo',
    'allLabels.paper',
    'allLabels.pizza',
    'allLabels.cage',
    'allLabels.rugby',
    'allLabels.sushi',
    'allLabels.superman',
    'allLabels.train',
    'allLabels.ranch',
    'allLabels.cappuccino',
    'allLabels.crocodile',
    'allLabels.moustache',
    'allLabels.temple',
    'allLabels.marathon',
    'allLabels.textile',
    'allLabels.aviation',
    'allLabels.prairie',
    'allLabels.bassetHound',
    'allLabels.canyon',
    'allLabels.softball',
    'allLabels.joker',
    'allLabels.selfie',
  ],
  it: [
    'kavraAi',
    'kavraIsWorking',
    'imageEditor.emoji',
    'allLabels.iceberg',
    'allLabels.bento',
    'allLabels.cheeseburger',
    'allLabels.rafting',
    'allLabels.badminton',
    'allLabels.safari',
    'allLabels.fastFood',
    'allLabels.hotDog',
    'allLabels.picnic',
    'allLabels.boxer',
    'allLabels.computer',
    'allLabels.poster',
    'allLabels.bar',
    'allLabels.curling',
    'allLabels.screenshot',
    'allLabels.skyline',
    'allLabels.hanukkah',
    'allLabels.clipper',
    'allLabels.cola',
    'allLabels.sari',
    'allLabels.neon',
    'allLabels.pasteles',
    'allLabels.gelato',
    'allLabels.longboard',
    'allLabels.ragdoll',
    'allLabels.pho',
    'allLabels.cairnTerrier',
    'allLabels.flora',
    'allLabels.pixieBob',
    'allLabels.kayak',
    'allLabels.lego',
    'allLabels.leggings',
    'allLabels.musical',
    'allLabels.blazer',
    'allLabels.shikoku',
    'allLabels.polo',
    'allLabels.pizza',
    'allLabels.skateboard',
    'allLabels.rugby',
    'allLabels.sushi',
    'allLabels.superman',
    'allLabels.ranch',
    'allLabels.cappuccino',
    'allLabels.subwoofer',
    'allLabels.larva',
    'allLabels.jeans',
    'allLabels.sphynx',
    'allLabels.denim',
    'allLabels.snorkeling',
    'allLabels.bassetHound',
    'allLabels.rodeo',
    'allLabels.canyon',
    'allLabels.softball',
    'allLabels.joker',
    'allLabels.selfie',
  ],
  pt: [
    'kavraAi',
    'latitude',
    'longitude',
    'kavraIsWorking',
    'imageEditor.emoji',
    'allLabels.iceberg',
    'allLabels.cheeseburger',
    'allLabels.rafting',
    'allLabels.badminton',
    'allLabels.shorts',
    'allLabels.boxer',
    'allLabels.bar',
    'allLabels.curling',
    'allLabels.hanukkah',
    'allLabels.neon',
    'allLabels.pasteles',
    'allLabels.gelato',
    'allLabels.longboard',
    'allLabels.ragdoll',
    'allLabels.pho',
    'allLabels.cairnTerrier',
    'allLabels.flora',
    'allLabels.pixieBob',
    'allLabels.lego',
    'allLabels.musical',
    'allLabels.metal',
    'allLabels.blazer',
    'allLabels.piano',
    'allLabels.shikoku',
    'allLabels.polo',
    'allLabels.pizza',
    'allLabels.sushi',
    'allLabels.cappuccino',
    'allLabels.subwoofer',
    'allLabels.larva',
    'allLabels.van',
    'allLabels.sphynx',
    'allLabels.bassetHound',
    'allLabels.selfie',
  ],
  zh_CN: ['kavraIsWorking'],
  zh_TW: ['kavraIsWorking'],
  ru: ['kavraAi', 'kavraIsWorking'],
  hi: ['kavraAi', 'kavraIsWorking'],
  ja: ['kavraAi', 'kavraIsWorking'],
};

/**
 * Joins nested keys with dots: `{ imageEditor: { emoji: 'x' } }` gives the single entry
 * `imageEditor.emoji`. The keys in SAME_AS_ENGLISH are written in this form, so changing the
 * separator means changing that list too.
 */
function flatten(table: CatalogTable, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    // The recursive call gets the group name and dot as its prefix and returns full keys, so they
    // are copied below without adding the prefix again.
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

/**
 * Puts the word "text" in place of every text and keeps the groups: `{ a: 'x', b: { c: 'y' } }`
 * becomes `{ a: 'text', b: { c: 'text' } }`. Two tables are then equal when keys and nesting
 * agree, whatever the language, and a text standing where the other table has a group shows up as
 * a difference.
 */
function shape(table: CatalogTable): unknown {
  return Object.fromEntries(
    Object.entries(table).map(([k, v]) => [k, typeof v === 'string' ? 'text' : shape(v)]),
  );
}

const english = flatten(en);
/**
 * English would equal itself in every text and fail the check for untranslated ones. `it.each`
 * needs its rows while the tests are collected, so the list is built here and not in a hook.
 */
const locales = Object.keys(codegenTables).filter((code) => code !== 'en');

describe('the shipped catalog tables', () => {
  it('holds the twelve locales', () => {
    // Both sides are sorted, so the order of declaration in the table map is free; adding or
    // removing a locale fails here until the list is changed.
    expect(Object.keys(codegenTables).sort()).toEqual(
      ['de', 'en', 'es', 'fr', 'hi', 'it', 'ja', 'pt', 'ru', 'tr', 'zh_CN', 'zh_TW'].sort(),
    );
  });

  it('has the sizes of the reference table', () => {
    // Counts only the texts at the top level; the groups are objects and are measured separately.
    // Adding or removing a key in the English table means changing these numbers with it.
    const top = Object.values(en).filter((v) => typeof v === 'string');
    expect([top.length, Object.keys(en.onboarding).length, Object.keys(en.imageEditor).length]).toEqual([
      89, 16, 17,
    ]);
    expect(Object.keys(en.allLabels)).toHaveLength(430);
  });

  it.each(locales)('%s has exactly the keys of "en" at every level', (code) => {
    const table = codegenTables[code] as CatalogTable;
    // Catches missing and surplus keys alike, at any depth; the order of the keys plays no part in
    // the comparison.
    expect(shape(table)).toEqual(shape(en));
  });

  it.each(locales)('%s has no empty text and keeps the line and paragraph breaks', (code) => {
    for (const [key, text] of flatten(codegenTables[code] as CatalogTable)) {
      // Trimmed first, so a text of spaces or line breaks alone counts as empty. The key is passed
      // as the message because one case walks the whole table.
      expect(text.trim(), key).not.toBe('');
      const ref = english.get(key) ?? '';
      // Splitting gives one part more than there are breaks. Both counts are needed: "a\n\nb" and
      // "a\nb\nc" each have three lines, but only the first splits into two paragraphs.
      expect(text.split('\n').length, `${code} ${key} line breaks`).toBe(ref.split('\n').length);
      expect(text.split('\n\n').length, `${code} ${key} paragraph breaks`).toBe(ref.split('\n\n').length);
    }
  });

  it.each(locales)('%s leaves no English text untranslated beyond its listed exceptions', (code) => {
    const table = flatten(codegenTables[code] as CatalogTable);
    // Equality is exact, so a text that differs from English only in case or punctuation is not
    // collected.
    const same = [...english].filter(([key, text]) => table.get(key) === text).map(([key]) => key);
    // Works in both directions: an unlisted text equal to English fails, and so does a listed key
    // whose text now differs or no longer exists. A locale without a list may have no equal text
    // at all.
    expect(same.sort()).toEqual([...(SAME_AS_ENGLISH[code] ?? [])].sort());
  });

  it.each(locales)('%s gives every label its own text', (code) => {
    const labels = Object.values((codegenTables[code] as { allLabels: Record<string, string> }).allLabels);
    // The set drops repeats, so its size falls below the number of labels as soon as two of them
    // share a text. Lowercasing first makes "Park" and "park" count as the same.
    expect(new Set(labels.map((l) => l.toLocaleLowerCase())).size).toBe(labels.length);
  });

  it.each(supportedLocales.map(languageTag))(
    '%s gives its counts in words of its own plural rules',
    (tag) => {
      // The tables are keyed with an underscore and Intl takes a hyphen, so the tag "zh-CN" is
      // looked up as "zh_CN".
      const table = flatten(codegenTables[tag.replace('-', '_')] as CatalogTable);
      const categories = new Intl.PluralRules(tag).resolvedOptions().pluralCategories;
      // The brace is left unclosed on purpose of matching both forms, a plain `{count}` and a
      // `{count, plural, ...}` with choices.
      const withCount = [...table].filter(([, text]) => text.includes('{count'));
      // The same keys must carry a count as in English, so a translation can neither lose the
      // number nor bring one in where the caller may pass none.
      expect(withCount.map(([key]) => key).sort(), tag).toEqual(
        [...english]
          .filter(([, text]) => text.includes('{count'))
          .map(([key]) => key)
          .sort(),
      );
      for (const [key, text] of withCount) {
        // Picks out the choice names: a word before an opening brace, coming either after
        // "plural," or after the brace that closes the previous choice. `{count, plural, one {#
        // photo} other {# photos}}` gives "one" and "other"; a plain `{count} photos` gives
        // nothing, as no brace follows the word.
        const choices = [...text.matchAll(/(?:plural\s*,|\})\s*([a-z]+)\s*\{/g)].map((m) => m[1]);
        if (text.includes(', plural,')) expect(choices, `${tag} ${key}`).toContain('other');
        // A category the language does not have could never be selected: "few" in a German text
        // fails, as German has only "one" and "other".
        for (const choice of choices) {
          expect(categories, `${tag} ${key}`).toContain(choice);
        }
        // The samples reach the places where plural rules part. In Russian 1 and 21 take "one", 2,
        // 3 and 22 take "few", and 5, 11 and 25 take "many"; the large numbers also bring in digit
        // grouping.
        for (const count of [0, 1, 2, 3, 5, 11, 21, 22, 25, 101, 1000, 42000, 1234567]) {
          // A text with choices has one for every category the language uses for whole numbers.
          if (choices.length > 0) {
            expect(choices, `${tag} ${key} ${count}`).toContain(new Intl.PluralRules(tag).select(count));
          }
          const out = formatCount(text, count, tag);
          // The expected number comes from Intl because grouping differs by language: 1234567 is
          // "1.234.567" in German and "12,34,567" in Hindi.
          expect(out, `${tag} ${key} ${count}`).toContain(new Intl.NumberFormat(tag).format(count));
          // A brace or "#" left in the result means that part of the pattern was not replaced.
          expect(out, `${tag} ${key} ${count}`).not.toMatch(/[{}#]/);
        }
      }
    },
  );

  it('renders the product name in Chinese in the two Chinese tables only', () => {
    for (const code of Object.keys(codegenTables)) {
      const name = (codegenTables[code] as { kavraAi: string }).kavraAi;
      // The Chinese tables may not contain the Latin name even as part of a longer text, while the
      // others, English included, must have exactly this spelling.
      if (code.startsWith('zh')) expect(name, code).not.toMatch(/Kavra/);
      else expect(name, code).toBe('Kavra.AI');
    }
    // Fails if one Chinese table is registered under both codes or is a plain copy of the other; a
    // single differing text is enough to pass.
    expect(codegenTables.zh_CN).not.toEqual(codegenTables.zh_TW);
  });
});
