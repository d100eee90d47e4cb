// Locales the catalog holds, and how a device's preferred languages pick one of them.

/** A locale as the catalog sees it: a language code and, for the two Chinese tables, a country code. */
export interface CatalogLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The locales with a table, in the order the localization component is given them. */
export const supportedLocales: readonly CatalogLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'tr' },
  { languageCode: 'es' },
  { languageCode: 'de' },
  { languageCode: 'fr' },
  { languageCode: 'it' },
  { languageCode: 'pt' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'TW' },
  { languageCode: 'ru' },
  { languageCode: 'hi' },
  { languageCode: 'ja' },
];

export const fallbackLocale: CatalogLocale = { languageCode: 'en' };

/** The table code of a locale: the language code, then "_" and the country code when there is one. */
export function localeCode(locale: CatalogLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Reads a BCP-47 language tag ("pt-BR", "zh-Hant-TW", "en_GB") into a language and an optional region.
 * Script and variant subtags are skipped; the region is the first two-letter or three-digit subtag after
 * the language. Throws on a tag without a valid language subtag.
 */
export function parseLanguageTag(tag: string): CatalogLocale {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0] ?? '';
  if (!/^[A-Za-z]{2,8}$/.test(language)) {
    throw new Error(`Not a language tag: "${tag}"`);
  }
  const region = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return region === undefined
    ? { languageCode: language.toLowerCase() }
    : { languageCode: language.toLowerCase(), countryCode: region.toUpperCase() };
}

/**
 * The supported locale a device locale matches, or undefined: the languages must agree, and for the
 * locales that carry a country (the two Chinese tables) the countries too. The first match in
 * `supportedLocales` order wins, so "en-GB" gets "en" and "zh-HK" gets none.
 */
export function matchSupportedLocale(
  device: CatalogLocale,
  locales: readonly CatalogLocale[] = supportedLocales,
): CatalogLocale | undefined {
  return locales.find(
    (supported) =>
      supported.languageCode === device.languageCode &&
      (supported.countryCode === undefined || supported.countryCode === device.countryCode),
  );
}

/**
 * The locale to use for a device's preferred languages (as in `navigator.languages`, most preferred
 * first): the match of the first tag that matches any supported locale; English when none does.
 * Tags that cannot be read are passed over. `locales` narrows the candidates (default: all supported).
 */
export function resolveLocale(
  preferredTags: readonly string[],
  locales: readonly CatalogLocale[] = supportedLocales,
): CatalogLocale {
  for (const tag of preferredTags) {
    let device: CatalogLocale;
    try {
      device = parseLanguageTag(tag);
    } catch {
      continue;
    }
    const match = matchSupportedLocale(device, locales);
    if (match) return match;
  }
  return fallbackLocale;
}
