import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { ThemeMode } from '../providers/appSettings';
import { palette, surfaces } from './palette';
import { darkColors, lightColors, lightTextColors } from './themeTokens';

export { palette } from './palette';

/** The app's own surfaces and text colours beside the generated Material scheme. */
export interface AppColors {
  screenBackground: string;
  card: string;
  text: string;
  /** Captions, secondary texts and grey icons. */
  secondaryText: string;
  divider: string;
  /** The fixed colours where they colour text. */
  accentText: string;
  greenText: string;
  redText: string;
  redAccentText: string;
  /** The accent under white text. */
  accentFill: string;
}

export type AppTheme = MD3Theme & { app: AppColors };

function build(base: MD3Theme, colors: MD3Theme['colors'], app: AppColors): AppTheme {
  return { ...base, colors: { ...colors, background: app.screenBackground }, app };
}

// The fixed colours on white would be hard to read (green 1.7:1, grey 2.7:1), so the light theme
// writes text in darker tones of the same hues; the dark theme keeps the colours as they are.
export const lightTheme = build(MD3LightTheme, lightColors, {
  ...surfaces.light,
  text: lightColors.onSurface,
  secondaryText: lightTextColors.secondary,
  divider: 'rgba(0, 0, 0, 0.12)',
  accentText: lightTextColors.accent,
  greenText: lightTextColors.green,
  redText: lightTextColors.red,
  redAccentText: lightTextColors.redAccent,
  accentFill: lightTextColors.accentFill,
});

export const darkTheme = build(MD3DarkTheme, darkColors, {
  ...surfaces.dark,
  text: darkColors.onSurface,
  secondaryText: palette.grey,
  divider: 'rgba(255, 255, 255, 0.1)',
  accentText: palette.accent,
  greenText: palette.greenDark,
  redText: palette.red,
  redAccentText: palette.redAccent,
  accentFill: palette.accent,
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
