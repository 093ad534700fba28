import { useIsFocused } from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PauseSelections } from './AppSettingsContext';
import { TopInset } from './TopInset';
import { useInert } from './webFocus';

/**
 * A tab's page, clear of the status bar. While another tab or a page over the shell is shown,
 * its views stop following the store and catch up when it is shown again: hidden tabs stay
 * mounted, and on the web freezing them does nothing, so they would redraw every second. There
 * they also stay in the page, so a hidden one is made inert: out of the keyboard's reach and
 * out of the accessibility tree.
 */
export function TabPage({ children }: { children: ReactNode }) {
  const isFocused = useIsFocused();
  const page = useRef<View>(null);
  useInert(page, !isFocused);
  return (
    <View
      ref={page}
      style={styles.page}
      // Android's screen reader skips a hidden page by these; the browser by `inert`.
      {...(Platform.OS !== 'web' && {
        importantForAccessibility: isFocused ? 'auto' : 'no-hide-descendants',
        accessibilityElementsHidden: !isFocused,
      })}
    >
      <TopInset>
        <PauseSelections isPaused={!isFocused}>{children}</PauseSelections>
      </TopInset>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
