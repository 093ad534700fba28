import { Platform } from 'react-native';

interface KeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * In the browser Pressable answers Space only for buttons; a radio button or a switch is chosen
 * with Space as well (Enter already works). On the phone the accessibility services press it.
 */
export function spaceKeyPresses(onPress: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if ((event.key !== ' ' && event.key !== 'Spacebar') || event.repeat) return;
      event.preventDefault();
      onPress();
    },
  };
}
