import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PauseSelections } from './AppSettingsContext';
import { TopInset } from './TopInset';

/**
 * A tab's page, clear of the status bar. While another tab or a page over the shell is shown,
 * its views stop following the store and catch up when it is shown again: hidden tabs stay
 * mounted, and on the web freezing them does nothing, so they would redraw every second.
 */
export function TabPage({ children }: { children: ReactNode }) {
  const isFocused = useIsFocused();
  return (
    <TopInset>
      <PauseSelections isPaused={!isFocused}>{children}</PauseSelections>
    </TopInset>
  );
}
