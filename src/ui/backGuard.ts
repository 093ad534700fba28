import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { ForegroundService } from '../platform/types';

interface BackContext {
  canPop: () => boolean;
  pop: () => void;
  service: Pick<ForegroundService, 'isRunning' | 'minimizeApp'>;
  exitApp: () => void;
}

/**
 * The system back control over the shell: pop a page if there is one; otherwise, while the
 * foreground service runs, move the app to the background rather than closing it. Always
 * handled here, because whether the service runs is only known later.
 */
export function handleShellBack({ canPop, pop, service, exitApp }: BackContext): boolean {
  if (canPop()) {
    pop();
    return true;
  }
  service
    .isRunning()
    .then((isRunning) => (isRunning ? service.minimizeApp() : exitApp()))
    .catch(exitApp);
  return true;
}

/** What the back control needs of the root navigator. */
export interface PoppableNavigation {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

export function useShellBackGuard(
  navigation: PoppableNavigation,
  service: ForegroundService,
): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      handleShellBack({
        canPop: () => navigation.isReady() && navigation.canGoBack(),
        pop: () => navigation.goBack(),
        service,
        exitApp: () => BackHandler.exitApp(),
      }),
    );
    return () => subscription.remove();
  }, [navigation, service]);
}
