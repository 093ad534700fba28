import type { ConnectionStatus } from '../../models/connectionStatus';
import { palette } from '../palette';
import { lightTextColors } from '../themeTokens';

export interface ConnectionView {
  /** The ring and the icon. */
  color: string;
  /** The status text: in the light theme a darker tone of the same hue, to read on white. */
  textColor: string;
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
      return isDark
        ? view(palette.greenDark, palette.greenDark, status, isSwitching)
        : view(palette.greenLight, lightTextColors.green, status, isSwitching);
    case 'connecting':
      return view(palette.accent, isDark ? palette.accent : lightTextColors.accent, status, true);
    case 'disconnecting':
      return view(
        palette.redAccent,
        isDark ? palette.redAccent : lightTextColors.redAccent,
        status,
        true,
      );
    case 'disconnected':
      return isDark
        ? view(palette.grey, palette.grey, status, isSwitching)
        : view(palette.greyDark, lightTextColors.secondary, status, isSwitching);
  }
}

function view(
  color: string,
  textColor: string,
  textKey: ConnectionStatus,
  isBusy: boolean,
): ConnectionView {
  return { color, textColor, textKey, isBusy, takesTaps: !isBusy };
}

/** A tap on the split-tunnel half switches mode only when there is a subnet to route. */
export function splitTunnelNeedsSubnets(customSubnets: readonly string[]): boolean {
  return customSubnets.length === 0;
}
