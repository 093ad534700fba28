import { TunnelControllerBridge } from '../../src/tunnel/tunnelBridge';
import { createDefaultPlatform } from '../../src/platform/defaultPlatform';
import { MissingNativeModuleError } from '../../src/platform/channels';
import TarvixNative from './index';

// Under jest, as in Expo Go or a build without the module, no native module is linked.
describe('the module lookup without the native module', () => {
  it('finds no module instead of throwing', () => {
    expect(TarvixNative).toBeNull();
  });

  it('gives the default platform whose tunnel answers with the missing-native-side error', async () => {
    const bridge = TunnelControllerBridge.register(createDefaultPlatform().channels);
    await expect(bridge.initialize()).rejects.toBeInstanceOf(MissingNativeModuleError);
  });
});
