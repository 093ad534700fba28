import type { TarvixNativeModule } from '../../../modules/tarvix-native/src/TarvixNative.types';
import { MissingNativeModuleError } from '../channels';
import type { AlwaysOnState, DeviceApps, LaunchableApp, VpnSystemSettings } from '../deviceApps';
import { nativeCall } from './nativeCallError';

function required(native: TarvixNativeModule | null, method: string): TarvixNativeModule {
  if (!native) throw new MissingNativeModuleError('TarvixNative', method);
  return native;
}

const asFlag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/** The launcher's apps through the module, which sees them through its <queries> entry. */
export class NativeDeviceApps implements DeviceApps {
  constructor(private readonly native: TarvixNativeModule | null) {}

  async listLaunchable(): Promise<LaunchableApp[]> {
    const native = required(this.native, 'launchableApps');
    const apps = await nativeCall(() => native.launchableApps());
    return apps.map((app) => ({
      packageName: String(app.packageName),
      label: String(app.label),
      ...(typeof app.iconPng === 'string' && app.iconPng !== ''
        ? { iconUri: `data:image/png;base64,${app.iconPng}` }
        : {}),
    }));
  }

  async installedOf(packages: readonly string[]): Promise<string[]> {
    const native = required(this.native, 'installedPackages');
    const installed = new Set(await nativeCall(() => native.installedPackages([...packages])));
    return packages.filter((name) => installed.has(name));
  }
}

/** VpnService.isAlwaysOn and isLockdownEnabled, and Settings.ACTION_VPN_SETTINGS. */
export class NativeVpnSystem implements VpnSystemSettings {
  readonly isSimulated = false;

  constructor(private readonly native: TarvixNativeModule | null) {}

  async readAlwaysOn(): Promise<AlwaysOnState> {
    const native = required(this.native, 'alwaysOnState');
    const state = await nativeCall(() => native.alwaysOnState());
    return { isAlwaysOn: asFlag(state.isAlwaysOn), isLockdown: asFlag(state.isLockdownEnabled) };
  }

  async open(): Promise<void> {
    const native = required(this.native, 'openVpnSettings');
    await nativeCall(() => native.openVpnSettings());
  }
}
