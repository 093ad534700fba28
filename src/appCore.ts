/**
 * What the app runs on behind its first screen: the platform, the store, the update service and
 * the foreground service's start. The browser loads it as a chunk of its own, asked for with the
 * first one and run once the first screen is painted (appCoreLoader.web.ts); the phone has it in
 * its bundle (appCoreLoader.ts).
 */
import { foregroundServiceOptions } from './foregroundServiceOptions';
import { installPlatform, platform } from './platform';
import { createDefaultPlatform } from './platform/defaultPlatform';
import { AppSettings } from './providers/appSettings';

export { UpdateService } from './services/updateService';
export { startForegroundService } from './ui/shellTasks';

let isInstalled = false;

/** Installs the platform and hands the foreground service its settings, once per process. */
export function installAppPlatform(): void {
  if (isInstalled) return;
  isInstalled = true;
  installPlatform(createDefaultPlatform());
  platform().foregroundService.init(foregroundServiceOptions);
}

/** The app's one store, on the installed platform. */
export function createAppStore(): AppSettings {
  installAppPlatform();
  return new AppSettings();
}
