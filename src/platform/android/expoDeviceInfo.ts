/*
 * Reads four device facts from the injected module and returns them under the app's own names,
 * refusing to return a partial set.
 */
import type * as DeviceApi from 'expo-device';

import type { DeviceFacts, DeviceInfo } from '../types';

export type DeviceModule = Pick<
  typeof DeviceApi,
  'osInternalBuildId' | 'brand' | 'modelName' | 'osVersion'
>;

/** expo-device's facts; `osInternalBuildId` is Android's Build.ID (its `osBuildId` is Build.DISPLAY). */
export class ExpoDeviceInfo implements DeviceInfo {
  constructor(private readonly device: DeviceModule) {}

  /**
   * Being async, it turns a throw from required into a rejection; the first missing fact, in the
   * order below, is the one named.
   */
  async read(): Promise<DeviceFacts> {
    const { osInternalBuildId, brand, modelName, osVersion } = this.device;
    return {
      buildId: required('osInternalBuildId', osInternalBuildId),
      brand: required('brand', brand),
      model: required('modelName', modelName),
      osRelease: required('osVersion', osVersion),
    };
  }
}

function required(name: string, value: string | null): string {
  // An empty string passes; just null and undefined count as missing.
  if (value === null || value === undefined)
    throw new Error(`Device fact ${name} is not available`);
  return value;
}
