import { useCallback } from 'react';
import { translate } from '../providers/translations';
import { useStartSettings } from './AppSettingsContext';

/** The texts of the store's language; the calling view redraws only when the language changes. */
export function useTranslate(): (key: string) => string {
  const languageCode = useStartSettings((s) => s.locale.languageCode);
  return useCallback((key: string) => translate(languageCode, key), [languageCode]);
}
