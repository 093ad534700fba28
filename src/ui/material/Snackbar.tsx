import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme';
import { Text } from './Text';
import { elevationShadow, typography } from './typography';

/** How long a message stays, counted from when it has faded in. */
export const SNACKBAR_DURATION_MS = 7000;

interface Props {
  onDismiss: () => void;
  children: string;
}

/**
 * Material's snackbar at the bottom of the page: fades and grows in, and asks to be dismissed
 * once it has been shown for a while. It is shown while mounted.
 */
export function Snackbar({ onDismiss, children }: Props) {
  const theme = useAppTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished) timer = setTimeout(onDismiss, SNACKBAR_DURATION_MS);
    });
    return () => {
      animation.stop();
      clearTimeout(timer);
    };
  }, [opacity, onDismiss]);

  const scale = opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <Animated.View
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        style={[
          styles.container,
          { backgroundColor: theme.colors.inverseSurface, opacity, transform: [{ scale }] },
        ]}
      >
        <Text style={[styles.content, { color: theme.colors.inverseOnSurface }]}>{children}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  container: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
    boxShadow: elevationShadow(2),
  },
  content: { ...typography.bodyMedium, marginHorizontal: 16, marginVertical: 14, flex: 1 },
});
