import {
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useAppTheme } from '../theme';
import { pressedOverlay } from './IconButton';
import { Text } from './Text';
import { typography } from './typography';

interface Props {
  /** A filled button, or a label only. */
  mode?: 'contained' | 'text';
  /** Narrower side margins, as beside another action. */
  compact?: boolean;
  children: string;
  onPress: () => void;
  buttonColor?: string;
  textColor?: string;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** Material's button, filled or a label only. */
export function Button({
  mode = 'text',
  compact = false,
  children,
  onPress,
  buttonColor,
  textColor,
  labelStyle,
  style,
  accessibilityLabel,
}: Props) {
  const theme = useAppTheme();
  const isContained = mode === 'contained';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [
        styles.button,
        !compact && styles.wide,
        { backgroundColor: isContained ? (buttonColor ?? theme.colors.primary) : 'transparent' },
        style,
        pressed && styles.pressed,
        pressed && !isContained && { backgroundColor: pressedOverlay(theme.dark) },
      ]}
    >
      <Text
        selectable={false}
        numberOfLines={1}
        style={[
          styles.label,
          isContained && styles.containedLabel,
          !compact && (isContained ? styles.wideContainedLabel : styles.wideLabel),
          { color: textColor ?? (isContained ? theme.colors.onPrimary : theme.colors.primary) },
          labelStyle,
        ]}
      >
        {children}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 20,
    borderStyle: 'solid',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { minWidth: 64 },
  pressed: { opacity: 0.88 },
  label: {
    ...typography.labelLarge,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 8,
  },
  containedLabel: { marginVertical: 10 },
  wideLabel: { marginHorizontal: 12 },
  wideContainedLabel: { marginHorizontal: 24 },
});
