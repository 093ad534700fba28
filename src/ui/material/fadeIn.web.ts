import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * The browser's fade-in (fadeIn.ts): a CSS animation that runs as the view is mounted, with the
 * same length and curve, so a dialog brings no animation library into the first screen's code.
 */
export const FadeView = View;
export const FadePressable = Pressable;

const keyframes = [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }];

// One created style per length: keyframes exist in created styles only.
const styles = new Map<number, ViewStyle>();

export function useFadeIn(durationMs: number): ViewStyle {
  let style = styles.get(durationMs);
  if (!style) {
    style = StyleSheet.create({
      fade: {
        animationKeyframes: keyframes,
        animationDuration: `${durationMs}ms`,
        // Easing.out(Easing.cubic)
        animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
        animationFillMode: 'both',
      } as unknown as ViewStyle,
    }).fade;
    styles.set(durationMs, style);
  }
  return style;
}
