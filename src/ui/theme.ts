import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { ViewStyle } from 'react-native';
import type { ThemeMode } from '../providers/appSettings';
import type { MaterialColors } from './materialColors';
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
  /**
   * The edge of a chip that is not selected, where its fill alone hardly stands out from the
   * screen (white on the light screen); null where none is drawn.
   */
  chipOutline: string | null;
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

// The fixed colours on white would be hard to read (green 1.7:1, grey 2.7:1), so the light theme
// writes text in darker tones of the same hues; the dark theme keeps the colours as they are.
export const lightTheme = build(false, lightColors, {
  ...surfaces.light,
  text: lightColors.onSurface,
  secondaryText: lightTextColors.secondary,
  divider: 'rgba(0, 0, 0, 0.12)',
  accentText: lightTextColors.accent,
  greenText: lightTextColors.green,
  redText: lightTextColors.red,
  redAccentText: lightTextColors.redAccent,
  accentFill: lightTextColors.accentFill,
  chipOutline: lightColors.outline,
});

export const darkTheme = build(true, darkColors, {
  ...surfaces.dark,
  text: darkColors.onSurface,
  secondaryText: palette.grey,
  divider: 'rgba(255, 255, 255, 0.1)',
  accentText: palette.accent,
  greenText: palette.greenDark,
  redText: palette.red,
  redAccentText: palette.redAccent,
  accentFill: palette.accent,
  chipOutline: null,
});

export function themeFor(mode: ThemeMode): AppTheme {
  return mode === 'dark' ? darkTheme : lightTheme;
}

const ThemeContext = createContext<AppTheme>(darkTheme);

/**
 * A chip's edge in the theme: a 1 px outline that takes the place of 1 px of its padding, so
 * that outlined and filled chips are the same size.
 */
export function chipEdge(
  theme: AppTheme,
  padding: { horizontal: number; vertical?: number },
): ViewStyle | null {
  const outline = theme.app.chipOutline;
  if (outline === null) return null;
  return {
    borderWidth: 1,
    borderColor: outline,
    paddingHorizontal: padding.horizontal - 1,
    ...(padding.vertical !== undefined && { paddingVertical: padding.vertical - 1 }),
  };
}

/** The theme every view below draws with. */
export function AppThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return createElement(ThemeContext.Provider, { value: theme }, children);
}

export const useAppTheme = () => useContext(ThemeContext);
