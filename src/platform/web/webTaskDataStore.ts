import type { Subscription, TaskDataStore, TaskDataValue } from '../types';
import { SerialQueue } from './serialQueue';
import { UnreadableValueError, type ValueCipher } from './valueCipher';
import type { ValueStorage } from './valueStorage';

export const TASK_DATA_PREFIX = 'tarvix.task.';

// The kind travels inside the sealed text, so "true" the text and true the flag stay apart.
const TEXT = 's:';
const FLAG = 'b:';

/** The foreground service's shared entries, encrypted at rest and read afresh every time. */
export class WebTaskDataStore implements TaskDataStore {
  private readonly queue = new SerialQueue();
  private readonly watchers = new Set<(key: string) => void>();

  constructor(
    private readonly storage: ValueStorage,
    private readonly cipher: ValueCipher,
    private readonly prefix: string = TASK_DATA_PREFIX,
  ) {}

  save(key: string, value: TaskDataValue): Promise<void> {
    const name = this.prefix + key;
    const plain = typeof value === 'boolean' ? FLAG + String(value) : TEXT + value;
    return this.queue.run(async () => {
      this.storage.setItem(name, await this.cipher.seal(name, plain));
      for (const watcher of [...this.watchers]) {
        try {
          watcher(key);
        } catch {
          // A watcher's fault is its own; the app's save has succeeded.
        }
      }
    });
  }

  /** Told the key of every entry saved from now on, once it is stored (the preview's tile). */
  watchSaves(onSaved: (key: string) => void): Subscription {
    const watcher = (key: string) => onSaved(key);
    this.watchers.add(watcher);
    return { cancel: () => void this.watchers.delete(watcher) };
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.load(key);
    return typeof value === 'string' ? value : null;
  }

  async getBoolean(key: string): Promise<boolean | null> {
    const value = await this.load(key);
    return typeof value === 'boolean' ? value : null;
  }

  private load(key: string): Promise<TaskDataValue | null> {
    const name = this.prefix + key;
    return this.queue.run(async () => {
      const stored = this.storage.getItem(name);
      if (stored === null) return null;
      const plain = await this.cipher.open(name, stored);
      if (plain.startsWith(TEXT)) return plain.slice(TEXT.length);
      if (plain === FLAG + 'true') return true;
      if (plain === FLAG + 'false') return false;
      throw new UnreadableValueError(name);
    });
  }
}
