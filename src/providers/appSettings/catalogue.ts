import { ConnectionStatus } from '../../models/connectionStatus';
import { jsonText } from '../../models/json';
import type { Server } from '../../models/server';
import { StorageKeys } from '../../models/storageKeys';
import { DEFAULT_USER_NAME, UserProfile } from '../../models/userProfile';
import type { AppSettings } from './AppSettings';
import { startDetached } from './tunnelStage';

/** Signs the device in with an access code and loads the catalogue; true when signed in. */
export async function activate(s: AppSettings, code: string): Promise<boolean> {
  s.isLoading = true;
  s.notifyListeners();
  const reply = await s.vpnService.authDevice(code);
  const token = reply?.access_token;
  if (!reply || typeof token !== 'string') {
    s.isLoading = false;
    s.notifyListeners();
    return false;
  }
  s.accessToken = token;
  const name = reply.vpn_user_name;
  s.userProfile = new UserProfile(
    name === null || name === undefined ? DEFAULT_USER_NAME : jsonText(name),
    'active',
  );
  await s.refreshServers();
  // A fresh sign-in starts on the first server, whatever was chosen before.
  if (s.servers.length > 0) s.activeServer = s.servers[0];
  s.isLoading = false;
  s.notifyListeners();
  return true;
}

export async function refreshServers(s: AppSettings): Promise<void> {
  const token = s.accessToken;
  if (token === null) return;
  s.isLoading = true;
  s.notifyListeners();
  s.servers = await s.vpnService.fetchServers(token);
  // An active server stays even when the new list no longer holds it.
  if (s.servers.length > 0 && s.activeServer === null) s.activeServer = s.servers[0];
  for (const server of s.servers) server.pingText = '...';
  s.isLoading = false;
  s.notifyListeners();
  startDetached(s, 'Ping sweep', () => s._loadPingsInBackground());
}

/**
 * Chooses the server to connect to; while connected, moves the connection over to it. A tunnel
 * that does not stop ends the operation with a debug line, leaving the choice as it was; a
 * choice that cannot be saved still applies until the next start.
 */
export async function setActiveServer(s: AppSettings, server: Server): Promise<void> {
  if (s.activeServer !== null && s.activeServer.id === server.id) return;
  const wasConnected = s.status === ConnectionStatus.connected;
  if (wasConnected) {
    try {
      await s.tunnel.stopVpn();
    } catch (error) {
      s.log(`Set active server error: ${String(error)}`);
      return;
    }
  }
  s.activeServer = server;
  try {
    await s.platform.secureStore.write(StorageKeys.lastServerId, server.id);
    await s.platform.secureStore.write(StorageKeys.lastServerHost, server.host);
  } catch (error) {
    s.log(`Set active server error: ${String(error)}`);
  }
  s.notifyListeners();
  if (wasConnected) {
    s.status = ConnectionStatus.disconnected;
    startDetached(s, 'Stats tracking', () => s._stopStatsTracking());
    s.notifyListeners();
    startDetached(s, 'Toggle connection', () => s.toggleConnection());
  }
}
