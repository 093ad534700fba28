import type * as SecureStoreApi from 'expo-secure-store';

import type { SecureStore } from '../types';

export type SecureStoreModule = Pick<
  typeof SecureStoreApi,
  'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'
>;

/**
 * expo-secure-store with its default options: values sealed with AES-GCM under a key kept in
 * the Android Keystore, in its own preferences file; a value that cannot be decrypted rejects
 * its read rather than resetting the store.
 */
export class ExpoSecureStore implements SecureStore {
  constructor(private readonly api: SecureStoreModule) {}

  read(key: string): Promise<string | null> {
    return this.api.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.api.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return this.api.deleteItemAsync(key);
  }
}
