import type { Locale, ThemeMode } from './storeParts';

// What a new store holds before its start-up has read anything. The first screen draws from the
// same values while the store itself is still on its way (the browser loads it after the first
// frame), so the two always agree.

export const START_THEME_MODE: ThemeMode = 'dark';
export const START_LOCALE: Readonly<Locale> = { languageCode: 'pt', countryCode: 'BR' };

/** The store's fields that the first screen draws. */
export interface StartSettings {
  readonly themeMode: ThemeMode;
  readonly locale: Readonly<Locale>;
  readonly isLoading: boolean;
  readonly isSignedIn: boolean;
}

/** A store that has not started yet: nothing loading, nobody signed in. */
export const BEFORE_STORE: StartSettings = {
  themeMode: START_THEME_MODE,
  locale: START_LOCALE,
  isLoading: false,
  isSignedIn: false,
};
