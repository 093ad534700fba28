import type {
  DebugLog,
  ForegroundService,
  ForegroundServiceOptions,
  ServiceNotificationContent,
  Subscription,
  TaskDataStore,
  TaskHandler,
} from '../types';

export interface ShownNotification {
  readonly title: string;
  readonly text: string;
  /** The disconnect button's label, while the notification carries it. */
  readonly button?: string;
}

/** A task data store that tells of each entry saved. */
export interface WatchedTaskData {
  watchSaves(onSaved: (key: string) => void): Subscription;
}

/** The tunnel's stage as the service follows it: the disconnect button shows only while it is up. */
export interface TunnelWatch {
  readonly isUp: boolean;
  watch(onStage: () => void): Subscription;
}

/** What the preview's notification bar draws and follows. */
export interface NotificationSource {
  /** The notification on show, the same object until it changes; null while no service runs. */
  notification(): ShownNotification | null;
  subscribe(onChange: () => void): Subscription;
}

/**
 * The foreground service of the browser preview: the task runs in the page and its notification
 * is drawn by the preview's chrome. "Running" lives only as long as the page, so a reload starts
 * the service again, as a fresh app process finds it stopped.
 */
export class WebForegroundService implements ForegroundService, NotificationSource {
  private options: ForegroundServiceOptions | undefined;
  private running = false;
  private handler: TaskHandler | undefined;
  private shown: ShownNotification | null = null;
  /** What the task last asked the notification to show. */
  private asked: ServiceNotificationContent | null = null;
  private repeat: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly taskData: TaskDataStore & Partial<WatchedTaskData>,
    private readonly log: DebugLog,
    private readonly tunnel?: TunnelWatch,
  ) {
    // Every hand-over from the app wakes the task, which rewrites the notification at once
    // rather than at its next tick.
    taskData.watchSaves?.(() => this.taskDataChanged());
    // As the phone's service does, the button goes the moment the tunnel is down, and comes back
    // with it, without waiting for the task's next text.
    tunnel?.watch(() => {
      const asked = this.asked;
      if (!this.running || !asked?.disconnectLabel) return;
      if ((this.shown?.button !== undefined) !== tunnel.isUp) this.show(asked);
    });
  }

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  /** A second start while running changes nothing, as there is one service per app. */
  async start(notification: { title: string; text: string }, callback: () => void): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.show(notification);
    try {
      callback();
    } catch (error) {
      this.halt();
      throw error;
    }
    this.deliver('start', (h) => h.onStart(new Date()));
    this.scheduleRepeats();
  }

  /** The service's end: repeats stop, the handler gets its end event, the notification goes. */
  stop(): void {
    if (!this.running) return;
    this.halt();
    this.deliver('destroy', (h) => h.onDestroy(new Date()));
  }

  async updateNotification(notification: ServiceNotificationContent): Promise<void> {
    if (!this.running) return;
    this.asked = { ...notification };
    this.show(notification);
  }

  /** The browser has no such permission to ask for: the preview always draws the notification. */
  async requestNotificationPermission(): Promise<boolean> {
    return true;
  }

  /** The native side wrote the task data itself: the handler is told, as the phone's module tells it. */
  taskDataChanged(): void {
    if (this.running) this.deliver('task data', (h) => h.onTaskDataChanged?.());
  }

  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
  }

  /** A browser tab cannot send itself to the background. */
  async minimizeApp(): Promise<void> {}

  notification(): ShownNotification | null {
    return this.shown;
  }

  subscribe(onChange: () => void): Subscription {
    const listener = () => onChange();
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  private show(notification: ServiceNotificationContent | null) {
    const label = notification?.disconnectLabel;
    const button = label !== undefined && this.tunnel?.isUp ? { button: label } : {};
    this.shown = notification && { title: notification.title, text: notification.text, ...button };
    for (const listener of [...this.listeners]) listener();
  }

  private halt() {
    this.running = false;
    this.asked = null;
    if (this.repeat !== undefined) {
      clearInterval(this.repeat);
      clearTimeout(this.repeat);
      this.repeat = undefined;
    }
    this.show(null);
  }

  private scheduleRepeats() {
    const task = this.options?.task;
    if (!task || !(task.repeatIntervalMs > 0)) return;
    const fire = () => this.deliver('repeat', (h) => h.onRepeatEvent(new Date()));
    this.repeat = task.isOnce
      ? setTimeout(fire, task.repeatIntervalMs)
      : setInterval(fire, task.repeatIntervalMs);
  }

  /** A handler's failure is the task's own; it must not stop the service or escape unhandled. */
  private deliver(event: string, call: (handler: TaskHandler) => void | Promise<void>) {
    const handler = this.handler;
    if (!handler) return;
    const report = (error: unknown) => this.log.print(`Foreground task ${event} error: ${error}`);
    try {
      void Promise.resolve(call(handler)).catch(report);
    } catch (error) {
      report(error);
    }
  }
}
