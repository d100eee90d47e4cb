// The one text of the onboarding that is not a catalog key: the name of the Next arrow, for readers of
// the screen. It follows the app's language like the catalog.
import { currentLocale, localeCode } from '../../../core/translations/catalog';
import type { PlatformLanguage, PlatformTable } from '../../platform/platformTexts';

export const nextPageTexts: PlatformTable<string> = {
  en: 'Next',
  tr: 'İleri',
  es: 'Siguiente',
  de: 'Weiter',
  fr: 'Suivant',
  it: 'Avanti',
  pt: 'Próximo',
  ru: 'Далее',
  hi: 'आगे',
  ja: '次へ',
  zh_CN: '下一页',
  zh_TW: '下一頁',
};

export function nextPageText(): string {
  return nextPageTexts[localeCode(currentLocale()) as PlatformLanguage];
}
