import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { appStoreSource, loadedAppCore, startAppCore } from './appCoreLoader';
import type { ForegroundService } from './platform';
import { PlatformChrome } from './platform/platformChrome';
import { AppSafeArea } from './ui/AppSafeArea';
import {
  AppSettingsProvider,
  useLoadedStore,
  useStartSettings,
  useStoreFailure,
  useStoreSlot,
} from './ui/AppSettingsContext';
import { useShellBackGuard } from './ui/backGuard';
import { DialogHostProvider, useDialogHost } from './ui/DialogHost';
import { LoadBoundary, LoadFailure } from './ui/LoadFailure';
import { ActivationScreen } from './ui/screens/ActivationScreen';
import { ShellNavigation } from './ui/shellNavigation';
import {
  loadUpdatePrompt,
  preloadSignedInViews,
  retrySignedInViews,
  SignedInApp,
} from './ui/signedInViews';
import type { LastTab } from './ui/SignedInTabs';
import { AppThemeProvider, themeFor, useAppTheme } from './ui/theme';
import { ThemeTransition } from './ui/ThemeTransition';
import { TopInset } from './ui/TopInset';
import { useKeyboardConventions } from './ui/webFocus';

/**
 * Entry point: the core behind the first screen (on the phone the platform and the foreground
 * service's settings, at once; in the browser a chunk that runs after the first paint), then the
 * root view.
 */
export function main(): void {
  startAppCore();
  registerRootComponent(Root);
}

/** The app-wide scope holding the one store, around the root view. */
function Root() {
  return (
    <PlatformChrome>
      <AppSettingsProvider {...appStoreSource()}>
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
  const store = useLoadedStore();
  const themeMode = useStartSettings((s) => s.themeMode);
  const theme = themeFor(themeMode);
  useKeyboardConventions(theme.app.accentText);
  const [navigation] = useState(() => new ShellNavigation());
  return (
    <AppSafeArea>
      {store && (
        <ShellBackGuard navigation={navigation} service={store.platform.foregroundService} />
      )}
      <AppThemeProvider theme={theme}>
        <DialogHostProvider>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <MainScreen navigation={navigation} />
        </DialogHostProvider>
        <ThemeTransition mode={themeMode} />
      </AppThemeProvider>
    </AppSafeArea>
  );
}

/** The system back control, once the store's platform is there. */
function ShellBackGuard({
  navigation,
  service,
}: {
  navigation: ShellNavigation;
  service: ForegroundService;
}) {
  useShellBackGuard(navigation, service);
  return null;
}

/**
 * The shell: the activation screen while signed out, the signed-in views otherwise. It outlives
 * a logout, so the tab selected before it is selected again after the next sign-in.
 */
export function MainScreen({ navigation }: { navigation: ShellNavigation }) {
  const store = useLoadedStore();
  const slot = useStoreSlot();
  const hasFailed = useStoreFailure();
  const isSignedIn = useStartSettings((s) => s.isSignedIn);
  const host = useDialogHost();
  const [lastTab] = useState<LastTab>(() => ({ index: 0 }));
  const updateCheckStarted = useRef(false);
  const isMounted = useRef(false);

  // After the first frame, so the request never delays the first drawing.
  useEffect(() => preloadSignedInViews(), []);

  useEffect(() => {
    const core = loadedAppCore();
    if (store === null || core === null) return;
    isMounted.current = true;
    const service = core.startForegroundService(
      store.platform.foregroundService,
      store.platform.lifecycle,
      store.platform.log,
      () => store.language,
    );
    const checkForUpdates = async () => {
      if (updateCheckStarted.current) return;
      updateCheckStarted.current = true;
      const service = new core.UpdateService(store.platform);
      const info = await service.checkForUpdate();
      if (!info || !isMounted.current) return;
      // In the browser its code comes with the signed-in views, after the first screen.
      const showUpdateDialog = await loadUpdatePrompt();
      if (isMounted.current) await showUpdateDialog(host, info, service);
    };
    // After the first frame, so the check never delays the first drawing.
    const frame = requestAnimationFrame(() => {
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

  if (hasFailed) {
    return (
      <TopInset>
        <LoadFailure onRetry={() => slot.load()} />
      </TopInset>
    );
  }
  if (!isSignedIn) {
    return (
      <TopInset>
        <ActivationScreen />
      </TopInset>
    );
  }
  return (
    <LoadBoundary onRetry={retrySignedInViews}>
      <Suspense fallback={<ScreenFill />}>
        <SignedInApp navigation={navigation} lastTab={lastTab} />
      </Suspense>
    </LoadBoundary>
  );
}

/** The screen's background while the signed-in views arrive. */
function ScreenFill() {
  const theme = useAppTheme();
  return <View style={{ flex: 1, backgroundColor: theme.app.screenBackground }} />;
}
