// The app's language: the one chosen in the settings, or else the device's (the browser's preferred
// languages, followed while they change). Applying one loads its catalog table and makes it current;
// every view that reads texts through useTr builds again at once.
import { debugLog } from '../../core/debugLog';
import {
  CodegenLoader,
  availableLocales,
  languageTag,
  localeCode,
  resolveLocale,
  setCurrentLocale,
  type CatalogLocale,
} from '../../core/translations/catalog';
import { rememberLanguageForFirstPaint } from './firstPaint';

/** The catalog locale of a stored code ("ja", "zh_TW"); undefined for the empty text or an unknown code. */
export function chosenLocale(code: string): CatalogLocale | undefined {
  return availableLocales().find((locale) => localeCode(locale) === code);
}

function deviceTags(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/** The locale the device's preferred languages pick (English when none fits). */
export function deviceLocale(tags: readonly string[] = deviceTags()): CatalogLocale {
  return resolveLocale(tags, availableLocales());
}

let chosen: CatalogLocale | undefined;
let following = false;

async function apply(): Promise<void> {
  const locale = chosen ?? deviceLocale();
  setCurrentLocale(locale, await CodegenLoader.load('assets/translations', locale));
  const tag = languageTag(locale);
  document.documentElement.lang = tag;
  rememberLanguageForFirstPaint(tag);
  debugLog(`Locale ${localeCode(locale)}${chosen ? ' (chosen)' : ` for ${deviceTags().join(', ')}`}`);
}

/**
 * Applies the stored language `code` ("" or an unknown code: the device's). Called at start and by the
 * settings screen; a code the catalog does not know is read as the device's language.
 */
export async function setAppLanguage(code: string): Promise<void> {
  chosen = chosenLocale(code);
  if (code !== '' && !chosen) debugLog(`Unknown language "${code}", using the device's`);
  if (!following) {
    following = true;
    window.addEventListener('languagechange', () => {
      if (!chosen) void apply();
    });
  }
  await apply();
}
