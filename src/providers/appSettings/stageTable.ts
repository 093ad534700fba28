import { ConnectionStatus } from '../../models/connectionStatus';
import { TunnelStage } from '../../tunnel/tunnelBridge';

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
