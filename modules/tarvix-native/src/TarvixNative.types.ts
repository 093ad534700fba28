import type { NativeModule } from 'expo';

/** The name the Kotlin module registers under (`Name("TarvixNative")`). */
export const TARVIX_NATIVE_MODULE_NAME = 'TarvixNative';

/** The key of the foreground service's headless task (`TarvixForegroundService.TASK_KEY`). */
export const FOREGROUND_TASK_KEY = 'TarvixForegroundTask';

/** Codes of the module's rejections; any other code comes from Expo itself. */
export const TarvixNativeErrorCode = {
  /** WireGuard's parser refused the wg-quick text; the message starts with its reason. */
  tunnelConfig: 'ERR_TUNNEL_CONFIG',
  /** The tunnel could not be brought up or down (VPN service, tun device, DNS, WireGuard itself). */
  tunnelBackend: 'ERR_TUNNEL_BACKEND',
  /** A stop came while the start waited for the consent or for the backend; the tunnel is down. */
  tunnelCancelled: 'ERR_TUNNEL_CANCELLED',
  /**
   * The VPN service the last tunnel went down in had not ended within the wait (2 s); nothing was
   * started. Tried once more at the channel's edge.
   */
  tunnelServiceEnding: 'ERR_TUNNEL_SERVICE_ENDING',
  /** Refused, or left unanswered for two minutes. */
  vpnConsentDenied: 'ERR_VPN_CONSENT_DENIED',
  /** No activity was in front to show the VPN consent dialog. */
  noActivity: 'ERR_NO_ACTIVITY',
  /** The app was not on screen, where Android shows no dialog of an app; fails at once. */
  vpnConsentInBackground: 'ERR_VPN_CONSENT_IN_BACKGROUND',
  /** Android 12 and later refuse to start the foreground service while the app is in the background. */
  serviceStartNotAllowed: 'ERR_SERVICE_START_NOT_ALLOWED',
  /** No dialog could appear for the notification permission (not on screen): nothing was asked. */
  permissionNotAsked: 'ERR_PERMISSION_NOT_ASKED',
} as const;

/** Stage texts the module reports; the tunnel bridge maps them to its stages. */
export type NativeTunnelStage =
  'connected' | 'connecting' | 'disconnecting' | 'disconnected' | 'prepare' | 'denied';

/** The control that stopped the tunnel from outside the app (`StopOrigin`); "system" ended it on its own. */
export type NativeStopOrigin = 'notification' | 'tile' | 'system';

/**
 * One step of the stage stream (`StageUpdate`): `seq` grows by one with each change, so a
 * receiver drops a number it has already passed. The `stage()` query answers the same pair.
 */
export interface NativeStageUpdate {
  seq: number;
  stage: NativeTunnelStage;
  /** On "disconnected": the stop from outside that took the tunnel down. */
  origin?: NativeStopOrigin;
}

/**
 * What the native half asks of the app: "connect" when the system started the VPN service for
 * the always-on VPN while the app is signed in, or the quick-settings tile was tapped (sent once
 * the app is on screen).
 */
export type NativeTunnelRequest = 'connect';

export interface NativeTrafficStats {
  rxBytes: number;
  txBytes: number;
  /** Newest peer handshake, milliseconds since the epoch; absent before the first one. */
  lastHandshakeEpochMillis?: number;
}

export interface NativePingResult {
  reply: boolean;
  /** Round trip in microseconds, present with a reply. */
  timeMicros?: number;
}

export interface NativeNetworkInterface {
  name: string;
  addresses: string[];
}

/** A launchable app; the icon as base64 PNG, empty when it could not be drawn. */
export interface NativeLaunchableApp {
  packageName: string;
  label: string;
  iconPng: string;
}

/** VpnService.isAlwaysOn and isLockdownEnabled; null before Android 10 or with no service instance. */
export interface NativeAlwaysOnState {
  isAlwaysOn: boolean | null;
  isLockdownEnabled: boolean | null;
}

/** The notification channel, notification and task options of the foreground service. */
export interface NativeServiceSettings {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  isSticky: boolean;
  visibility: number;
  iconResType: string;
  iconResPrefix: string;
  iconName: string;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

export type TarvixNativeEvents = {
  onTunnelStage(event: NativeStageUpdate): void;
  /** The foreground service ended: the background task's end event. */
  onServiceDestroy(): void;
  /** Sent at once to a listener, or kept and sent when the first listener comes. */
  onTunnelRequest(event: { request: NativeTunnelRequest }): void;
  /**
   * The native half wrote the task data itself: a stop from outside the app (the notification's
   * button, the quick-settings tile) marked it disconnected. The connection learns of the stop
   * from the stage stream.
   */
  onTaskDataChanged(): void;
};

export declare class TarvixNativeModule extends NativeModule<TarvixNativeEvents> {
  initializeTunnel(tunnelName: string): Promise<void>;
  /**
   * Asks for the VPN consent when needed, then brings the tunnel up; stages follow as events. The
   * same configuration text while it is up changes nothing; another one replaces it.
   */
  startTunnel(wgQuickConfig: string): Promise<void>;
  /**
   * Cancels the pending starts first (they reject), then brings the tunnel down. Rejects with
   * ERR_TUNNEL_BACKEND when the backend could not, after the stage says what is up.
   */
  stopTunnel(): Promise<void>;
  tunnelStage(): Promise<NativeStageUpdate>;
  /** Brings the stage up to date with the backend; a change also goes out as an event. */
  refreshTunnelStage(): Promise<NativeStageUpdate>;
  getTrafficStats(): Promise<NativeTrafficStats>;

  /** One echo request; resolves without a reply when none came within the wait. */
  ping(host: string, timeoutMs: number, ttl: number): Promise<NativePingResult>;
  networkInterfaces(): Promise<NativeNetworkInterface[]>;

  /**
   * Asks for POST_NOTIFICATIONS where Android has it (13 and later); true when granted (or before
   * Android 13). Rejects with ERR_PERMISSION_NOT_ASKED when no dialog can appear.
   */
  requestNotificationPermission(): Promise<boolean>;
  isServiceRunning(): Promise<boolean>;
  startService(settings: NativeServiceSettings, title: string, text: string): Promise<void>;
  /**
   * With `disconnectLabel`, the notification carries a button of that label while the tunnel is
   * up; a tap on it stops the tunnel natively.
   */
  updateNotification(title: string, text: string, disconnectLabel?: string | null): Promise<void>;
  /** Sends the app's task to the background; false when no activity is in front. */
  moveTaskToBack(): Promise<boolean>;

  /** The launcher's apps (through the manifest's <queries> entry), this app left out, by label. */
  launchableApps(): Promise<NativeLaunchableApp[]>;
  /** Those of the packages that are installed. */
  installedPackages(packages: string[]): Promise<string[]>;
  alwaysOnState(): Promise<NativeAlwaysOnState>;
  /** Opens Settings.ACTION_VPN_SETTINGS. */
  openVpnSettings(): Promise<void>;

  saveTaskString(key: string, value: string): Promise<void>;
  saveTaskBoolean(key: string, value: boolean): Promise<void>;
  getTaskString(key: string): Promise<string | null>;
  getTaskBoolean(key: string): Promise<boolean | null>;
}
