import {
  TarvixNativeErrorCode,
  type NativeNetworkInterface,
  type NativePingResult,
  type NativeServiceSettings,
  type NativeTrafficStats,
  type NativeTunnelStage,
  type TarvixNativeEvents,
  type TarvixNativeModule,
} from '../../../modules/tarvix-native/src/TarvixNative.types';

type EventName = keyof TarvixNativeEvents;

/** A rejection shaped as Expo delivers a module's CodedException. */
export function nativeRejection(method: string, code: string, message: string): Error {
  return Object.assign(
    new Error(
      `Call to function 'TarvixNative.${method}' has been rejected.\n→ Caused by: ${message}`,
    ),
    { code },
  );
}

/** What the next "start" meets: the consent dialog's answer and the backend's outcome. */
export interface FakeStartScript {
  consent?: 'already granted' | 'granted' | 'refused';
  failure?: { code: string; message: string };
}

/**
 * The Kotlin module as the tests see it: the stage sequence of the tunnel controller, scriptable
 * counters, ping answers, interfaces, and a foreground service that only records.
 */
export class FakeTarvixNative implements TarvixNativeModule {
  readonly calls: { method: string; args: unknown[] }[] = [];
  stage: NativeTunnelStage = 'disconnected';
  nextStart: FakeStartScript = {};
  stats: NativeTrafficStats = { rxBytes: 0, txBytes: 0 };
  statsFailure: Error | undefined;
  /** Answers by host; a host without one waits for the reply wait and answers without a reply. */
  readonly pings = new Map<string, NativePingResult | Error>();
  interfaces: NativeNetworkInterface[] = [];
  notificationPermission: boolean | Error = true;
  serviceRunning = false;
  /** startService fails as Android 12 and later make it fail from the background. */
  isServiceStartRefused = false;
  readonly serviceStarts: { settings: NativeServiceSettings; title: string; text: string }[] = [];
  readonly notifications: { title: string; text: string }[] = [];
  readonly taskEntries = new Map<string, string | boolean>();
  private readonly listeners = new Map<EventName, Set<(...args: never[]) => void>>();

  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }

  /** Moves to a stage and tells the listeners, as the controller's report does. */
  report(stage: NativeTunnelStage) {
    if (stage === this.stage) return;
    this.stage = stage;
    this.emit('onTunnelStage', { stage });
  }

  /** The system ends the VPN on its own (consent revoked, service killed). */
  drop() {
    this.report('disconnected');
  }

  async initializeTunnel(tunnelName: string) {
    this.record('initializeTunnel', tunnelName);
  }

  async startTunnel(wgQuickConfig: string) {
    this.record('startTunnel', wgQuickConfig);
    const { consent = 'already granted', failure } = this.nextStart;
    this.nextStart = {};
    if (consent !== 'already granted') this.report('prepare');
    if (consent === 'refused') {
      this.report('denied');
      throw nativeRejection('startTunnel', 'ERR_VPN_CONSENT_DENIED', 'The VPN consent was refused');
    }
    this.report('connecting');
    if (failure) {
      this.report('disconnected');
      throw nativeRejection('startTunnel', failure.code, failure.message);
    }
    this.report('connected');
  }

  async stopTunnel() {
    this.record('stopTunnel');
    if (this.stage === 'connected') this.report('disconnecting');
    this.report('disconnected');
  }

  async tunnelStage() {
    return this.stage;
  }

  async refreshTunnelStage() {
    this.record('refreshTunnelStage');
    this.emit('onTunnelStage', { stage: this.stage });
  }

  async getTrafficStats() {
    if (this.statsFailure) throw this.statsFailure;
    return { ...this.stats };
  }

  async ping(host: string, timeoutMs: number, ttl: number): Promise<NativePingResult> {
    this.record('ping', host, timeoutMs, ttl);
    const answer = this.pings.get(host);
    if (answer instanceof Error) throw answer;
    if (answer) return answer;
    await new Promise((resolve) => setTimeout(resolve, timeoutMs));
    return { reply: false };
  }

  async networkInterfaces() {
    return this.interfaces.map((i) => ({ name: i.name, addresses: [...i.addresses] }));
  }

  async requestNotificationPermission() {
    this.record('requestNotificationPermission');
    if (this.notificationPermission instanceof Error) throw this.notificationPermission;
    return this.notificationPermission;
  }

  async isServiceRunning() {
    return this.serviceRunning;
  }

  /** TarvixForegroundService.start: refused from the background (Android 12+), nothing started. */
  async startService(settings: NativeServiceSettings, title: string, text: string) {
    this.record('startService', settings, title, text);
    if (this.isServiceStartRefused) {
      throw nativeRejection(
        'startService',
        TarvixNativeErrorCode.serviceStartNotAllowed,
        'The foreground service cannot start while the app is in the background',
      );
    }
    this.serviceStarts.push({ settings, title, text });
    this.serviceRunning = true;
  }

  async updateNotification(title: string, text: string) {
    if (this.serviceRunning) this.notifications.push({ title, text });
  }

  /** The service ends: the module's end event. */
  destroyService() {
    this.serviceRunning = false;
    this.emit('onServiceDestroy');
  }

  async moveTaskToBack() {
    this.record('moveTaskToBack');
    return true;
  }

  async saveTaskString(key: string, value: string) {
    this.taskEntries.set(key, value);
  }

  async saveTaskBoolean(key: string, value: boolean) {
    this.taskEntries.set(key, value);
  }

  async getTaskString(key: string) {
    const value = this.taskEntries.get(key);
    return typeof value === 'string' ? value : null;
  }

  async getTaskBoolean(key: string) {
    const value = this.taskEntries.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  addListener<E extends EventName>(eventName: E, listener: TarvixNativeEvents[E]) {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: () => this.removeListener(eventName, listener) };
  }

  removeListener<E extends EventName>(eventName: E, listener: TarvixNativeEvents[E]) {
    this.listeners.get(eventName)?.delete(listener);
  }

  removeAllListeners(eventName: EventName) {
    this.listeners.delete(eventName);
  }

  emit<E extends EventName>(eventName: E, ...args: Parameters<TarvixNativeEvents[E]>) {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) {
      (listener as (...a: Parameters<TarvixNativeEvents[E]>) => void)(...args);
    }
  }

  listenerCount(eventName: EventName) {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}
