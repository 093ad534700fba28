import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

/**
 * A page's back control in the browser, named by its label alone ("Voltar"): the stack's own
 * appends ", back" to it. On the phone the system's title bar draws its own.
 */
export function webBackButton(label: string, goBack: () => void) {
  if (Platform.OS !== 'web') return undefined;
  return function BackButton(props: NativeStackHeaderBackProps) {
    return <HeaderBackButton {...props} onPress={goBack} accessibilityLabel={label} />;
  };
}
