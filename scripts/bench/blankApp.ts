import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The blank app the start is compared with: what the blank TypeScript template of this Expo SDK
 * gives (a view, a line of text, the status bar), built with the project's own packages.
 */
const files = (projectRoot: string): Record<string, string> => ({
  'package.json': `${JSON.stringify({ name: 'bench-blank', version: '1.0.0', main: 'index.ts', private: true }, null, 2)}\n`,
  'app.json': `${JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web', 'android'] } }, null, 2)}\n`,
  // Its packages are the project's, found by walking up from here; Metro must watch them too.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(projectRoot)}];
module.exports = config;
`,
  'index.ts': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
});

export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

/** Writes the blank app's sources into `dir`; returns `dir`. */
export function writeBlankApp(dir: string, projectRoot: string): string {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files(projectRoot)))
    writeFileSync(join(dir, name), text);
  return dir;
}
