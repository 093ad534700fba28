import { StorageKeys, TaskDataKeys } from '../../models/storageKeys';
import type { Choice, Store } from './store';

export type { Choice };

const savers: Record<Choice, (s: Store) => Promise<void>> = {
  server: saveServer,
  mode: saveMode,
  language: saveLanguage,
};

/** Saves the chosen server, traffic mode or language; never rejects (a failed write is logged). */
export function saveChoice(s: Store, choice: Choice): Promise<void> {
  const run = s.preferences.saves.last.then(() => savers[choice](s));
  s.preferences.saves.last = run;
  return run;
}

async function saveServer(s: Store): Promise<void> {
  const server = s.activeServer;
  if (server === null) return;
  try {
    await s.store.write(StorageKeys.lastServerId, server.id);
    await s.store.write(StorageKeys.lastServerHost, server.host);
  } catch (error) {
    s.log(`Set active server error: ${String(error)}`);
  }
}

async function saveMode(s: Store): Promise<void> {
  try {
    await s.store.write(StorageKeys.isFullTunnel, String(s.isFullTunnel));
  } catch (error) {
    s.log(`Set traffic mode error: ${String(error)}`);
  }
}

async function saveLanguage(s: Store): Promise<void> {
  const language = s.locale.languageCode;
  try {
    await s.store.write(StorageKeys.appLanguage, language);
    await s.platform.foregroundService.taskData.save(TaskDataKeys.language, language);
  } catch (error) {
    s.log(`Set language error: ${String(error)}`);
  }
}
