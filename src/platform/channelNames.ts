import { APP_PACKAGE_ID } from '../services/config';

/** Shared with the native half, which registers its handlers under the same names. */
export const TUNNEL_CONTROL_CHANNEL = `${APP_PACKAGE_ID}/tunnel_control`;
export const TUNNEL_STAGE_CHANNEL = `${APP_PACKAGE_ID}/tunnel_stage`;
export const TRAFFIC_STATS_CHANNEL = `${APP_PACKAGE_ID}/traffic_stats`;
/** Requests of the native half to the app, as texts: "connect" for a start the system asked for. */
export const TUNNEL_REQUEST_CHANNEL = `${APP_PACKAGE_ID}/tunnel_request`;

/** The code of a start the native half refused because WireGuard could not read the configuration. */
export const TUNNEL_CONFIG_REFUSED = 'ERR_TUNNEL_CONFIG';
