import { ConnectionStatus } from '../../models/connectionStatus';
import { parseLocalDateTime } from '../../models/localDateTime';
import { StorageKeys, TaskDataKeys } from '../../models/storageKeys';
import { DEFAULT_USER_NAME, UserProfile } from '../../models/userProfile';
import type { Store } from './store';
import { syncSignInWithBackgroundTask } from './backgroundSync';
import { startDetached } from './tunnelStage';

/**
 * Restores the saved session at start-up. A value that cannot be read counts as absent (one
 * debug line), so an unreadable store starts the app signed out rather than not at all; nothing
 * is deleted because of it.
 */
export async function loadSession(s: Store): Promise<void> {
  const read = async (key: string): Promise<string | null> => {
    try {
      return await s.store.read(key);
    } catch (error) {
      s.log(`Session read error (${key}): ${String(error)}`);
      return null;
    }
  };

  const token = await read(StorageKeys.accessToken);
  const session = token === null ? s.sessionGeneration : s.session.begin(token, null);
  // Signed out (or in anew) while the restore waited: what it read belongs to that sign-in.
  const isOver = () => session !== s.sessionGeneration || s.isDisposed;
  const userName = await read(StorageKeys.userName);
  const isFullTunnel = await read(StorageKeys.isFullTunnel);
  const lastVpnIp = await read(StorageKeys.lastVpnIp);
  const lastVpnIpv6 = await read(StorageKeys.lastVpnIpv6);
  const lastServerId = await read(StorageKeys.lastServerId);
  const connectTime = await read(StorageKeys.connectTime);
  const vpnIsUp = await read(StorageKeys.vpnIsUp);
  const subnets = await read(StorageKeys.customSubnets);
  s.preferences.restore({
    isFullTunnel: isFullTunnel === null || isFullTunnel === 'true',
    ...(subnets && { customSubnets: subnets.split(',') }),
  });

  if (s.accessToken !== null) {
    s.session.restoreProfile(new UserProfile(userName ?? DEFAULT_USER_NAME, 'active'));
    await s.refreshServers();
    if (isOver()) return;
    if (lastServerId !== null) {
      const saved = s.servers.find((server) => server.id === lastServerId);
      if (saved) s.catalogue.choose(saved);
    }
    s.connection.showAddresses({
      ...(lastVpnIp !== null && { ipv4: lastVpnIp }),
      ...(lastVpnIpv6 !== null && { ipv6: lastVpnIpv6 }),
    });
    if (connectTime !== null) s.monitoring.restoreConnectedAt(parseLocalDateTime(connectTime));

    let taskConnected: boolean | null = null;
    try {
      taskConnected = await s.platform.foregroundService.taskData.getBoolean(
        TaskDataKeys.isConnected,
      );
    } catch (error) {
      s.log(`Session read error (${TaskDataKeys.isConnected}): ${String(error)}`);
    }
    if (isOver()) return;
    if (taskConnected === true || vpnIsUp === 'true') {
      // Shown connected, and tracked, until the stage read of the start-up says otherwise.
      s.connection.restoreConnected();
    }

    if (s.activeServer) {
      try {
        await s.store.write(StorageKeys.lastServerHost, s.activeServer.host);
      } catch (error) {
        s.log(`Session write error (${StorageKeys.lastServerHost}): ${String(error)}`);
      }
    }
    if (isOver()) return;
    await s._syncWithBackgroundTask(s.status === ConnectionStatus.connected);
  }
  s.notifyListeners();
}

/**
 * Signs the device out. The activation screen shows at once; the tunnel goes down behind it,
 * whatever the status said, and a connect in flight is called off. Completes once the tunnel
 * is down (or its stop has run out of time) and the token is deleted.
 */
export async function logout(s: Store): Promise<void> {
  s.session.end();
  startDetached(s, 'Background sync', () => syncSignInWithBackgroundTask(s));
  s.catalogue.clear();
  // The tracked connection ends with its sign-in, at once: its timer never ticks into the next
  // one, and its saved keys go even when the tunnel will not stop.
  const down = s.connection.signOut();
  s.notifyListeners();
  try {
    await s.store.delete(StorageKeys.accessToken);
  } catch (error) {
    s.log(`Logout error: ${String(error)}`);
  }
  await down;
  // A start that raced the sign-out must not leave a timer running for nobody; a sign-in that
  // came meanwhile tracks its own.
  const isTracking = s.statsActive || s.statsTimer !== null;
  if (s.accessToken === null && isTracking) {
    startDetached(s, 'Stats tracking', () => s._stopStatsTracking());
  }
}
