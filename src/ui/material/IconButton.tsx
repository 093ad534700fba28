import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from '../Icon';
import { useAppTheme } from '../theme';

interface Props {
  icon: IconName;
  iconColor?: string;
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}

/** Material's standard icon button: a 24-point icon in a round 40-point target. */
export function IconButton({ icon, iconColor, onPress, accessibilityLabel, style }: Props) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        style,
        pressed && { backgroundColor: pressedOverlay(theme.dark) },
      ]}
    >
      <Icon name={icon} size={24} color={iconColor ?? theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

export const pressedOverlay = (isDark: boolean) =>
  isDark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)';

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    margin: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
