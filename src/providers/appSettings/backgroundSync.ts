import { StorageKeys, TaskDataKeys } from '../../models/storageKeys';
import { withTimeout } from '../../services/timeLimit';
import type { Store } from './store';
import { TimeLimits } from './timeLimits';

/**
 * Hands the background task the connected flag, the host and the token. Callers start it
 * without waiting, so it never rejects: a failure is logged and the next hand-over tries again.
 */
export function syncWithBackgroundTask(s: Store, connected: boolean): Promise<void> {
  return chained(s, () => write(s, connected));
}

/**
 * Hands over the token alone, at a sign-in or a sign-out: the native half reads it to tell
 * whether the device is signed in (the quick-settings tile, an always-on start). The connected
 * flag and the host, which the notification's texts depend on, stay as they are.
 */
export function syncSignInWithBackgroundTask(s: Store): Promise<void> {
  return chained(s, () => writeToken(s));
}

/**
 * Hands over whether the server answers, as the screen shows it, so the notification warns (and
 * stops warning) with the screen rather than after readings of its own.
 */
export function syncSilenceWithBackgroundTask(s: Store): Promise<void> {
  return chained(s, () => writeSilence(s));
}

function chained(s: Store, work: () => Promise<void>): Promise<void> {
  const run = s.monitoring.handOvers.last.then(() => handOver(s, work));
  s.monitoring.handOvers.last = run;
  return run;
}

async function handOver(s: Store, work: () => Promise<void>): Promise<void> {
  try {
    await withTimeout(work(), TimeLimits.handOver, 'Background hand-over');
  } catch (error) {
    s.log(`Background sync error: ${String(error)}`);
  }
}

async function write(s: Store, connected: boolean): Promise<void> {
  const store = s.store;
  // A saved value that cannot be read is handed over empty: the connected flag must still go.
  const host = s.activeServer
    ? s.activeServer.host
    : await store.read(StorageKeys.lastServerHost).catch(() => null);
  const token = await currentToken(s);
  const data = s.platform.foregroundService.taskData;
  await data.save(TaskDataKeys.isConnected, connected);
  await data.save(TaskDataKeys.host, host ?? '');
  await data.save(TaskDataKeys.token, token ?? '');
  await writeSilence(s);
}

function writeSilence(s: Store): Promise<void> {
  const watch = s.isServerUnresponsive ? s.handshakeWatch : null;
  return s.platform.foregroundService.taskData.save(
    TaskDataKeys.silentSince,
    watch === null ? '' : String(watch.handshakeAt),
  );
}

async function writeToken(s: Store): Promise<void> {
  const token = await currentToken(s);
  await s.platform.foregroundService.taskData.save(TaskDataKeys.token, token ?? '');
}

// The stored token stands in only before the session is loaded: after a sign-out it may still
// be on its way out of the store, and the background task must not get it back.
async function currentToken(s: Store): Promise<string | null> {
  if (s.accessToken !== null || s.sessionGeneration !== 0) return s.accessToken;
  return s.store.read(StorageKeys.accessToken).catch(() => null);
}
