import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { palette, type AppTheme } from './theme';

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
