import { StorageKeys } from '../../models/storageKeys';
import { withTimeout } from '../../services/timeLimit';
import type { Store } from './store';
import { TimeLimits } from './timeLimits';

/**
 * Asks once per install, at the first connect, for the permission to show the service's
 * notification (Android 13 and later). The answer changes nothing else, and nothing here fails
 * the connect. An ask that no dialog could show (the app not on screen) is made at a later one.
 */
export async function askNotificationsOnce(s: Store): Promise<void> {
  if (s.preferences.hasAskedNotifications) return;
  const store = s.store;
  try {
    if ((await store.read(StorageKeys.notificationsAsked)) !== 'true') {
      const answer = s.platform.foregroundService.requestNotificationPermission();
      // Left open this long, the dialog counts as unanswered; it is asked again next time.
      await withTimeout(answer, TimeLimits.consent, 'Notification permission');
      await store.write(StorageKeys.notificationsAsked, 'true');
    }
    s.preferences.noteNotificationsAsked();
  } catch (error) {
    s.log(`Notification permission error: ${String(error)}`);
  }
}
