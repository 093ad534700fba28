export { AppSettings, type Locale, type ThemeMode } from './AppSettings';
