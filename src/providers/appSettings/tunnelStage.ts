import { ConnectionStatus } from '../../models/connectionStatus';
import { MissingPluginException } from '../../platform';
import { TunnelStage } from '../../tunnel/tunnelBridge';
import type { AppSettings } from './AppSettings';

const statusByStage = new Map<TunnelStage, ConnectionStatus>([
  [TunnelStage.connected, ConnectionStatus.connected],
  [TunnelStage.connecting, ConnectionStatus.connecting],
  [TunnelStage.waitingConnection, ConnectionStatus.connecting],
  [TunnelStage.authenticating, ConnectionStatus.connecting],
  [TunnelStage.reconnect, ConnectionStatus.connecting],
  [TunnelStage.preparing, ConnectionStatus.connecting],
  [TunnelStage.disconnecting, ConnectionStatus.disconnecting],
  [TunnelStage.exiting, ConnectionStatus.disconnecting],
  [TunnelStage.disconnected, ConnectionStatus.disconnected],
  [TunnelStage.noConnection, ConnectionStatus.disconnected],
  [TunnelStage.denied, ConnectionStatus.disconnected],
]);

/** The status a screen shows for a tunnel stage. */
export function statusForStage(stage: TunnelStage): ConnectionStatus {
  return statusByStage.get(stage) ?? ConnectionStatus.disconnected;
}

/** The tunnel is on its way up or down: a switch must wait for it. */
export function isBusyStage(stage: TunnelStage): boolean {
  const status = statusForStage(stage);
  return status === ConnectionStatus.connecting || status === ConnectionStatus.disconnecting;
}

/** The tunnel is down, whichever way it says so. */
export function isDownStage(stage: TunnelStage): boolean {
  return statusForStage(stage) === ConnectionStatus.disconnected;
}

/**
 * Starts follow-up work that nobody waits for. Such work catches its own failures; this is the
 * last guard, so that nothing rejects unhandled even when it does not.
 */
export function startDetached(s: AppSettings, name: string, work: () => Promise<unknown>): void {
  const report = (error: unknown) => s.log(`${name} error: ${String(error)}`);
  try {
    work().catch(report);
  } catch (error) {
    report(error);
  }
}

export async function initVpn(s: AppSettings): Promise<void> {
  try {
    await s.tunnel.initialize();
    // Torn down while starting up: dispose has run, so nothing would ever cancel a new listener.
    if (s.isDisposed) return;
    if (s.stageSubscription) {
      s.stageSubscription.cancel();
      s.stageSubscription = null;
    }
    s.stageSubscription = s.tunnel.vpnStageSnapshot((stage) =>
      s._applyVpnStage(stage, { notify: true }),
    );
  } catch (error) {
    s.log(`VPN Init error: ${String(error)}`);
  }
}

export async function syncVpnState(s: AppSettings, notify: boolean): Promise<TunnelStage | null> {
  try {
    await s.tunnel.refreshStage();
  } catch {
    // A refresh only nudges the native side; the stage query below is what counts.
  }
  let stage: TunnelStage;
  try {
    stage = await s.tunnel.stage();
  } catch (error) {
    if (error instanceof MissingPluginException) s.log(`VPN sync error (plugin): ${String(error)}`);
    else s.log(`VPN sync error: ${String(error)}`);
    return null;
  }
  s._applyVpnStage(stage, { notify });
  return stage;
}

export function applyVpnStage(s: AppSettings, stage: TunnelStage, notify: boolean): void {
  s.log(`VPN Stage Change: ${stage.toString()}`);
  const status = statusForStage(stage);
  s.status = status;
  if (status === ConnectionStatus.connected) {
    s.connectedAt ??= new Date();
    if (!s.statsActive || !s.statsTimer) {
      startDetached(s, 'Stats start', () => s._startStatsTracking());
    } else {
      startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(true));
    }
  } else if (status === ConnectionStatus.disconnected) {
    s.vpnIpv4 = '---.---.---.---';
    s.vpnIpv6 = '---';
    if (s.statsActive || s.statsTimer || s.connectedAt) {
      startDetached(s, 'Stats stop', () => s._stopStatsTracking());
    } else {
      startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
    }
  }
  if (notify) s.notifyListeners();
}
