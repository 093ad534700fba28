import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { foregroundServiceOptions } from './foregroundServiceOptions';
import { installPlatform, platform } from './platform';
import { createDefaultPlatform, PlatformChrome } from './platform/defaultPlatform';
import { UpdateService } from './services/updateService';
import { AppSettingsProvider, useAppSettings, useAppSettingsStore } from './ui/AppSettingsContext';
import { useShellBackGuard } from './ui/backGuard';
import { DialogHostProvider, useDialogHost } from './ui/DialogHost';
import { ActivationScreen } from './ui/screens/ActivationScreen';
import { startForegroundService } from './ui/shellTasks';
import { ShellNavigation } from './ui/shellNavigation';
import { preloadSignedInViews, SignedInApp } from './ui/signedInViews';
import type { LastTab } from './ui/SignedInTabs';
import { AppThemeProvider, themeFor, useAppTheme } from './ui/theme';
import { ThemeTransition } from './ui/ThemeTransition';
import { TopInset } from './ui/TopInset';
import { useKeyboardConventions } from './ui/webFocus';
import { showUpdateDialog } from './ui/widgets/UpdateDialog';

const ZERO_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Entry point: the platform, the foreground service's settings, then the root view. */
export function main(): void {
  installPlatform(createDefaultPlatform());
  platform().foregroundService.init(foregroundServiceOptions);
  registerRootComponent(Root);
}

/** The app-wide scope holding the one store, around the root view. */
function Root() {
  return (
    <PlatformChrome>
      <AppSettingsProvider>
        <MyApp />
      </AppSettingsProvider>
    </PlatformChrome>
  );
}

/**
 * The root view: the theme of the store's mode, and the shell. It follows only the theme, so
 * the store's other changes never redraw the whole tree.
 */
export function MyApp() {
  const store = useAppSettingsStore();
  const themeMode = useAppSettings((s) => s.themeMode);
  const theme = themeFor(themeMode);
  useKeyboardConventions(theme.app.accentText);
  const [navigation] = useState(() => new ShellNavigation());
  useShellBackGuard(navigation, store.platform.foregroundService);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? ZERO_METRICS}>
      <AppThemeProvider theme={theme}>
        <DialogHostProvider>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <MainScreen navigation={navigation} />
        </DialogHostProvider>
        <ThemeTransition mode={themeMode} />
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * The shell: the activation screen while signed out, the signed-in views otherwise. It outlives
 * a logout, so the tab selected before it is selected again after the next sign-in.
 */
export function MainScreen({ navigation }: { navigation: ShellNavigation }) {
  const store = useAppSettingsStore();
  const isSignedIn = useAppSettings((s) => s.isSignedIn);
  const host = useDialogHost();
  const [lastTab] = useState<LastTab>(() => ({ index: 0 }));
  const updateCheckStarted = useRef(false);
  const isMounted = useRef(false);

  useEffect(() => {
    isMounted.current = true;
    const service = startForegroundService(
      store.platform.foregroundService,
      store.platform.lifecycle,
      store.platform.log,
      () => store.language,
    );
    const checkForUpdates = async () => {
      if (updateCheckStarted.current) return;
      updateCheckStarted.current = true;
      const service = new UpdateService(store.platform);
      const info = await service.checkForUpdate();
      if (info && isMounted.current) await showUpdateDialog(host, info, service);
    };
    // After the first frame, so the check never delays the first drawing.
    const frame = requestAnimationFrame(() => {
      preloadSignedInViews();
      checkForUpdates().catch((error: unknown) =>
        store.log(`Update check error: ${String(error)}`),
      );
    });
    return () => {
      isMounted.current = false;
      service.cancel();
      cancelAnimationFrame(frame);
    };
  }, [store, host]);

  if (!isSignedIn) {
    return (
      <TopInset>
        <ActivationScreen />
      </TopInset>
    );
  }
  return (
    <Suspense fallback={<ScreenFill />}>
      <SignedInApp navigation={navigation} lastTab={lastTab} />
    </Suspense>
  );
}

/** The screen's background while the signed-in views arrive. */
function ScreenFill() {
  const theme = useAppTheme();
  return <View style={{ flex: 1, backgroundColor: theme.app.screenBackground }} />;
}
