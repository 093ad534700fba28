import { MissingNativeModuleError } from '../channels';
import { FakeTarvixNative } from './fakeTarvixNative';
import { NativeDeviceApps, NativeVpnSystem } from './nativeDeviceApps';

describe('the phone apps and VPN settings adapters', () => {
  it('turns listed icons into data addresses and leaves an undrawn one out', async () => {
    const native = new FakeTarvixNative();
    native.launchable = [
      { packageName: 'com.a.bank', label: 'Bank', iconPng: 'iVBORw0KGgo=' },
      { packageName: 'com.a.maps', label: 'Maps', iconPng: '' },
    ];
    expect(await new NativeDeviceApps(native).listLaunchable()).toEqual([
      { packageName: 'com.a.bank', label: 'Bank', iconUri: 'data:image/png;base64,iVBORw0KGgo=' },
      { packageName: 'com.a.maps', label: 'Maps' },
    ]);
  });

  it('keeps the asked order of the installed packages', async () => {
    const native = new FakeTarvixNative();
    native.launchable = [
      { packageName: 'com.a.maps', label: 'Maps', iconPng: '' },
      { packageName: 'com.a.bank', label: 'Bank', iconPng: '' },
    ];
    const apps = new NativeDeviceApps(native);
    expect(await apps.installedOf(['com.a.bank', 'com.gone', 'com.a.maps'])).toEqual([
      'com.a.bank',
      'com.a.maps',
    ]);
  });

  it.each([
    [
      { isAlwaysOn: true, isLockdownEnabled: false },
      { isAlwaysOn: true, isLockdown: false },
    ],
    [
      { isAlwaysOn: null, isLockdownEnabled: null },
      { isAlwaysOn: null, isLockdown: null },
    ],
  ])('reads the always-on state %j', async (reply, expected) => {
    const native = new FakeTarvixNative();
    native.alwaysOn = reply;
    expect(await new NativeVpnSystem(native).readAlwaysOn()).toEqual(expected);
  });

  it('opens the settings, and without the module fails with the missing-native error', async () => {
    const native = new FakeTarvixNative();
    await new NativeVpnSystem(native).open();
    expect(native.vpnSettingsOpenings).toBe(1);
    await expect(new NativeVpnSystem(null).open()).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(new NativeDeviceApps(null).listLaunchable()).rejects.toBeInstanceOf(
      MissingNativeModuleError,
    );
  });
});
