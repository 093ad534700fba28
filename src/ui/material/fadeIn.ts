import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable } from 'react-native';

/** Views whose opacity may be the value `useFadeIn` gives. */
export const FadeView = Animated.View;
export const FadePressable = Animated.createAnimatedComponent(Pressable);

/** The style of a view that fades in as it is mounted, on the native driver. */
export function useFadeIn(durationMs: number) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, durationMs]);
  return { opacity };
}
