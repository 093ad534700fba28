import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { ThemeMode } from '../providers/appSettings';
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

export type AppTheme = MD3Theme & { app: AppColors };

function build(base: MD3Theme, colors: MD3Theme['colors'], app: AppColors): AppTheme {
  return { ...base, colors: { ...colors, background: app.screenBackground }, app };
}

export const lightTheme = build(MD3LightTheme, lightColors, {
  screenBackground: '#F5F7FA',
  card: '#FFFFFF',
  text: lightColors.onSurface,
  secondaryText: palette.grey,
  divider: 'rgba(0, 0, 0, 0.08)',
});

export const darkTheme = build(MD3DarkTheme, darkColors, {
  screenBackground: '#0F1116',
  card: '#1A1D25',
  text: darkColors.onSurface,
  secondaryText: palette.grey,
  divider: 'rgba(255, 255, 255, 0.1)',
});

export function themeFor(mode: ThemeMode): AppTheme {
  return mode === 'dark' ? darkTheme : lightTheme;
}

/** The navigator's colours follow the app theme: bars on the screen background. */
export function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: palette.accent,
      background: theme.app.screenBackground,
      card: theme.app.screenBackground,
      text: theme.app.text,
      border: theme.app.divider,
    },
  };
}

export const useAppTheme = () => useTheme<AppTheme>();
