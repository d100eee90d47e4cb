// The platform's own texts (its permission dialog, app-info page, trash page and confirmations) speak the
// device's language — the browser's preferred languages — whatever language the app itself is set to.
// They are not catalog keys: each platform screen keeps a small table of its own, one entry per language
// the platform speaks (the twelve of the catalog), and reads it through `platformTexts`.
import { localeCode, resolveLocale, supportedLocales } from '../../core/translations/catalog';

/** The languages the platform speaks, by catalog code. */
export type PlatformLanguage =
  'en' | 'tr' | 'de' | 'es' | 'fr' | 'it' | 'pt' | 'ru' | 'hi' | 'ja' | 'zh_CN' | 'zh_TW';

/** One platform screen's texts in every language the platform speaks. */
export type PlatformTable<T> = Readonly<Record<PlatformLanguage, T>>;

/** The device's language, from the browser's preferred languages (English when none is spoken). */
export function deviceLanguage(
  tags: readonly string[] = navigator.languages.length > 0 ? navigator.languages : [navigator.language],
): PlatformLanguage {
  return localeCode(resolveLocale(tags, supportedLocales)) as PlatformLanguage;
}

/** The texts of `table` in the device's language. */
export function platformTexts<T>(table: PlatformTable<T>, language: PlatformLanguage = deviceLanguage()): T {
  return table[language];
}
