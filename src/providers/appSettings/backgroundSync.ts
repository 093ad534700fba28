import { StorageKeys, TaskDataKeys } from '../../models/storageKeys';
import type { AppSettings } from './AppSettings';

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
    const store = s.platform.secureStore;
    const host = s.activeServer
      ? s.activeServer.host
      : await store.read(StorageKeys.lastServerHost);
    const token = s.accessToken ?? (await store.read(StorageKeys.accessToken));
    const data = s.platform.foregroundService.taskData;
    await data.save(TaskDataKeys.isConnected, connected);
    await data.save(TaskDataKeys.host, host ?? '');
    await data.save(TaskDataKeys.token, token ?? '');
  } catch (error) {
    s.log(`Background sync error: ${String(error)}`);
  }
}
