import { ConnectionStatus } from '../../models/connectionStatus';
import { MissingNativeModuleError } from '../../platform';
import { withTimeout } from '../../services/timeLimit';
import type { TunnelStage } from '../../tunnel/tunnelBridge';
import type { Store } from './store';
import { statusForStage } from './stageTable';
import { TimeLimits } from './timeLimits';

export { isBusyStage, isDownStage, statusForStage } from './stageTable';

export { startDetached } from './connectionFollowers';

export async function initVpn(s: Store): Promise<void> {
  try {
    await withTimeout(s.tunnel.initialize(), TimeLimits.stage, 'Tunnel initialize');
    // Torn down while starting up: dispose has run, so nothing would ever cancel a new listener.
    if (s.isDisposed) return;
    if (s.stageSubscription) {
      s.stageSubscription.cancel();
      s.stageSubscription = null;
    }
    s.stageSubscription = s.connection.listenToStages();
  } catch (error) {
    s.log(`VPN Init error: ${String(error)}`);
  }
  listenToTunnelRequests(s);
}

/** The system's requests (always-on): before any start, which drops one the native side kept. */
function listenToTunnelRequests(s: Store): void {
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
  s: Store,
  notify: boolean,
  isStartUp = false,
): Promise<TunnelStage | null> {
  return s.connection.sync({ notify, isStartUp });
}

export function applyVpnStage(s: Store, stage: TunnelStage, notify: boolean): void {
  s.log(`VPN Stage Change: ${stage.toString()}`);
  s.connection.applyReported(stage, notify);
}

/**
 * Applies a stage: the status it shows, the addresses reset on a disconnection; the statistics
 * and the background task follow it.
 */
export function applyStage(s: Store, stage: TunnelStage, notify: boolean): void {
  const status = statusForStage(stage);
  s.connection.show(status);
  if (status === ConnectionStatus.disconnected) {
    s.connection.showAddresses({ ipv4: '---.---.---.---', ipv6: '---' });
  }
  s.connection.tell({ kind: 'stage', stage });
  if (notify) s.notifyListeners();
}
