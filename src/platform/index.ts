import type { ChannelRegistry } from './channels';
import type { DeviceApps, VpnSystemSettings } from './deviceApps';
import type {
  AppLifecycle,
  DebugLog,
  DeviceInfo,
  ForegroundService,
  NetworkInterfaces,
  PackageInfo,
  Ping,
  SecureStore,
  UrlLauncher,
} from './types';

export type * from './types';
export type * from './deviceApps';
export {
  ChannelRegistry,
  BroadcastEventChannel,
  CallChannel,
  MissingNativeModuleError,
} from './channels';

/** Every facility the app reaches the device through. */
export interface Platform {
  secureStore: SecureStore;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  log: DebugLog;
  channels: ChannelRegistry;
  ping: Ping;
  network: NetworkInterfaces;
  urlLauncher: UrlLauncher;
  foregroundService: ForegroundService;
  lifecycle: AppLifecycle;
  deviceApps: DeviceApps;
  vpnSystem: VpnSystemSettings;
}

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform at start-up');
  return installed;
}
