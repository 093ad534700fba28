import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { ThemeMode } from '../providers/appSettings';
import type { MaterialColors } from './materialColors';
import { darkColors, lightColors } from './themeTokens';

/** Fixed colours that mean the same in both themes. */
export const palette = {
  accent: '#FF7000',
  white: '#FFFFFF',
  greenDark: '#00E676',
  greenLight: '#00C853',
  redAccent: '#FF5252',
  red: '#F44336',
  grey: '#9E9E9E',
  greyDark: '#757575',
} as const;

/** The app's own surfaces and text colours beside the generated Material scheme. */
export interface AppColors {
  screenBackground: string;
  card: string;
  text: string;
  secondaryText: string;
  divider: string;
}

/** The generated Material scheme of a mode, with the app's own colours beside it. */
export interface AppTheme {
  dark: boolean;
  colors: MaterialColors;
  app: AppColors;
}

function build(dark: boolean, colors: MaterialColors, app: AppColors): AppTheme {
  return { dark, colors: { ...colors, background: app.screenBackground }, app };
}

export const lightTheme = build(false, lightColors, {
  screenBackground: '#F5F7FA',
  card: '#FFFFFF',
  text: lightColors.onSurface,
  secondaryText: palette.grey,
  divider: 'rgba(0, 0, 0, 0.08)',
});

export const darkTheme = build(true, darkColors, {
  screenBackground: '#0F1116',
  card: '#1A1D25',
  text: darkColors.onSurface,
  secondaryText: palette.grey,
  divider: 'rgba(255, 255, 255, 0.1)',
});

export function themeFor(mode: ThemeMode): AppTheme {
  return mode === 'dark' ? darkTheme : lightTheme;
}

const ThemeContext = createContext<AppTheme>(darkTheme);

/** The theme every view below draws with. */
export function AppThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return createElement(ThemeContext.Provider, { value: theme }, children);
}

export const useAppTheme = () => useContext(ThemeContext);
