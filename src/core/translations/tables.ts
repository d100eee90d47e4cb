// Every locale's table, keyed by its code ("en", "zh_CN", ...).
import type { CatalogTable } from './types';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { hi } from './hi';
import { it } from './it';
import { ja } from './ja';
import { pt } from './pt';
import { ru } from './ru';
import { tr } from './tr';
import { zh_CN } from './zh_CN';
import { zh_TW } from './zh_TW';

/**
 * The shorthand makes each import's name its key, so a lookup needs `zh_CN` with the underscore. A
 * code not listed gives undefined, though the type does not say so.
 */
export const codegenTables: Record<string, CatalogTable> = {
  en,
  tr,
  es,
  de,
  fr,
  it,
  pt,
  zh_CN,
  zh_TW,
  ru,
  hi,
  ja,
};
