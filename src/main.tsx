// Placeholder entry until the shell lands.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function MyApp() {
  return <Text>Tarvix</Text>;
}

export function main(): void {
  registerRootComponent(MyApp);
}
