import type { JsonObject } from '../../../models/json';
import { Server } from '../../../models/server';
import { TUNNEL_CONTROL_CHANNEL } from '../../../platform/channelNames';
import { SimulatedTunnel } from '../../../platform/simulated/simulatedTunnel';
import { fakePlatform, type FakePlatform } from '../../../platform/testing';
import type { TunnelSeam } from '../../../tunnel/tunnelBridge';
import { AppSettings } from '../AppSettings';

// 'A' and 'E' repeated leave the last character's unused bits clear: valid WireGuard keys.
/** What a call on the control channel logs when no native half is registered. */
export const MISSING = (method: string) =>
  `MissingNativeModuleError: no native module answers "${method}" on ${TUNNEL_CONTROL_CHANNEL}`;

export const DEVICE_KEY = `${'A'.repeat(43)}=`;
export const SERVER_KEY = `${'E'.repeat(43)}=`;

export const BACKEND_CONFIG =
  `[Interface]\nPrivateKey = ${DEVICE_KEY}\nAddress = 10.99.1.5/32\nDNS = 10.99.0.1\n` +
  `[Peer]\nPublicKey = ${SERVER_KEY}\nAllowedIPs = 10.99.0.0/16\nEndpoint = 127.0.0.1:51820\n` +
  'PersistentKeepalive = 25\n';

export const BACKEND_REPLY: JsonObject = {
  config_text: BACKEND_CONFIG,
  vpn_ip: '10.99.1.5',
  vpn_ipv6: 'fd00::5',
};

export const serverBr = new Server('br-1', 'Brasil 1', '127.0.0.1', 20, true, true);
export const serverUs = new Server('us-1', 'USA 1', '127.0.0.2', 35, false, true);

/**
 * A store on fakes with the simulated native half (or none), its start-up sequence run. The
 * saved session is whatever `restore` sets (nothing by default); statistics are replaced by a
 * thin stand-in that keeps only the flags the stage tracking reads; the background hand-over
 * runs as it is but is watched.
 */
export async function tunnelStore(
  options: {
    tunnel?: SimulatedTunnel | null;
    initialStore?: Record<string, string>;
    restore?: (s: AppSettings) => void;
    /** The real statistics instead of the stand-in (status reports are recorded, not sent). */
    realStatistics?: boolean;
    /** A scripted tunnel for the connection to drive instead of the native half's. */
    tunnelSeam?: TunnelSeam;
  } = {},
) {
  jest.spyOn(AppSettings.prototype, '_loadSession').mockImplementation(async function (
    this: AppSettings,
  ) {
    options.restore?.(this);
  });
  const platform = fakePlatform(options.initialStore);
  const tunnel = options.tunnel === undefined ? new SimulatedTunnel() : options.tunnel;
  tunnel?.register(platform.channels);
  const s = new AppSettings(platform, { tunnelSeam: options.tunnelSeam });
  const reports = jest.spyOn(s.vpnService, 'sendStatus').mockResolvedValue(undefined);
  const startStats = jest.spyOn(s, '_startStatsTracking');
  const stopStats = jest.spyOn(s, '_stopStatsTracking');
  if (!options.realStatistics) {
    startStats.mockImplementation(async () => {
      s.statsActive = true;
      s.connectedAt ??= new Date();
    });
    stopStats.mockImplementation(async () => {
      s.statsActive = false;
      s.connectedAt = null;
    });
  }
  const backgroundSync = jest.spyOn(s, '_syncWithBackgroundTask');
  let notifications = 0;
  s.addListener(() => notifications++);
  await jest.advanceTimersByTimeAsync(0);
  return {
    s,
    platform,
    tunnel,
    startStats,
    stopStats,
    backgroundSync,
    reports,
    notifications: () => notifications,
    log: platform.log.lines,
  };
}

/** Signs the store in directly and answers the switch-server request with `reply`. */
export function signIn(s: AppSettings, reply: JsonObject | null = BACKEND_REPLY) {
  s.accessToken = 'token-1';
  s.activeServer = serverBr;
  return jest.spyOn(s.vpnService, 'switchServer').mockResolvedValue(reply);
}

/**
 * The next call of `method` on the tunnel control channel is held: it neither acts nor answers
 * until `release` (which then lets it through), as a native side that stopped responding.
 */
export function holdNext(platform: FakePlatform, method: string) {
  const inner = platform.channels.methodHandler(TUNNEL_CONTROL_CHANNEL)!;
  let release: () => void = () => undefined;
  let isHeld = false;
  platform.channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, (m, args) => {
    if (m !== method || isHeld) return inner(m, args);
    isHeld = true;
    return new Promise((resolve, reject) => {
      release = () => void inner(m, args).then(resolve, reject);
    });
  });
  return { release: () => release() };
}
