import { StorageKeys, TaskDataKeys } from '../../models/storageKeys';
import { withTimeout } from '../../services/timeLimit';
import type { AppSettings } from './AppSettings';
import { TimeLimits } from './timeLimits';

// One chain per store: overlapping hand-overs (a stop right after a start) land in call order,
// so the background task never ends up with an older connected flag than the latest one.
const pending = new WeakMap<AppSettings, Promise<void>>();

/**
 * Hands the background task the connected flag, the host and the token. Callers start it
 * without waiting, so it never rejects: a failure is logged and the next hand-over tries again.
 */
export function syncWithBackgroundTask(s: AppSettings, connected: boolean): Promise<void> {
  const previous = pending.get(s) ?? Promise.resolve();
  const run = previous.then(() => handOver(s, connected));
  pending.set(s, run);
  return run;
}

async function handOver(s: AppSettings, connected: boolean): Promise<void> {
  try {
    await withTimeout(write(s, connected), TimeLimits.handOver, 'Background hand-over');
  } catch (error) {
    s.log(`Background sync error: ${String(error)}`);
  }
}

async function write(s: AppSettings, connected: boolean): Promise<void> {
  const store = s.platform.secureStore;
  const host = s.activeServer ? s.activeServer.host : await store.read(StorageKeys.lastServerHost);
  // The stored token stands in only before the session is loaded: after a sign-out it may still
  // be on its way out of the store, and the background task must not get it back.
  const token =
    s.accessToken ?? (s.sessionGeneration === 0 ? await store.read(StorageKeys.accessToken) : null);
  const data = s.platform.foregroundService.taskData;
  await data.save(TaskDataKeys.isConnected, connected);
  await data.save(TaskDataKeys.host, host ?? '');
  await data.save(TaskDataKeys.token, token ?? '');
}
