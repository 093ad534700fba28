import { StorageKeys } from '../../models/storageKeys';
import type { Store } from './store';
import type { Locale } from './storeParts';

/** The languages the user can choose; Portuguese is the app's own. */
export const APP_LANGUAGES = ['pt', 'en', 'es'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

const locales: Record<AppLanguage, Locale> = {
  pt: { languageCode: 'pt', countryCode: 'BR' },
  en: { languageCode: 'en', countryCode: 'US' },
  es: { languageCode: 'es', countryCode: 'ES' },
};

export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === 'string' && (APP_LANGUAGES as readonly string[]).includes(value);
}

/** Every text follows at once; the choice is saved and handed to the background task. */
export async function setLanguage(s: Store, language: AppLanguage): Promise<void> {
  if (s.locale.languageCode === language) return;
  s.preferences.locale = locales[language];
  s.notifyListeners();
  await s._saveChoice('language');
}

/**
 * Takes the saved choice at start-up. Nothing saved (or something unknown) keeps Portuguese;
 * a choice the user made while this read waited is the one that stays.
 */
export async function loadLanguage(s: Store): Promise<void> {
  const before = s.locale;
  let saved: string | null;
  try {
    saved = await s.store.read(StorageKeys.appLanguage);
  } catch (error) {
    s.log(`Session read error (${StorageKeys.appLanguage}): ${String(error)}`);
    return;
  }
  if (!isAppLanguage(saved) || s.locale !== before || s.isDisposed) return;
  if (saved === s.locale.languageCode) return;
  s.preferences.locale = locales[saved];
  s.notifyListeners();
}
