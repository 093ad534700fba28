import { startCallback } from '../background/startCallback';
import { startingNotification } from '../foregroundServiceOptions';
import type { ForegroundService } from '../platform/types';

/** Starts the foreground service unless it runs; its failures are not reported nor retried. */
export async function startForegroundService(service: ForegroundService): Promise<void> {
  try {
    if (await service.isRunning()) return;
    await service.start(startingNotification, startCallback);
  } catch {
    // The shell works without the service; the next start of the app tries again.
  }
}
