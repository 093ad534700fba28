import type { AppStateStatus } from 'react-native';

import { TunnelControllerBridge } from '../../tunnel/tunnelBridge';
import { TRAFFIC_STATS_CHANNEL } from '../channelNames';
import { CallChannel, MissingNativeModuleError } from '../channels';
import { PING_OPTIONS } from '../../services/pingService';
import type { LifecycleState } from '../types';
import { createAndroidPlatform, type AndroidDependencies } from './androidPlatform';
import { FakeTarvixNative } from './fakeTarvixNative';

function dependencies(overrides: Partial<AndroidDependencies> = {}) {
  const stored = new Map<string, string>();
  const storeCalls: unknown[][] = [];
  let appStateListener: ((s: AppStateStatus) => void) | undefined;
  const deps: AndroidDependencies = {
    native: new FakeTarvixNative(),
    secureStore: {
      getItemAsync: async (...args) => {
        storeCalls.push(['get', ...args]);
        return stored.get(args[0]) ?? null;
      },
      setItemAsync: async (...args) => {
        storeCalls.push(['set', ...args]);
        stored.set(args[0], args[1]);
      },
      deleteItemAsync: async (...args) => {
        storeCalls.push(['delete', ...args]);
        stored.delete(args[0]);
      },
    },
    device: {
      osInternalBuildId: 'UP1A.231005.007',
      brand: 'google',
      modelName: 'Pixel 7',
      osVersion: '14',
    },
    application: { nativeApplicationVersion: '1.0.0' },
    linking: { openURL: async () => true },
    appState: {
      addEventListener: (_type, listener) => {
        appStateListener = listener;
        return { remove: () => (appStateListener = undefined) };
      },
    },
    appRegistry: { registerHeadlessTask: () => {} },
    console: { log: () => {} },
    ...overrides,
  };
  return { deps, storeCalls, appState: (s: AppStateStatus) => appStateListener?.(s) };
}

describe('the Android platform without the native module', () => {
  const platform = () => createAndroidPlatform(dependencies({ native: null }).deps);

  it('answers tunnel calls and listens with the missing-native-side error', async () => {
    const bridge = TunnelControllerBridge.register(platform().channels);
    await expect(bridge.initialize()).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(bridge.stage()).rejects.toBeInstanceOf(MissingNativeModuleError);
    expect(() => bridge.vpnStageSnapshot(() => {})).toThrow(MissingNativeModuleError);
  });

  it('answers the counters with the missing-native-side error', async () => {
    const channel = new CallChannel(TRAFFIC_STATS_CHANNEL, platform().channels);
    await expect(channel.invoke('getTrafficStats')).rejects.toBeInstanceOf(
      MissingNativeModuleError,
    );
  });

  it('fails the module-backed facilities with the same error, and reports no running service', async () => {
    const p = platform();
    expect(() => p.ping.start('127.0.0.1', PING_OPTIONS, () => {})).toThrow(
      MissingNativeModuleError,
    );
    await expect(p.network.list()).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(p.foregroundService.isRunning()).resolves.toBe(false);
    await expect(
      p.foregroundService.start({ title: 'Tarvix', text: '' }, () => {}),
    ).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(
      p.foregroundService.taskData.getBoolean('vpn_is_connected'),
    ).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(
      p.foregroundService.updateNotification({ title: 'Tarvix', text: '' }),
    ).resolves.toBeUndefined();
  });
});

describe('the Android platform adapters', () => {
  it('uses expo-secure-store with its default options', async () => {
    const { deps, storeCalls } = dependencies();
    const store = createAndroidPlatform(deps).secureStore;
    await store.write('access_token', 'abc');
    await expect(store.read('access_token')).resolves.toBe('abc');
    await store.delete('access_token');
    await expect(store.read('access_token')).resolves.toBeNull();
    expect(storeCalls).toEqual([
      ['set', 'access_token', 'abc'],
      ['get', 'access_token'],
      ['delete', 'access_token'],
      ['get', 'access_token'],
    ]);
  });

  it('reads the device facts, the build identifier being Build.ID', async () => {
    const { deps } = dependencies();
    await expect(createAndroidPlatform(deps).device.read()).resolves.toEqual({
      buildId: 'UP1A.231005.007',
      brand: 'google',
      model: 'Pixel 7',
      osRelease: '14',
    });
  });

  it.each(['osInternalBuildId', 'brand', 'modelName', 'osVersion'] as const)(
    'rejects the device facts when %s is unknown',
    async (field) => {
      const { deps } = dependencies();
      const device = { ...deps.device, [field]: null };
      await expect(createAndroidPlatform({ ...deps, device }).device.read()).rejects.toThrow(field);
    },
  );

  it('reads the version name, and rejects when there is none', async () => {
    const { deps } = dependencies();
    await expect(createAndroidPlatform(deps).packageInfo.versionName()).resolves.toBe('1.0.0');
    const none = { nativeApplicationVersion: null };
    await expect(
      createAndroidPlatform({ ...deps, application: none }).packageInfo.versionName(),
    ).rejects.toThrow();
  });

  it('passes the failure of an address nothing opens on to the caller', async () => {
    const opened: string[] = [];
    const { deps } = dependencies({
      linking: {
        openURL: async (url) => {
          opened.push(url);
          if (url.startsWith('nothing:')) throw new Error('No Activity found to handle Intent');
          return true;
        },
      },
    });
    const launcher = createAndroidPlatform(deps).urlLauncher;
    await launcher.open('https://downloads.tarvix.example/app.apk');
    await expect(launcher.open('nothing:x')).rejects.toThrow('No Activity found');
    expect(opened).toEqual(['https://downloads.tarvix.example/app.apk', 'nothing:x']);
  });

  it.each<[AppStateStatus, LifecycleState | undefined]>([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', undefined],
    ['extension', undefined],
  ])('passes the app state %s on as %p', (status, expected) => {
    const { deps, appState } = dependencies();
    const seen: LifecycleState[] = [];
    const subscription = createAndroidPlatform(deps).lifecycle.subscribe((s) => seen.push(s));
    appState(status);
    subscription.cancel();
    appState(status);
    expect(seen).toEqual(expected ? [expected] : []);
  });

  it('registers the foreground task with React Native when the platform is made', () => {
    const keys: string[] = [];
    const { deps } = dependencies({
      appRegistry: { registerHeadlessTask: (key) => void keys.push(key) },
    });
    createAndroidPlatform(deps);
    expect(keys).toEqual(['TarvixForegroundTask']);
  });
});
