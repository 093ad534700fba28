import { startCallback } from '../../../background/startCallback';
import { foregroundServiceOptions, startingNotification } from '../../../foregroundServiceOptions';
import { installPlatform, type Platform } from '../../../platform';
import { FakeTarvixNative } from '../../../platform/android/fakeTarvixNative';
import { registerNativeChannels } from '../../../platform/android/nativeChannels';
import { NativeForegroundService } from '../../../platform/android/nativeForegroundService';
import { fakePlatform } from '../../../platform/testing';
import { VpnService } from '../../../services/vpnService';
import { AppSettings } from '../AppSettings';
import { BACKEND_REPLY, serverBr, serverUs } from './tunnelStore';

/**
 * The phone as far as the app's TypeScript meets it: the module's fake behind the Android
 * adapters for the tunnel channels and the foreground service (its task data is the native
 * half's), other facilities in memory, and a backend that answers from fixtures. Restore with
 * `jest.restoreAllMocks()`.
 */
export function androidPhone(entries: Record<string, string> = { access_token: 'token-1' }) {
  const base = fakePlatform(entries);
  const native = new FakeTarvixNative();
  registerNativeChannels(base.channels, native);
  let task: (() => (data: unknown) => Promise<void>) | undefined;
  const foregroundService = new NativeForegroundService(
    native,
    { registerHeadlessTask: (_key, provider) => void (task = provider) },
    base.log,
  );
  foregroundService.init(foregroundServiceOptions);
  const platform: Platform = { ...base, foregroundService };
  jest.spyOn(VpnService.prototype, 'fetchServers').mockResolvedValue([serverBr, serverUs]);
  const switchServer = jest
    .spyOn(VpnService.prototype, 'switchServer')
    .mockResolvedValue(BACKEND_REPLY);
  jest.spyOn(VpnService.prototype, 'sendStatus').mockResolvedValue(undefined);
  const starts = () => native.calls.filter((c) => c.method === 'startTunnel').length;
  return {
    native,
    platform,
    base,
    switchServer,
    starts,
    /** The app's process starts: a new store, its start-up sequence run. */
    openApp: async () => {
      const s = new AppSettings(platform);
      await jest.advanceTimersByTimeAsync(0);
      return s;
    },
    /** The shell starts the foreground service, whose task then runs as on the phone. */
    startService: async () => {
      installPlatform(platform);
      await foregroundService.start(startingNotification('pt'), startCallback);
      void task!()({});
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}
