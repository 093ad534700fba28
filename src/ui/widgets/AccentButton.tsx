import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '../theme';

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
  // Not the toolkit's disabled: that would take the button out of the focus order mid-work.
  return (
    <Pressable
      onPress={() => {
        if (!isBusy) onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      aria-disabled={isBusy}
      aria-busy={isBusy}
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
