import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from './theme';

/** Keeps a page that draws its own top bar clear of the status bar. */
export function TopInset({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1, paddingTop: insets.top, backgroundColor: theme.app.screenBackground }}>
      {children}
    </View>
  );
}
