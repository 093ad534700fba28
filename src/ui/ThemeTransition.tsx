import { useLayoutEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import type { ThemeMode } from '../providers/appSettings';
import { themeFor } from './theme';

const DURATION_MS = 200;

/**
 * Softens a theme switch: the new theme is drawn at once, and a veil in the old screen colour
 * fades off it over 200 ms. Only the veil's opacity animates, on the native driver where there
 * is one (the browser has none), so the switch costs one redraw of the tree instead of one per
 * frame.
 */
export function ThemeTransition({ mode }: { mode: ThemeMode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const shownMode = useRef(mode);
  const [veilColour, setVeilColour] = useState(themeFor(mode).app.screenBackground);

  // Before the frame with the new theme is painted, so the old colour covers it from the start.
  useLayoutEffect(() => {
    if (shownMode.current === mode) return;
    setVeilColour(themeFor(shownMode.current).app.screenBackground);
    shownMode.current = mode;
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [mode, opacity]);

  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-transition"
      style={[StyleSheet.absoluteFill, { backgroundColor: veilColour, opacity }]}
    />
  );
}
