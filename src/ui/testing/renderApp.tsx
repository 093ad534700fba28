import { act, render } from '@testing-library/react-native';
import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/testing';
import { AppSettings } from '../../providers/appSettings';
import { AppSettingsProvider, useAppSettings } from '../AppSettingsContext';
import { DialogHostProvider } from '../DialogHost';
import { ShellActionsProvider } from '../navigation';
import { ShellStore } from '../shellState';
import { SHELL_PAGES } from '../SignedInApp';
import { AppThemeProvider, themeFor } from '../theme';

export const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A store on fakes whose start-up has run. The same fakes are installed as the process platform,
 * for the pieces that reach it directly (the update check, the background task's entry point).
 */
export async function startedStore(
  initialSecureStore: Record<string, string> = {},
): Promise<{ store: AppSettings; fakes: FakePlatform }> {
  const fakes = fakePlatform(initialSecureStore);
  installPlatform(fakes);
  const store = new AppSettings(fakes);
  await settle();
  return { store, fakes };
}

/** Lets pending promise callbacks run, inside act so the views catch up. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Changes store fields the way an operation would: write, then notify. */
export function change(store: AppSettings, write: (s: AppSettings) => void): void {
  act(() => {
    write(store);
    store.notifyListeners();
  });
}

/** The screen, or the page opened over it, as the shell would show them. */
function Pages({ screen: Screen }: { screen: ComponentType }) {
  const [shell] = useState(() => new ShellStore({ tab: 'Home', pages: [] }));
  const { pages } = useSyncExternalStore(shell.subscribe, () => shell.state);
  const top = pages.at(-1);
  const Page = top === undefined ? Screen : SHELL_PAGES[top].view;
  return (
    <ShellActionsProvider store={shell}>
      <Page />
    </ShellActionsProvider>
  );
}

function Themed({ screen }: { screen: ComponentType }) {
  const themeMode = useAppSettings((s) => s.themeMode);
  return (
    <AppThemeProvider theme={themeFor(themeMode)}>
      <DialogHostProvider>
        <Pages screen={screen} />
      </DialogHostProvider>
    </AppThemeProvider>
  );
}

/** One screen over the store, with the pages over the tabs reachable as in the app. */
export function renderScreen(screen: ComponentType, store: AppSettings) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppSettingsProvider create={() => store}>
        <Themed screen={screen} />
      </AppSettingsProvider>
    </SafeAreaProvider>,
  );
}
