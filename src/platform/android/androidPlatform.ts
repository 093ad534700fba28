/*
 * Builds the Android implementation of the platform interface out of modules the caller injects. A
 * single call creates the log and the channel registry, registers the native channels, and then
 * returns an object of adapters, each constructed over the module it wraps. The native module may
 * be null and is handed on unchecked, so its absence is not handled at this level.
 */
import type { TarvixNativeModule } from '../../../modules/tarvix-native/src/TarvixNative.types';
import { ChannelRegistry } from '../channels';
import type { Platform } from '../index';
import { AppStateLifecycle, type AppStateModule } from './appStateLifecycle';
import { ConsoleLog } from './consoleLog';
import { ExpoDeviceInfo, type DeviceModule } from './expoDeviceInfo';
import { ExpoPackageInfo, type ApplicationModule } from './expoPackageInfo';
import { ExpoSecureStore, type SecureStoreModule } from './expoSecureStore';
import { LinkingUrlLauncher, type LinkingModule } from './linkingUrlLauncher';
import { registerNativeChannels } from './nativeChannels';
import { NativeDeviceApps, NativeVpnSystem } from './nativeDeviceApps';
import { NativeForegroundService, type HeadlessTaskRegistry } from './nativeForegroundService';
import { NativeNetworkInterfaces } from './nativeNetworkInterfaces';
import { NativePing } from './nativePing';

/** What the Android facilities are built on; tests hand in fakes. */
export interface AndroidDependencies {
  native: TarvixNativeModule | null;
  secureStore: SecureStoreModule;
  device: DeviceModule;
  application: ApplicationModule;
  linking: LinkingModule;
  appState: AppStateModule;
  appRegistry: HeadlessTaskRegistry;
  console?: Pick<Console, 'log'>;
}

export function createAndroidPlatform(deps: AndroidDependencies): Platform {
  // When deps.console is omitted, ConsoleLog's default parameter picks the global console. The
  // foreground service gets this same instance, so its lines and the app's share one output.
  const log = new ConsoleLog(deps.console);
  const channels = new ChannelRegistry();
  // Registration comes before the return, so callers never receive the registry ahead of this
  // call.
  registerNativeChannels(channels, deps.native);
  return {
    secureStore: new ExpoSecureStore(deps.secureStore),
    device: new ExpoDeviceInfo(deps.device),
    packageInfo: new ExpoPackageInfo(deps.application),
    log,
    channels,
    ping: new NativePing(deps.native),
    network: new NativeNetworkInterfaces(deps.native),
    urlLauncher: new LinkingUrlLauncher(deps.linking),
    foregroundService: new NativeForegroundService(deps.native, deps.appRegistry, log),
    lifecycle: new AppStateLifecycle(deps.appState),
    deviceApps: new NativeDeviceApps(deps.native),
    vpnSystem: new NativeVpnSystem(deps.native),
  };
}
