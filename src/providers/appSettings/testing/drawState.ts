import type { ConnectionStatus } from '../../../models/connectionStatus';
import type { AppSettings } from '../AppSettings';

/** A state a screen's test draws, through the connection's own commands and the catalogue. */
export interface DrawnState {
  status?: ConnectionStatus;
  isToggling?: boolean;
  connectFailure?: 'configRefused' | null;
  vpnIpv4?: string;
  vpnIpv6?: string;
  isLoading?: boolean;
}

/**
 * Draws `state` as the store would show it; the busy flag holds until the connection next
 * changes. Only for tests: the app's own state comes from its operations.
 */
export function draw(s: AppSettings, state: DrawnState): void {
  if (state.status !== undefined) s.connection.show(state.status);
  if (state.connectFailure !== undefined) s.connection.fail(state.connectFailure);
  if (state.vpnIpv4 !== undefined) s.connection.showAddresses({ ipv4: state.vpnIpv4 });
  if (state.vpnIpv6 !== undefined) s.connection.showAddresses({ ipv6: state.vpnIpv6 });
  if (state.isToggling !== undefined) s.connection.drawBusy(state.isToggling);
  if (state.isLoading !== undefined) {
    s.catalogue.loads = state.isLoading ? Math.max(1, s.catalogue.loads) : 0;
  }
}
