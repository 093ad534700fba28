import type { SecureStore } from '../types';
import { SerialQueue } from './serialQueue';
import type { ValueCipher } from './valueCipher';
import type { ValueStorage } from './valueStorage';

export const SECURE_STORE_PREFIX = 'tarvix.secure.';

/**
 * Encrypted texts in Web Storage. A value that does not decrypt rejects the read and stays where
 * it is, as on Android (no reset of the store on a decryption error); a later write replaces it.
 */
export class WebSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly storage: ValueStorage,
    private readonly cipher: ValueCipher,
    private readonly prefix: string = SECURE_STORE_PREFIX,
  ) {}

  read(key: string): Promise<string | null> {
    const name = this.prefix + key;
    return this.queue.run(async () => {
      const stored = this.storage.getItem(name);
      return stored === null ? null : this.cipher.open(name, stored);
    });
  }

  write(key: string, value: string): Promise<void> {
    const name = this.prefix + key;
    return this.queue.run(async () => {
      this.storage.setItem(name, await this.cipher.seal(name, value));
    });
  }

  delete(key: string): Promise<void> {
    const name = this.prefix + key;
    return this.queue.run(async () => this.storage.removeItem(name));
  }
}
