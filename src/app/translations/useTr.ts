// Catalog texts in views: the calling view builds again when the locale changes.
import { useSyncExternalStore } from 'react';
import { currentLocale, localeCode, onLocaleChange, tr } from '../../core/translations/catalog';

export function useTr(): (key: string) => string {
  useSyncExternalStore(onLocaleChange, () => localeCode(currentLocale()));
  return tr;
}
