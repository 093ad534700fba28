import type { SecureStore } from '../../platform';
import { withTimeout } from '../../services/timeLimit';

/**
 * The encrypted store with a limit on every call: a read, write or delete that never answers
 * fails with a time-out instead of holding up the sign-in, the sign-out or a connect.
 */
export function boundedStore(store: SecureStore, ms: number): SecureStore {
  return {
    read: (key) => withTimeout(store.read(key), ms, `Secure store read (${key})`),
    write: (key, value) => withTimeout(store.write(key, value), ms, `Secure store write (${key})`),
    delete: (key) => withTimeout(store.delete(key), ms, `Secure store delete (${key})`),
  };
}
