import type { TarvixNativeModule } from '../../../modules/tarvix-native/src/TarvixNative.types';
import { MissingNativeModuleError } from '../channels';
import type { TaskDataStore, TaskDataValue } from '../types';
import { nativeCall } from './nativeCallError';

/** The task data store of the module: values sealed with a Keystore AES-GCM key, read afresh each time. */
export class NativeTaskDataStore implements TaskDataStore {
  /** `onSaved` hears of each entry the app saves, once it is stored. */
  constructor(
    private readonly native: TarvixNativeModule | null,
    private readonly onSaved: () => void = () => {},
  ) {}

  private module(method: string): TarvixNativeModule {
    if (!this.native) throw new MissingNativeModuleError('TarvixNative', method);
    return this.native;
  }

  async save(key: string, value: TaskDataValue): Promise<void> {
    if (typeof value === 'boolean') {
      const native = this.module('saveTaskBoolean');
      await nativeCall(() => native.saveTaskBoolean(key, value));
    } else {
      const native = this.module('saveTaskString');
      await nativeCall(() => native.saveTaskString(key, value));
    }
    this.onSaved();
  }

  async getString(key: string): Promise<string | null> {
    const native = this.module('getTaskString');
    const value = await nativeCall(() => native.getTaskString(key));
    return typeof value === 'string' ? value : null;
  }

  async getBoolean(key: string): Promise<boolean | null> {
    const native = this.module('getTaskBoolean');
    const value = await nativeCall(() => native.getTaskBoolean(key));
    return typeof value === 'boolean' ? value : null;
  }
}
