import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

const ZERO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

/**
 * The browser preview draws the app in a column of the page, with no system bars or cut-outs:
 * its insets are zero. The library's web provider finds that out by reading the computed style
 * of a probe element as the first screen appears, which forces a layout of the whole page.
 */
export function AppSafeArea({ children }: { children: ReactNode }) {
  const { width, height } = Dimensions.get('window');
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width, height }}>
        <SafeAreaInsetsContext.Provider value={ZERO_INSETS}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
