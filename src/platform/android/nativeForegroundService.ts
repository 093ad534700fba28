import {
  FOREGROUND_TASK_KEY,
  type NativeServiceSettings,
  type TarvixNativeModule,
} from '../../../modules/tarvix-native/src/TarvixNative.types';
import { MissingNativeModuleError } from '../channels';
import type {
  DebugLog,
  ForegroundService,
  ForegroundServiceOptions,
  ServiceNotificationContent,
  TaskHandler,
} from '../types';
import { NativeTaskDataStore } from './nativeTaskDataStore';
import { nativeCall } from './nativeCallError';

/** React Native's AppRegistry, as far as the service needs it. */
export interface HeadlessTaskRegistry {
  registerHeadlessTask(taskKey: string, taskProvider: () => (data: unknown) => Promise<void>): void;
}

/**
 * The module's foreground service. Its background task is a headless JS task without a time
 * limit: it runs the entry point handed to `start`, delivers start and repeat events to the
 * handler that entry point registers, and ends (with the end event) when the service ends.
 */
export class NativeForegroundService implements ForegroundService {
  readonly taskData: NativeTaskDataStore;
  private options: ForegroundServiceOptions | undefined;
  private entryPoint: (() => void) | undefined;
  private handler: TaskHandler | undefined;

  constructor(
    private readonly native: TarvixNativeModule | null,
    registry: HeadlessTaskRegistry,
    private readonly log: DebugLog,
  ) {
    // The task runs in the app's JavaScript context: an app's hand-over wakes it at once.
    this.taskData = new NativeTaskDataStore(native, () => {
      const handler = this.handler;
      if (handler) this.guard('task data', () => handler.onTaskDataChanged?.());
    });
    // Registered at once: the service may start the task before anyone calls start again.
    registry.registerHeadlessTask(FOREGROUND_TASK_KEY, () => () => this.runTask());
  }

  private module(method: string): TarvixNativeModule {
    if (!this.native) throw new MissingNativeModuleError('TarvixNative', method);
    return this.native;
  }

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    // Without the module no service can run.
    if (!this.native) return false;
    const native = this.native;
    return nativeCall(() => native.isServiceRunning());
  }

  async start(notification: { title: string; text: string }, callback: () => void): Promise<void> {
    const native = this.module('startService');
    const options = this.options;
    if (!options) throw new Error('The foreground service was started before init');
    this.entryPoint = callback;
    // Without the notification permission the service runs all the same, its notification unseen.
    await nativeCall(() =>
      native.startService(serviceSettings(options), notification.title, notification.text),
    );
  }

  async updateNotification(notification: ServiceNotificationContent): Promise<void> {
    // Nothing to update where the service cannot run.
    if (!this.native) return;
    const native = this.native;
    const { title, text, disconnectLabel } = notification;
    await nativeCall(() => native.updateNotification(title, text, disconnectLabel ?? null));
  }

  async requestNotificationPermission(): Promise<boolean> {
    const native = this.module('requestNotificationPermission');
    return nativeCall(() => native.requestNotificationPermission());
  }

  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
  }

  async minimizeApp(): Promise<void> {
    const native = this.module('moveTaskToBack');
    await nativeCall(() => native.moveTaskToBack());
  }

  private registeredHandler(): TaskHandler | undefined {
    return this.handler;
  }

  private runTask(): Promise<void> {
    const native = this.native;
    this.handler = undefined;
    this.guard('entry point', () => this.entryPoint?.());
    const handler = this.registeredHandler();
    // Without a handler there is nothing to run; resolving ends the task and with it the service.
    if (!native || !handler) return Promise.resolve();
    const task = this.options?.task;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setInterval> | undefined;
      const dataChanges = native.addListener('onTaskDataChanged', () =>
        this.guard('task data event', () => handler.onTaskDataChanged?.()),
      );
      const subscription = native.addListener('onServiceDestroy', () => {
        subscription.remove();
        dataChanges.remove();
        clearInterval(timer);
        this.guard('end event', () => handler.onDestroy(new Date()));
        resolve();
      });
      this.guard('start event', () => handler.onStart(new Date()));
      const intervalMs = task?.repeatIntervalMs ?? 0;
      if (intervalMs > 0) {
        const repeat = () => this.guard('repeat event', () => handler.onRepeatEvent(new Date()));
        timer = task?.isOnce ? setTimeout(repeat, intervalMs) : setInterval(repeat, intervalMs);
      }
    });
  }

  /** The handler's failures stay inside the task: logged, and the task goes on. */
  private guard(what: string, run: () => void | Promise<void>): void {
    const report = (error: unknown) => this.log.print(`Foreground task ${what} error: ${error}`);
    try {
      const result = run();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }
}

function serviceSettings(options: ForegroundServiceOptions): NativeServiceSettings {
  const { android, task } = options;
  return {
    channelId: android.channelId,
    channelName: android.channelName,
    channelDescription: android.channelDescription,
    channelImportance: android.channelImportance,
    enableVibration: android.enableVibration,
    playSound: android.playSound,
    showWhen: android.showWhen,
    isSticky: android.isSticky,
    visibility: android.visibility,
    iconResType: android.icon.resType,
    iconResPrefix: android.icon.resPrefix,
    iconName: android.icon.name,
    allowWakeLock: task.allowWakeLock,
    allowWifiLock: task.allowWifiLock,
  };
}
