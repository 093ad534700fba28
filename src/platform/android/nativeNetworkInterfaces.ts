import type { TarvixNativeModule } from '../../../modules/tarvix-native/src/TarvixNative.types';
import { MissingNativeModuleError } from '../channels';
import type { NetworkInterfaceInfo, NetworkInterfaces } from '../types';
import { nativeCall } from './nativeCallError';

/** NetworkInterface.getNetworkInterfaces() through the module: loopback and link-local already left out. */
export class NativeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly native: TarvixNativeModule | null) {}

  async list(): Promise<NetworkInterfaceInfo[]> {
    const native = this.native;
    if (!native) throw new MissingNativeModuleError('TarvixNative', 'networkInterfaces');
    const interfaces = await nativeCall(() => native.networkInterfaces());
    return interfaces.map((i) => ({
      name: String(i.name),
      // Scope suffixes are cut natively; cutting again keeps the contract if a caller feeds raw texts.
      addresses: i.addresses.map((a) => String(a).split('%')[0]),
    }));
  }
}
