/** The app-level state of the tunnel that every screen shows. */
export const ConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
} as const;

export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

export function connectionStatusText(status: ConnectionStatus): string {
  return `ConnectionStatus.${status}`;
}
