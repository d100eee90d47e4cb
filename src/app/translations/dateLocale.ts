// The date-fns locale of the catalog locale, for month and weekday names in formatted dates. Only these
// twelve locales are imported, each from its own module, so the others stay out of the bundle.
import type { Locale } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { fr } from 'date-fns/locale/fr';
import { hi } from 'date-fns/locale/hi';
import { it } from 'date-fns/locale/it';
import { ja } from 'date-fns/locale/ja';
import { ptBR } from 'date-fns/locale/pt-BR';
import { ru } from 'date-fns/locale/ru';
import { tr } from 'date-fns/locale/tr';
import { zhCN } from 'date-fns/locale/zh-CN';
import { zhTW } from 'date-fns/locale/zh-TW';
import { currentLocale, localeCode, type CatalogLocale } from '../../core/translations/catalog';

/** By catalog table code ("en", "zh_CN", …). */
const byCode: Readonly<Record<string, Locale>> = {
  en: enUS,
  tr,
  es,
  de,
  fr,
  it,
  pt: ptBR,
  zh_CN: zhCN,
  zh_TW: zhTW,
  ru,
  hi,
  ja,
};

/** The date-fns locale of `locale`; US English for a locale the catalog does not hold. */
export function dateFnsLocaleOf(locale: CatalogLocale): Locale {
  const code = localeCode(locale);
  return (Object.hasOwn(byCode, code) ? byCode[code] : undefined) ?? enUS;
}

/** The date-fns locale of the catalog locale in use. */
export function dateFnsLocale(): Locale {
  return dateFnsLocaleOf(currentLocale());
}
