import { Platform, type AccessibilityProps } from 'react-native';

/**
 * A button that is on or off. Android has a toggle button with a checked state; the browser's
 * ARIA has no such role, but a button that is pressed or not.
 */
export function toggleButtonProps(
  isOn: boolean,
): AccessibilityProps & { 'aria-pressed'?: boolean } {
  return Platform.OS === 'web'
    ? { role: 'button', 'aria-pressed': isOn }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: isOn } };
}
