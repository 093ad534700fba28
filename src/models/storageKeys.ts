/** Keys of the encrypted key-value store; no other key is used. */
export const StorageKeys = {
  accessToken: 'access_token',
  userName: 'user_name',
  isFullTunnel: 'is_full_tunnel',
  lastVpnIp: 'last_vpn_ip',
  lastVpnIpv6: 'last_vpn_ipv6',
  lastServerId: 'last_server_id',
  lastServerHost: 'last_server_host',
  connectTime: 'connect_time',
  vpnIsUp: 'vpn_is_up',
  customSubnets: 'custom_subnets',
  /** The language chosen in the settings; kept across sign-outs. */
  appLanguage: 'app_language',
  /** "true" once the notification permission has been asked for; kept across sign-outs. */
  notificationsAsked: 'notifications_asked',
  /** The servers list's order; kept across sign-outs. */
  serverSort: 'server_sort',
  /** Package names kept out of the tunnel, joined by commas; kept across sign-outs. */
  excludedApps: 'excluded_apps',
} as const;

/** Entries of the foreground service's task data store, shared with the background task. */
export const TaskDataKeys = {
  isConnected: 'vpn_is_connected',
  host: 'vpn_host',
  token: 'vpn_token',
  /** The app's language, for the notification's texts. */
  language: 'vpn_language',
  /**
   * The last handshake (epoch milliseconds, as text) while the app sees the server silent; empty
   * while it answers. Missing when no app has handed it over: the task then watches on its own.
   */
  silentSince: 'vpn_silent_since',
} as const;
