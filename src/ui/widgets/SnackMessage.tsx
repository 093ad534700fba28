import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import { useAppTheme } from '../theme';

/** How long a message stays, as long as the toolkit's snack bars stay by default. */
const SNACK_MESSAGE_MS = 7000;

/**
 * A transient message at the bottom of a page; a new one replaces the one shown. Drawn here
 * rather than by the toolkit's snack bar, whose animations ask for a native driver that the
 * browser does not have.
 */
export function useSnackMessage() {
  const theme = useAppTheme();
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const show = useCallback(
    (text: string) => setMessage((shown) => ({ id: (shown?.id ?? 0) + 1, text })),
    [],
  );
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), SNACK_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);
  const element =
    message === null ? null : (
      <View style={styles.wrapper} pointerEvents="box-none">
        <View
          key={message.id}
          style={[styles.bar, { backgroundColor: theme.colors.inverseSurface }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          <Text style={{ color: theme.colors.inverseOnSurface }}>{message.text}</Text>
        </View>
      </View>
    );
  return { show, element };
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0 3px 5px rgba(0, 0, 0, 0.3)',
  },
});
