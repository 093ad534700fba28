import { translate } from './providers/translations';
import type { ForegroundServiceOptions } from './platform/types';

/** The notification channel and task settings handed to the foreground service at start-up. */
export const foregroundServiceOptions: ForegroundServiceOptions = {
  android: {
    channelId: 'tarvix_service',
    channelName: 'Tarvix Service',
    channelDescription: 'Monitoramento em tempo real',
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    isSticky: true,
    visibility: 1,
    icon: { resType: 'mipmap', resPrefix: 'ic', name: 'launcher' },
  },
  ios: { showNotification: true, playSound: false },
  task: {
    repeatIntervalMs: 5000,
    isOnce: false,
    autoRunOnBoot: false,
    autoRunOnMyPackageReplaced: false,
    allowWakeLock: true,
    allowWifiLock: true,
  },
};

/** The notification shown from the moment the shell starts the service, in the app's language. */
export function startingNotification(language: string): { title: string; text: string } {
  return { title: 'Tarvix', text: translate(language, 'notif_starting') };
}
