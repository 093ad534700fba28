import { ConnectionStatus } from '../../models/connectionStatus';
import type { JsonObject } from '../../models/json';
import type { Server } from '../../models/server';
import { StorageKeys } from '../../models/storageKeys';
import { delay } from '../../services/delay';
import { TunnelStage } from '../../tunnel/tunnelBridge';
import { rewriteTunnelConfig } from '../../tunnel/tunnelConfig';
import type { AppSettings } from './AppSettings';
import { isBusyStage, isDownStage, startDetached } from './tunnelStage';

const PLACEHOLDER_ENDPOINT = '127.0.0.1';
const PLACEHOLDER_TO_STOP_MS = 300;
const STOP_TO_CHECK_MS = 500;
const START_TO_CHECK_MS = 800;
const MODE_CHANGE_TO_RECONNECT_MS = 800;

export async function toggleConnection(s: AppSettings): Promise<void> {
  const server = s.activeServer;
  const token = s.accessToken;
  if (token === null || server === null || s.isToggling) return;
  s.isToggling = true;
  try {
    const stage = await s.syncVpnState({ notify: false });
    if (stage && isBusyStage(stage)) {
      s.notifyListeners();
    } else if (
      stage === TunnelStage.connected ||
      (stage === null && s.status === ConnectionStatus.connected)
    ) {
      await disconnect(s);
    } else {
      await connect(s, server, token);
    }
  } finally {
    s.isToggling = false;
  }
}

async function disconnect(s: AppSettings): Promise<void> {
  s.status = ConnectionStatus.disconnecting;
  s.notifyListeners();
  try {
    await s.tunnel.initialize();
    // A throw-away tunnel replaces the running one before the stop; whether it starts does not
    // matter, only the stage read after the stop does.
    try {
      await s.tunnel.startVpn(PLACEHOLDER_ENDPOINT, placeholderConfig());
    } catch {
      // Ignored: only the stop's outcome is checked.
    }
    await delay(PLACEHOLDER_TO_STOP_MS);
    await s.tunnel.stopVpn();
  } catch (error) {
    s.log(`Erro WireGuard (stop): ${String(error)}`);
  }
  await delay(STOP_TO_CHECK_MS);
  const stage = await s.syncVpnState({ notify: false });
  if (stage === null || isDownStage(stage)) {
    s.status = ConnectionStatus.disconnected;
    startDetached(s, 'Stats stop', () => s._stopStatsTracking());
    startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
  } else {
    s.status = ConnectionStatus.connected;
    startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(true));
  }
  s.notifyListeners();
}

async function connect(s: AppSettings, server: Server, token: string): Promise<void> {
  s.status = ConnectionStatus.connecting;
  s.notifyListeners();
  const reply = await s.vpnService.switchServer(server.id, token);
  // Signed out while the configuration was on its way: no tunnel may come up for nobody.
  if (!reply || s.accessToken !== token) {
    endDisconnected(s);
    return;
  }
  let configText: string;
  try {
    configText = replyText(reply, 'config_text', '');
    const vpnIpv4 = replyText(reply, 'vpn_ip', '---.---.---.---');
    const vpnIpv6 = replyText(reply, 'vpn_ipv6', '---');
    s.vpnIpv4 = vpnIpv4;
    s.vpnIpv6 = vpnIpv6;
    await s.platform.secureStore.write(StorageKeys.lastVpnIp, s.vpnIpv4);
    await s.platform.secureStore.write(StorageKeys.lastVpnIpv6, s.vpnIpv6);
  } catch (error) {
    // No tunnel was started, so no stage event would ever end a "connecting" that stayed shown
    // (with the control ignoring taps); the error still reaches the caller.
    endDisconnected(s);
    throw error;
  }
  if (configText === '') {
    endDisconnected(s);
    return;
  }
  const { endpoint, config } = rewriteTunnelConfig(configText, {
    isFullTunnel: s.isFullTunnel,
    customSubnets: s.customSubnets,
    vpnIpv4: s.vpnIpv4,
    vpnIpv6: s.vpnIpv6,
  });
  try {
    await s.tunnel.startVpn(endpoint, config);
    startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(true));
    await delay(START_TO_CHECK_MS);
    const stage = await s.syncVpnState({ notify: false });
    if (stage === TunnelStage.connected) {
      s.connectedAt ??= new Date();
      startDetached(s, 'Stats start', () => s._startStatsTracking());
      startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(true));
    } else {
      s.status = ConnectionStatus.disconnected;
      startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
    }
    s.notifyListeners();
  } catch (error) {
    s.log(`Erro ao conectar WireGuard: ${String(error)}`);
    endDisconnected(s);
  }
}

function endDisconnected(s: AppSettings): void {
  s.status = ConnectionStatus.disconnected;
  startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
  s.notifyListeners();
}

/** A reply field that must be text when present; null or absent gives the fallback. */
function replyText(reply: JsonObject, key: string, fallback: string): string {
  const value = reply[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text in the reply`);
  return value;
}

export async function setTrafficMode(s: AppSettings, isFullTunnel: boolean): Promise<void> {
  if (isFullTunnel === s.isFullTunnel) return;
  s.isFullTunnel = isFullTunnel;
  await s.platform.secureStore.write(StorageKeys.isFullTunnel, String(isFullTunnel));
  s.notifyListeners();
  if (s.status !== ConnectionStatus.connected) return;
  await s.tunnel.stopVpn();
  s.status = ConnectionStatus.disconnected;
  startDetached(s, 'Stats stop', () => s._stopStatsTracking());
  s.notifyListeners();
  await delay(MODE_CHANGE_TO_RECONNECT_MS);
  startDetached(s, 'Reconnection', () => s.toggleConnection());
}

/**
 * The throw-away tunnel of the disconnect path. Its private key is new each time and comes
 * from the platform's cryptographic source; without one the start is skipped, not weakened.
 */
export function placeholderConfig(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source for the placeholder key');
  }
  const key = crypto.getRandomValues(new Uint8Array(32));
  return `[Interface]\nPrivateKey = ${base64(key)}\nAddress = 10.0.0.1/32\n`;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Written out rather than btoa, which older Hermes builds lack; 32 bytes are all it encodes.
function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}
