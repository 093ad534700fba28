import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PauseSelections } from './AppSettingsContext';
import { useIsPageShown } from './navigation';
import { TopInset } from './TopInset';
import { useInert } from './webFocus';

/**
 * A page of the shell: a tab, or a page pushed over the tabs. While another is shown, its views
 * stop following the store and catch up when it is shown again: hidden pages stay mounted, so
 * they would redraw every second. On the web they also stay in the document, so a hidden one is
 * made inert: out of the keyboard's reach and out of the accessibility tree.
 */
export function ShellPage({ children }: { children: ReactNode }) {
  const isShown = useIsPageShown();
  const page = useRef<View>(null);
  useInert(page, !isShown);
  return (
    <View
      ref={page}
      style={styles.page}
      // Android's screen reader skips a hidden page by these; the browser by `inert`.
      {...(Platform.OS !== 'web' && {
        importantForAccessibility: isShown ? 'auto' : 'no-hide-descendants',
        accessibilityElementsHidden: !isShown,
      })}
    >
      <PauseSelections isPaused={!isShown}>{children}</PauseSelections>
    </View>
  );
}

/** A tab's page, clear of the status bar. */
export function TabPage({ children }: { children: ReactNode }) {
  return (
    <ShellPage>
      <TopInset>{children}</TopInset>
    </ShellPage>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
