import type { ConnectionStatus } from '../../models/connectionStatus';
import { palette } from '../theme';

export interface ConnectionView {
  color: string;
  /** Translation key of the status text. */
  textKey: ConnectionStatus;
  /** A spinning ring instead of the power icon. */
  isBusy: boolean;
  /** Whether a tap on the round control starts a connect or disconnect. */
  takesTaps: boolean;
}

/**
 * How the round control shows a connection status, in the dark or the light theme. While a
 * switch runs (`isSwitching`, through every one of its fixed waits) the control is busy whatever
 * the status says, so it never looks ready while it ignores taps.
 */
export function connectionView(
  status: ConnectionStatus,
  isDark: boolean,
  isSwitching = false,
): ConnectionView {
  switch (status) {
    case 'connected':
      return view(isDark ? palette.greenDark : palette.greenLight, status, isSwitching);
    case 'connecting':
      return view(palette.accent, status, true);
    case 'disconnecting':
      return view(palette.redAccent, status, true);
    case 'disconnected':
      return view(isDark ? palette.grey : palette.greyDark, status, isSwitching);
  }
}

function view(color: string, textKey: ConnectionStatus, isBusy: boolean): ConnectionView {
  return { color, textKey, isBusy, takesTaps: !isBusy };
}

/** A tap on the split-tunnel half switches mode only when there is a subnet to route. */
export function splitTunnelNeedsSubnets(customSubnets: readonly string[]): boolean {
  return customSubnets.length === 0;
}
