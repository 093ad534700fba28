import { startCallback } from '../background/startCallback';
import { startingNotification } from '../foregroundServiceOptions';
import type { AppLifecycle, DebugLog, ForegroundService, Subscription } from '../platform/types';

/**
 * Starts the foreground service unless it runs. A start the system refuses (Android 12 and later
 * refuse one from the background) is logged and tried again when the app is next in front.
 */
export function startForegroundService(
  service: ForegroundService,
  lifecycle: AppLifecycle,
  log: DebugLog,
  language: () => string = () => 'pt',
): Subscription {
  let isStarting = false;
  let retry: Subscription | null = null;
  const attempt = async () => {
    if (isStarting) return;
    isStarting = true;
    try {
      if (!(await service.isRunning())) {
        await service.start(startingNotification(language()), startCallback);
      }
      retry?.cancel();
      retry = null;
    } catch (error) {
      log.print(`Foreground service error: ${String(error)}`);
      retry ??= lifecycle.subscribe((state) => {
        if (state === 'resumed') void attempt();
      });
    } finally {
      isStarting = false;
    }
  };
  void attempt();
  return {
    cancel: () => {
      retry?.cancel();
      retry = null;
    },
  };
}
