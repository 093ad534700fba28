import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme';
import { FadePressable, FadeView, useFadeIn } from './fadeIn';
import { Text } from './Text';
import { elevationShadow, typography } from './typography';

const FADE_MS = 220;

interface Props {
  onDismiss: () => void;
  /** Whether a tap outside closes it. */
  dismissable?: boolean;
  /** Whether the system's back action closes it; it never reaches the page beneath. */
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Material's basic dialog over a dimmed backdrop, fading in as it opens. It is shown while
 * mounted: the dialog host removes it when it closes.
 */
export function Dialog({
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID = 'modal',
  children,
}: Props) {
  const theme = useAppTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();
  const fade = useFadeIn(FADE_MS);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissableBackButton) onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [dismissableBackButton, onDismiss]);

  // The first part keeps clear of the rounded top edge.
  const parts = Children.toArray(children).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
          style: [styles.first, child.props.style],
        })
      : child,
  );

  return (
    <View
      pointerEvents="auto"
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
      style={StyleSheet.absoluteFill}
      onAccessibilityEscape={onDismiss}
      testID={testID}
    >
      <FadePressable
        accessibilityLabel="Close modal"
        accessibilityRole="button"
        disabled={!dismissable}
        onPress={dismissable ? onDismiss : undefined}
        importantForAccessibility="no"
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }, fade]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]}
        pointerEvents="box-none"
        testID={`${testID}-wrapper`}
      >
        <FadeView
          testID={`${testID}-surface`}
          style={[
            styles.surface,
            fade,
            {
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(left, right, 26),
            },
            style,
          ]}
        >
          {parts}
        </FadeView>
      </View>
    </View>
  );
}

function DialogTitle({ style, children }: { style?: StyleProp<TextStyle>; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text role="heading" style={[styles.title, { color: theme.colors.onSurface }, style]}>
      {children}
    </Text>
  );
}

function DialogContent({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={[styles.content, style]}>{children}</View>;
}

function DialogActions({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={[styles.actions, style]}>{children}</View>;
}

Dialog.Title = DialogTitle;
Dialog.Content = DialogContent;
Dialog.Actions = DialogActions;

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    borderRadius: 28,
    // Clear of the system bars on the phone, where the shadow would otherwise be cut off.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    justifyContent: 'flex-start',
    boxShadow: elevationShadow(1),
  },
  first: { marginTop: 24 },
  title: { ...typography.headlineSmall, marginBottom: 16, marginHorizontal: 24 },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});
