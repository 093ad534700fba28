import { ConnectionStatus } from '../../models/connectionStatus';
import { MissingNativeModuleError } from '../../platform';
import { withTimeout } from '../../services/timeLimit';
import type { TunnelStage } from '../../tunnel/tunnelBridge';
import type { AppSettings } from './AppSettings';
import { statusForStage } from './stageTable';
import { TimeLimits } from './timeLimits';

export { isBusyStage, isDownStage, statusForStage } from './stageTable';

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
    await withTimeout(s.tunnel.initialize(), TimeLimits.stage, 'Tunnel initialize');
    // Torn down while starting up: dispose has run, so nothing would ever cancel a new listener.
    if (s.isDisposed) return;
    if (s.stageSubscription) {
      s.stageSubscription.cancel();
      s.stageSubscription = null;
    }
    s.stageSubscription = s.tunnel.vpnStageSnapshot((stage) => s.connection.onStageEvent(stage));
  } catch (error) {
    s.log(`VPN Init error: ${String(error)}`);
  }
  listenToTunnelRequests(s);
}

/** The system's requests (always-on): before any start, which drops one the native side kept. */
function listenToTunnelRequests(s: AppSettings): void {
  if (s.isDisposed || s.requestSubscription) return;
  try {
    s.requestSubscription = s.tunnel.tunnelRequests((request) =>
      request === 'connect' ? s.connection.connectForSystem() : s.connection.stopFromOutside(),
    );
  } catch (error) {
    // Only the phone's native half has them; elsewhere there is nothing to listen to.
    if (!(error instanceof MissingNativeModuleError)) s.log(`VPN Init error: ${String(error)}`);
  }
}

/** Reads the tunnel's stage through the connection controller, which applies it in its turn. */
export function syncVpnState(
  s: AppSettings,
  notify: boolean,
  isStartUp = false,
): Promise<TunnelStage | null> {
  return s.connection.sync({ notify, isStartUp });
}

export function applyVpnStage(s: AppSettings, stage: TunnelStage, notify: boolean): void {
  s.log(`VPN Stage Change: ${stage.toString()}`);
  s.connection.applyReported(stage, notify);
}

/**
 * What a stage means for the store at rest: the status it shows, and on a connection or a
 * disconnection the statistics and the background task's view of the tunnel.
 */
export function applyStage(s: AppSettings, stage: TunnelStage, notify: boolean): void {
  const status = statusForStage(stage);
  s.status = status;
  if (status === ConnectionStatus.connected) {
    // Signed out, the tunnel is about to be stopped: nothing is tracked for nobody.
    if (s.accessToken === null) {
      startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
    } else if (!s.statsActive || !s.statsTimer) {
      s.connectedAt ??= new Date();
      startDetached(s, 'Stats start', () => s._startStatsTracking());
    } else {
      s.connectedAt ??= new Date();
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
