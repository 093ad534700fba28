import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ThemeMode } from '../providers/appSettings';
import { themeFor } from './theme';

/**
 * The browser's theme switch: the same veil in the old screen colour fading off the new theme
 * over 200 ms (ThemeTransition.tsx), as a CSS animation of a veil mounted anew for each switch,
 * so the first screen needs no animation library.
 */
export function ThemeTransition({ mode }: { mode: ThemeMode }) {
  const [switched, setSwitched] = useState({ mode, from: null as ThemeMode | null, count: 0 });
  // Updated while drawing, so the veil is in the very frame that first shows the new theme.
  if (switched.mode !== mode) {
    setSwitched({ mode, from: switched.mode, count: switched.count + 1 });
  }
  const from = switched.mode === mode ? switched.from : switched.mode;
  return (
    <View
      key={switched.count}
      pointerEvents="none"
      testID="theme-transition"
      style={[
        StyleSheet.absoluteFill,
        styles.veil,
        from !== null && { backgroundColor: themeFor(from).app.screenBackground },
        from !== null && styles.fadeOut,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  veil: { opacity: 0 },
  // Animated's default easing, as near as CSS says it. Keyframes exist in created styles only.
  fadeOut: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: 0 } }],
    animationDuration: '200ms',
    animationTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle,
});
