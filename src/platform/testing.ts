import { TRAFFIC_STATS_CHANNEL } from './channelNames';
import { ChannelRegistry } from './channels';
import type { Platform } from './index';
import { SimulatedDeviceApps, SimulatedVpnSystem } from './simulated/simulatedApps';
import type {
  AppLifecycle,
  DebugLog,
  DeviceFacts,
  DeviceInfo,
  ForegroundService,
  ForegroundServiceOptions,
  LifecycleState,
  NetworkInterfaceInfo,
  NetworkInterfaces,
  PackageInfo,
  Ping,
  PingEvent,
  PingOptions,
  SecureStore,
  ServiceNotificationContent,
  Subscription,
  TaskDataStore,
  TaskDataValue,
  TaskHandler,
  UrlLauncher,
} from './types';

type StoreOp = 'read' | 'write' | 'delete';

/** In-memory store; `entries` can be inspected and `failures` make chosen calls reject. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failures: Partial<Record<StoreOp, (key: string) => Error | undefined>> = {};
  /** A slow store: each call waits this long (on the timers, so fake timers drive it). */
  latencyMs: ((op: StoreOp, key: string) => number) | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  private async check(op: StoreOp, key: string) {
    const ms = this.latencyMs?.(op, key) ?? 0;
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    this.checkAtOnce(op, key);
  }

  private checkAtOnce(op: StoreOp, key: string) {
    const error = this.failures[op]?.(key);
    if (error) throw error;
  }

  async read(key: string) {
    if (this.latencyMs) await this.check('read', key);
    else this.checkAtOnce('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string) {
    if (this.latencyMs) await this.check('write', key);
    else this.checkAtOnce('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string) {
    if (this.latencyMs) await this.check('delete', key);
    else this.checkAtOnce('delete', key);
    this.entries.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  facts: DeviceFacts = {
    buildId: 'UP1A.231005.007',
    brand: 'Google',
    model: 'Pixel 7',
    osRelease: '14',
  };
  error: Error | undefined;

  async read() {
    if (this.error) throw this.error;
    return { ...this.facts };
  }
}

export class FakePackageInfo implements PackageInfo {
  version = '1.0.0';
  error: Error | undefined;

  async versionName() {
    if (this.error) throw this.error;
    return this.version;
  }
}

/** Keeps every line so tests can assert exact texts. */
export class FakeLog implements DebugLog {
  readonly lines: string[] = [];

  print(line: string) {
    this.lines.push(line);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  error: Error | undefined;

  async open(url: string) {
    if (this.error) throw this.error;
    this.opened.push(url);
  }
}

export class FakeNetworkInterfaces implements NetworkInterfaces {
  interfaces: NetworkInterfaceInfo[] = [{ name: 'wlan0', addresses: ['192.168.1.20'] }];
  error: Error | undefined;

  async list() {
    if (this.error) throw this.error;
    return this.interfaces.map((i) => ({ name: i.name, addresses: [...i.addresses] }));
  }
}

/** What a host answers: a reply after `delayMs`, silence until the 2-second wait ends, or an error. */
export type FakePingScript =
  | { kind: 'reply'; timeMicros: number; delayMs?: number }
  | { kind: 'silent' }
  | { kind: 'error'; message: string };

/** Scriptable ping; timers make it follow jest's fake clock. Unknown hosts stay silent. */
export class FakePing implements Ping {
  readonly scripts = new Map<string, FakePingScript>();
  readonly started: { host: string; options: PingOptions }[] = [];
  active = 0;
  throwOnStart: Error | undefined;

  reply(host: string, timeMs: number, delayMs = 0) {
    this.scripts.set(host, { kind: 'reply', timeMicros: Math.round(timeMs * 1000), delayMs });
  }

  start(host: string, options: PingOptions, onEvent: (event: PingEvent) => void): Subscription {
    if (this.throwOnStart) throw this.throwOnStart;
    this.started.push({ host, options });
    const script = this.scripts.get(host) ?? { kind: 'silent' };
    let live = true;
    this.active++;
    const end = () => {
      if (!live) return;
      live = false;
      this.active--;
    };
    const emit = (event: PingEvent) => {
      if (live) onEvent(event);
    };
    const timers: ReturnType<typeof setTimeout>[] = [];
    if (script.kind === 'reply') {
      timers.push(
        setTimeout(() => {
          emit({ type: 'reply', timeMicros: script.timeMicros });
          emit({ type: 'done' });
          end();
        }, script.delayMs ?? 0),
      );
    } else {
      if (script.kind === 'error')
        timers.push(setTimeout(() => emit({ type: 'error', message: script.message }), 0));
      timers.push(
        setTimeout(() => {
          emit({ type: 'done' });
          end();
        }, options.timeoutSeconds * 1000),
      );
    }
    return {
      cancel: () => {
        timers.forEach(clearTimeout);
        end();
      },
    };
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount() {
    return this.listeners.size;
  }
}

export class FakeTaskDataStore implements TaskDataStore {
  readonly entries = new Map<string, TaskDataValue>();

  async save(key: string, value: TaskDataValue) {
    this.entries.set(key, value);
  }

  async getString(key: string) {
    const v = this.entries.get(key);
    return typeof v === 'string' ? v : null;
  }

  async getBoolean(key: string) {
    const v = this.entries.get(key);
    return typeof v === 'boolean' ? v : null;
  }
}

/** The service as a recorder: starts, notification updates and the registered handler. */
export class FakeForegroundService implements ForegroundService {
  options: ForegroundServiceOptions | undefined;
  running = false;
  readonly starts: { title: string; text: string }[] = [];
  readonly notifications: ServiceNotificationContent[] = [];
  handler: TaskHandler | undefined;
  minimized = 0;
  readonly taskData = new FakeTaskDataStore();
  /** The answer to the permission's dialog, or how the ask fails (no dialog could appear). */
  notificationPermission: boolean | Error = true;
  /** How often the permission was asked. */
  permissionAsks = 0;
  /** Holds the answers back until `answerPermission`, as a dialog left open. */
  isPermissionDialogHeld = false;
  private heldAnswers: (() => void)[] = [];

  init(options: ForegroundServiceOptions) {
    this.options = options;
  }

  async isRunning() {
    return this.running;
  }

  async start(notification: { title: string; text: string }, callback: () => void) {
    this.starts.push({ ...notification });
    this.running = true;
    callback();
  }

  async updateNotification(notification: ServiceNotificationContent) {
    if (this.running) this.notifications.push({ ...notification });
  }

  async requestNotificationPermission() {
    this.permissionAsks++;
    if (this.isPermissionDialogHeld) {
      await new Promise<void>((resolve) => this.heldAnswers.push(resolve));
    }
    const answer = this.notificationPermission;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** The user answers the dialogs held open so far. */
  answerPermission(granted: boolean) {
    this.notificationPermission = granted;
    this.isPermissionDialogHeld = false;
    for (const answer of this.heldAnswers.splice(0)) answer();
  }

  setTaskHandler(handler: TaskHandler) {
    this.handler = handler;
  }

  async minimizeApp() {
    this.minimized++;
  }
}

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  device: FakeDeviceInfo;
  packageInfo: FakePackageInfo;
  log: FakeLog;
  ping: FakePing;
  network: FakeNetworkInterfaces;
  urlLauncher: FakeUrlLauncher;
  foregroundService: FakeForegroundService;
  lifecycle: FakeLifecycle;
  deviceApps: SimulatedDeviceApps;
  vpnSystem: SimulatedVpnSystem;
}

/** A complete platform of in-memory fakes; no native side is registered on its channels. */
export function fakePlatform(initialStore: Record<string, string> = {}): FakePlatform {
  return {
    secureStore: new FakeSecureStore(initialStore),
    device: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo(),
    log: new FakeLog(),
    channels: new ChannelRegistry(),
    ping: new FakePing(),
    network: new FakeNetworkInterfaces(),
    urlLauncher: new FakeUrlLauncher(),
    foregroundService: new FakeForegroundService(),
    lifecycle: new FakeLifecycle(),
    deviceApps: new SimulatedDeviceApps(),
    vpnSystem: new SimulatedVpnSystem({ isSimulated: false }),
  };
}

/**
 * The native half of the traffic-statistics channel: counters the test moves by hand, an optional
 * real handshake time, a slow or failing answer, or any other reply in place of the counters.
 */
export class FakeTrafficStats {
  rxBytes = 0;
  txBytes = 0;
  lastHandshakeEpochMillis: number | undefined;
  /** When set, its `value` is the reply instead of the counters (null, a text, a map lacking a key). */
  replyOverride: { value: unknown } | undefined;
  error: Error | undefined;
  delayMs = 0;
  calls = 0;
  private readonly registration: Subscription;

  constructor(channels: ChannelRegistry) {
    this.registration = channels.registerMethodHandler(TRAFFIC_STATS_CHANNEL, (method) =>
      this.answer(method),
    );
  }

  add(rx: number, tx: number) {
    this.rxBytes += rx;
    this.txBytes += tx;
  }

  /** Leaves the channel without a native side, as on a platform that lacks it. */
  unregister() {
    this.registration.cancel();
  }

  private async answer(method: string): Promise<unknown> {
    this.calls++;
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (method !== 'getTrafficStats') throw new Error(`Unknown method ${method}`);
    if (this.error) throw this.error;
    if (this.replyOverride) return this.replyOverride.value;
    const reply: Record<string, number> = { rxBytes: this.rxBytes, txBytes: this.txBytes };
    if (this.lastHandshakeEpochMillis !== undefined) {
      reply.lastHandshakeEpochMillis = this.lastHandshakeEpochMillis;
    }
    return reply;
  }
}
