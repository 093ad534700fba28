import { Platform, type TextStyle } from 'react-native';

/** Material 3's type scale, the subset the app's texts use. */
const family = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const mediumFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

export const typography = {
  plain: { fontFamily: family, letterSpacing: 0, fontWeight: '400' },
  headlineSmall: {
    fontFamily: family,
    letterSpacing: 0,
    fontWeight: '400',
    lineHeight: 32,
    fontSize: 24,
  },
  bodyMedium: {
    fontFamily: family,
    letterSpacing: 0.25,
    fontWeight: '400',
    lineHeight: 20,
    fontSize: 14,
  },
  labelLarge: {
    fontFamily: mediumFamily,
    letterSpacing: 0.1,
    fontWeight: '500',
    lineHeight: 20,
    fontSize: 14,
  },
} satisfies Record<string, TextStyle>;

/** Material's shadow of a surface raised to a level (1 to 5). */
export function elevationShadow(level: 1 | 2 | 3 | 4 | 5): string {
  const height = [0, 1, 2, 4, 6, 8][level];
  const radius = [0, 3, 6, 8, 10, 12][level];
  return `0px ${height}px ${radius}px rgba(0, 0, 0, 0.3)`;
}
