/** A listen or subscribe call returns its cancel. */
export interface Subscription {
  cancel(): void;
}

/** Encrypted key-value store for text values; absent keys read as null. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Facts about the device; any of them may be unreadable, in which case `read` rejects. */
export interface DeviceFacts {
  /** Android's Build.ID (expo-device `osInternalBuildId`): the "hwid" sent at sign-in. */
  buildId: string;
  brand: string;
  model: string;
  /** Operating-system release text, for example "14". */
  osRelease: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceFacts>;
}

export interface PackageInfo {
  /** The installed app's version name; rejects when it cannot be read. */
  versionName(): Promise<string>;
}

export interface DebugLog {
  print(line: string): void;
}

export interface UrlLauncher {
  /** Opens the address in an external application; rejects when nothing opens it. */
  open(url: string): Promise<void>;
}

export interface NetworkInterfaceInfo {
  name: string;
  /** Textual addresses, IPv4 and IPv6 (without a %scope suffix). */
  addresses: string[];
}

export interface NetworkInterfaces {
  /** Non-loopback interfaces in the platform's order. */
  list(): Promise<NetworkInterfaceInfo[]>;
}

export interface PingOptions {
  count: number;
  timeoutSeconds: number;
  intervalSeconds: number;
  ttl: number;
}

/** One event of a running ping: a reply (with its round trip when timed), an error, or the end. */
export type PingEvent =
  { type: 'reply'; timeMicros?: number } | { type: 'error'; message: string } | { type: 'done' };

export interface Ping {
  /** Starts an echo request; events arrive on `onEvent` until 'done' or until cancelled. */
  start(host: string, options: PingOptions, onEvent: (event: PingEvent) => void): Subscription;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): Subscription;
}

/** Values of the foreground service's task data store: texts and booleans. */
export type TaskDataValue = string | boolean;

/** Shared by the app and the background task; kept encrypted at rest where it persists. */
export interface TaskDataStore {
  save(key: string, value: TaskDataValue): Promise<void>;
  /** The value, or null when the key is missing or holds a value of another kind. */
  getString(key: string): Promise<string | null>;
  getBoolean(key: string): Promise<boolean | null>;
}

export interface NotificationChannelOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: number;
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  isSticky: boolean;
  visibility: number;
  icon: { resType: string; resPrefix: string; name: string };
}

export interface IosNotificationOptions {
  showNotification: boolean;
  playSound: boolean;
}

export interface TaskOptions {
  repeatIntervalMs: number;
  isOnce: boolean;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

export interface ForegroundServiceOptions {
  android: NotificationChannelOptions;
  ios: IosNotificationOptions;
  task: TaskOptions;
}

/** The background task's handler; the facility delivers its start, repeat and end events. */
export interface TaskHandler {
  onStart(timestamp: Date): void | Promise<void>;
  onRepeatEvent(timestamp: Date): void;
  onDestroy(timestamp: Date): void | Promise<void>;
  /** The native side wrote the task data itself (a stop from outside the app). */
  onTaskDataChanged?(): void;
}

/** What the persistent notification shows. */
export interface ServiceNotificationContent {
  title: string;
  text: string;
  /**
   * The label of a button that stops the tunnel from the notification, natively and at once;
   * the native side shows it only while the tunnel is up. Absent: no button.
   */
  disconnectLabel?: string;
}

export interface ForegroundService {
  init(options: ForegroundServiceOptions): void;
  isRunning(): Promise<boolean>;
  /** Starts the service with its first notification; `callback` runs in the task's context. */
  start(notification: { title: string; text: string }, callback: () => void): Promise<void>;
  updateNotification(notification: ServiceNotificationContent): Promise<void>;
  /**
   * Asks, with the system's dialog, for the permission to show notifications where the system
   * has one; true when granted (also where there is nothing to ask). Rejects when no dialog
   * could appear, for example with the app not on screen: then nothing was asked.
   */
  requestNotificationPermission(): Promise<boolean>;
  setTaskHandler(handler: TaskHandler): void;
  /** Moves the app's task to the background (the back guard's "minimise"). */
  minimizeApp(): Promise<void>;
  readonly taskData: TaskDataStore;
}

/** Handler of a native method channel: one reply per call, or a rejection. */
export type MethodHandler = (method: string, args: Record<string, string>) => Promise<unknown>;

/** Native side of a broadcast event channel. */
export interface EventSource {
  /** Called when the first listener subscribes; the native side sends from then on. */
  onListen(emit: (event: unknown) => void): void;
  /** Called when the last listener cancels. */
  onCancel(): void;
}
