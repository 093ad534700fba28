import { useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';
import { useAppTheme } from '../theme';
import { useAriaDisabled } from '../webFocus';

interface Props {
  label: string;
  onPress: () => void;
  /** Disabled while its work runs: it says so, and keeps the keyboard's focus meanwhile. */
  isBusy?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A full-width button in the accent colour whose content the caller draws in white. */
export function AccentButton({ label, onPress, isBusy = false, children, style }: Props) {
  const theme = useAppTheme();
  const button = useRef<View>(null);
  useAriaDisabled(button, isBusy);
  // Not the toolkit's disabled: that would take the button out of the focus order mid-work.
  return (
    <Pressable
      ref={button}
      onPress={() => {
        if (!isBusy) onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={isBusy}
      {...(Platform.OS !== 'web' && { accessibilityState: { disabled: isBusy, busy: isBusy } })}
      style={[
        styles.button,
        { backgroundColor: theme.app.accentFill },
        isBusy && styles.disabled,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.6 },
});
