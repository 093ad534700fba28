import { useEffect, useRef, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { elevationShadow } from '../material/typography';
import { useAppTheme } from '../theme';
import { useDialogFocus } from '../webFocus';

interface Props {
  /** What a screen reader calls the dialog: its title. */
  label: string;
  onDismiss: () => void;
  /** Whether a tap beside the dialog closes it; the system's back control always does. */
  isDismissable?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A modal dialog over the whole app, drawn by the dialog host. It is a dialog to screen readers,
 * named by its title, and holds the keyboard's focus while open; the host hides what lies behind it. The dimmed backdrop only takes taps
 * beside the dialog: it is no control of its own for a screen reader.
 */
export function AppDialog({
  label,
  onDismiss,
  isDismissable = true,
  testID = 'dialog',
  style,
  children,
}: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const surface = useRef<View>(null);
  // Escape closes it where a tap beside it would.
  useDialogFocus(surface, isDismissable ? onDismiss : null);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={isDismissable ? onDismiss : undefined}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        // No focus stop for the keyboard either.
        focusable={false}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <View
          ref={surface}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={label}
          onAccessibilityEscape={onDismiss}
          style={[styles.surface, { backgroundColor: theme.app.card }, style]}
          testID={`${testID}-surface`}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  surface: {
    marginHorizontal: 26,
    // Room for the shadow, which Android clips.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    borderRadius: 28,
    paddingTop: 24,
    boxShadow: elevationShadow(3),
  },
});
