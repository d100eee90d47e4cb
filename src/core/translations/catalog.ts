// The message catalog: loading a locale's table and resolving keys to texts.
import type { CatalogTable } from './types';
import { codegenTables } from './tables';
import { formatCount } from './plural';
import { localeCode, supportedLocales, fallbackLocale, resolveLocale, type CatalogLocale } from './locale';

export { supportedLocales, fallbackLocale, resolveLocale, localeCode, type CatalogLocale };

/** Loads tables from the built-in catalog; nothing is read from files. */
export const CodegenLoader = {
  /**
   * The table of `locale`, found under its code. `path` (the translations folder) is not used.
   * Rejects when the catalog has no table for the locale.
   */
  load(_path: string, locale: CatalogLocale): Promise<CatalogTable> {
    const code = localeCode(locale);
    const table = Object.hasOwn(codegenTables, code) ? codegenTables[code] : undefined;
    if (!table) return Promise.reject(new Error(`The catalog has no table for the locale "${code}"`));
    return Promise.resolve(table);
  },
};

/** Resolves keys against one locale's table. */
export class Translations {
  private readonly found = new Map<string, string>();

  constructor(readonly table: CatalogTable) {}

  /**
   * The text of `key`: a top-level text entry; else, for a dotted key, the text reached by following
   * the groups from the top level (remembered for later look-ups); else the key itself, with a warning.
   */
  get(key: string): string {
    const top = Object.hasOwn(this.table, key) ? this.table[key] : undefined;
    if (typeof top === 'string') return top;
    if (key.includes('.')) {
      const remembered = this.found.get(key);
      if (remembered !== undefined) return remembered;
      const text = followGroups(this.table, key.split('.'));
      if (text !== undefined) {
        this.found.set(key, text);
        return text;
      }
    }
    console.warn('Localization key [' + key + '] not found');
    return key;
  }
}

function followGroups(table: CatalogTable, path: readonly string[]): string | undefined {
  let node: string | CatalogTable | undefined = table;
  for (const part of path) {
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

// The locale in use for the whole application, and who wants to hear when it changes.
let current: { locale: CatalogLocale; translations: Translations } = {
  locale: fallbackLocale,
  translations: new Translations(codegenTables['en'] ?? {}),
};
const localeListeners = new Set<() => void>();

/** Makes `locale` (with its loaded table) the one every look-up uses, and tells the listeners. */
export function setCurrentLocale(locale: CatalogLocale, table: CatalogTable): void {
  current = { locale, translations: new Translations(table) };
  for (const listener of [...localeListeners]) listener();
}

/** The locale in use. */
export function currentLocale(): CatalogLocale {
  return current.locale;
}

/** Calls `listener` after each change of locale; returns the unsubscribe function. */
export function onLocaleChange(listener: () => void): () => void {
  localeListeners.add(listener);
  return () => localeListeners.delete(listener);
}

/** The text of a catalog key in the current locale. */
export function tr(key: string): string {
  return current.translations.get(key);
}

/** The BCP-47 tag of a catalog locale ("en", "zh-TW"), for the Intl formatters. */
export function languageTag(locale: CatalogLocale): string {
  return localeCode(locale).replace('_', '-');
}

/**
 * The text of a catalog key that holds a count ("{count, number}", or "{count, plural, …}" to choose the
 * words), for `count` in the current locale: the number formatted for the language.
 */
export function trCount(key: string, count: number): string {
  const text = current.translations.get(key);
  try {
    return formatCount(text, count, languageTag(current.locale));
  } catch (error) {
    console.warn(`Localization key [${key}] has a count that cannot be read: ${String(error)}`);
    return text;
  }
}

/** The locales that have a table in the catalog, in supported order. */
export function availableLocales(): CatalogLocale[] {
  return supportedLocales.filter((locale) => Object.hasOwn(codegenTables, localeCode(locale)));
}
