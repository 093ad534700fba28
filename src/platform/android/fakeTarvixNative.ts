import {
  TarvixNativeErrorCode,
  type NativeAlwaysOnState,
  type NativeLaunchableApp,
  type NativeNetworkInterface,
  type NativePingResult,
  type NativeServiceSettings,
  type NativeTrafficStats,
  type NativeTunnelRequest,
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

/** How long an unanswered consent dialog is waited for before it counts as refused (CONSENT_WAIT_MS). */
export const CONSENT_WAIT_MS = 120_000;

/** How long a request kept for a listener stays valid (TunnelRequests.MAX_AGE_MS). */
export const REQUEST_MAX_AGE_MS = 30 * 60_000;

/** The task data keys the native half reads and writes itself (TaskDataStore.kt, companion). */
const TOKEN_KEY = 'vpn_token';
const CONNECTED_KEY = 'vpn_is_connected';

/** The quick-settings tile's state: Tile.STATE_ACTIVE, STATE_INACTIVE, STATE_UNAVAILABLE. */
export type FakeTileState = 'active' | 'inactive' | 'unavailable';

/** The service notification as the system shows it; `button` is the disconnect button's label. */
export interface FakeShownNotification {
  title: string;
  text: string;
  button?: string;
}

/** What the next "start" meets: the consent dialog's answer and the backend's outcome. */
export interface FakeStartScript {
  /**
   * The consent dialog: not needed, answered at once, left open until `answerConsent` (or the
   * time limit, or a stop), or unable to appear because the app is in the background or has no
   * activity. A dialog a timed-out start left open is waited for again, whatever the script says.
   */
  consent?: 'already granted' | 'granted' | 'refused' | 'pending' | 'background' | 'no activity';
  /** The start's rejection; "ERR_TUNNEL_CONFIG" is the parser's, which comes before anything else. */
  failure?: { code: string; message: string };
  /** The backend's bring-up does not answer until `finishStart` or a stop. */
  hang?: boolean;
}

/** The notification that asks the user to open the app (OpenAppNotice.Reason). */
export type FakeOpenAppNotice = 'signed out' | 'app closed';

const CANCELLED = Symbol('cancelled by a stop');

/** A stop's cancellation of one start (the Kotlin side cancels the start's coroutine). */
class Cancellation {
  isCancelled = false;
  private readonly handlers = new Set<() => void>();

  cancel() {
    if (this.isCancelled) return;
    this.isCancelled = true;
    for (const handler of [...this.handlers]) handler();
  }

  /** Resolves with the promise, or rejects with CANCELLED once cancelled. */
  race<T>(promise: Promise<T>): Promise<T> {
    if (this.isCancelled) return Promise.reject(CANCELLED);
    return new Promise<T>((resolve, reject) => {
      const onCancel = () => reject(CANCELLED);
      this.handlers.add(onCancel);
      promise.then(
        (value) => {
          this.handlers.delete(onCancel);
          resolve(value);
        },
        (error: unknown) => {
          this.handlers.delete(onCancel);
          reject(error);
        },
      );
    });
  }
}

/** Starts and stops one at a time, first come first served (the controller's `operations` Mutex). */
class OperationLock {
  private isHeld = false;
  private readonly waiters: (() => void)[] = [];

  async run<T>(cancellation: Cancellation | undefined, operation: () => Promise<T>): Promise<T> {
    await this.acquire(cancellation);
    try {
      return await operation();
    } finally {
      this.handOn();
    }
  }

  private acquire(cancellation: Cancellation | undefined): Promise<void> {
    if (!this.isHeld) {
      this.isHeld = true;
      return Promise.resolve();
    }
    let turn!: () => void;
    const waiting = new Promise<void>((resolve) => {
      turn = resolve;
      this.waiters.push(turn);
    });
    if (!cancellation) return waiting;
    // A start cancelled while it waits leaves the queue without ever running.
    return cancellation.race(waiting).catch((error: unknown) => {
      const index = this.waiters.indexOf(turn);
      if (index >= 0) this.waiters.splice(index, 1);
      else void waiting.then(() => this.handOn());
      throw error;
    });
  }

  private handOn() {
    const next = this.waiters.shift();
    if (next) next();
    else this.isHeld = false;
  }
}

interface ConsentDialog {
  answer: Promise<boolean>;
  settle(granted: boolean): void;
  isWaitedOnAgain: boolean;
}

interface PendingStart {
  cancellation: Cancellation;
  ended: Promise<void>;
}

/**
 * The Kotlin module as the tests see it: the tunnel controller's stages, cancellations and
 * consent handling, scriptable counters, ping answers, interfaces, the always-on requests, a
 * foreground service that records its notifications (with their disconnect button), and the
 * quick-settings tile. Each behaviour names the Kotlin it mirrors.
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
  /** The launcher's apps as LaunchableApps.kt lists them (this app already left out). */
  launchable: NativeLaunchableApp[] = [];
  alwaysOn: NativeAlwaysOnState = { isAlwaysOn: null, isLockdownEnabled: null };
  /** Times the system's VPN settings were opened. */
  vpnSettingsOpenings = 0;
  /** The user's answer to the notification permission's dialog, or the call's failure. */
  notificationPermission: boolean | Error = true;
  /** The app's activity is on screen, where Android can show a permission dialog. */
  isOnScreen = true;
  /** Permission dialogs shown. */
  notificationDialogs = 0;
  /** The app's activity opened from the tile (startActivityAndCollapse). */
  appOpenings = 0;
  serviceRunning = false;
  /** startService fails as Android 12 and later make it fail from the background. */
  isServiceStartRefused = false;
  readonly serviceStarts: { settings: NativeServiceSettings; title: string; text: string }[] = [];
  /** Every notification posted, in order; the last one is on show while the service runs. */
  readonly notifications: FakeShownNotification[] = [];
  readonly taskEntries = new Map<string, string | boolean>();
  /** The notification asking the user to open the app, while it is shown. */
  openAppNotice: FakeOpenAppNotice | undefined;
  private readonly listeners = new Map<EventName, Set<(...args: never[]) => void>>();

  // The backend: the configuration text of the tunnel that is up (runningConfig), and whether a
  // start or stop holds it (backendLock), which makes the counters read zeros.
  private runningConfig: string | undefined;
  private isBackendHeld = false;
  private isBusy = false;
  private readonly operations = new OperationLock();
  private readonly pendingStarts = new Set<PendingStart>();
  private openConsent: ConsentDialog | undefined;
  private finishHangingStart: (() => void) | undefined;
  private keptRequest: { request: NativeTunnelRequest; madeAt: number } | undefined;
  private isNotificationPermissionGranted = false;
  /** What the app last asked the notification to show (TarvixForegroundService.shown). */
  private asked: { title: string; text: string; disconnectLabel: string | null } | undefined;

  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }

  /**
   * Moves to a stage and tells the listeners, as TunnelController.kt's report does: the module's
   * onStage first, then the watchers, among them the service, which posts the notification again
   * when its button comes or goes (TarvixForegroundService.kt, stageWatcher and repost).
   */
  report(stage: NativeTunnelStage) {
    if (stage === this.stage) return;
    this.stage = stage;
    this.emit('onTunnelStage', { stage });
    const shown = this.shownNotification;
    if (this.asked?.disconnectLabel && shown) {
      if ((shown.button !== undefined) !== (stage === 'connected')) this.post(this.asked);
    }
  }

  /** The tunnel the backend runs, as its getState would answer. */
  get isTunnelUp(): boolean {
    return this.runningConfig !== undefined;
  }

  /** A start that waits for its consent or for the backend (TunnelController.pendingStarts). */
  get isStartPending(): boolean {
    return this.pendingStarts.size > 0;
  }

  /**
   * The system ends the VPN on its own (consent revoked, service killed): the backend's
   * onStateChange(DOWN), reported unless a start or stop is under way (onTunnelStateChange).
   */
  drop() {
    this.runningConfig = undefined;
    if (!this.isBusy) this.report('disconnected');
  }

  /** The user answers the open consent dialog (OnActivityResult); false when none was open. */
  answerConsent(granted: boolean): boolean {
    const dialog = this.openConsent;
    this.openConsent = undefined;
    dialog?.settle(granted);
    return dialog !== undefined;
  }

  /** The hanging bring-up answers: with the script's failure, or the tunnel up. */
  finishStart() {
    const finish = this.finishHangingStart;
    if (!finish) throw new Error('no start is hanging');
    finish();
  }

  /**
   * The system starts the VPN service without the app (always-on, or a restart after the process
   * died): AlwaysOnStart.onTriggered, through GoBackend's always-on callback.
   */
  alwaysOnStart() {
    const isEngaged =
      this.pendingStarts.size > 0 ||
      this.stage === 'connected' ||
      this.stage === 'connecting' ||
      this.stage === 'prepare';
    if (isEngaged) return;
    const token = this.taskEntries.get(TOKEN_KEY);
    if (typeof token !== 'string' || token === '') this.openAppNotice = 'signed out';
    else if (!this.sendRequest('connect')) this.openAppNotice = 'app closed';
  }

  /** TunnelRequests.send: to the listener at once, or kept for the next one. */
  private sendRequest(request: NativeTunnelRequest): boolean {
    if (this.listenerCount('onTunnelRequest') > 0) {
      this.emit('onTunnelRequest', { request });
      return true;
    }
    this.keptRequest = { request, madeAt: Date.now() };
    return false;
  }

  /** TunnelRequests.attach, run by OnStartObserving after the JS side added its first listener. */
  private attachRequests() {
    const kept = this.keptRequest;
    this.keptRequest = undefined;
    if (!kept || this.listenerCount('onTunnelRequest') === 0) return;
    const age = Date.now() - kept.madeAt;
    if (age < 0 || age > REQUEST_MAX_AGE_MS) return;
    this.openAppNotice = undefined;
    this.emit('onTunnelRequest', { request: kept.request });
  }

  async initializeTunnel(tunnelName: string) {
    this.record('initializeTunnel', tunnelName);
  }

  /** TarvixNativeModule's startTunnel: TunnelRequests.forget, then TunnelController.start. */
  async startTunnel(wgQuickConfig: string) {
    this.record('startTunnel', wgQuickConfig);
    this.keptRequest = undefined;
    this.openAppNotice = undefined;
    const script = this.nextStart;
    this.nextStart = {};
    // parse: refused before the start waits for anything or reports any stage.
    if (script.failure?.code === TarvixNativeErrorCode.tunnelConfig) {
      throw nativeRejection('startTunnel', script.failure.code, script.failure.message);
    }
    const cancellation = new Cancellation();
    let markEnded!: () => void;
    const pending: PendingStart = {
      cancellation,
      ended: new Promise((resolve) => (markEnded = resolve)),
    };
    this.pendingStarts.add(pending);
    try {
      await this.operations.run(cancellation, () =>
        this.bringUp(wgQuickConfig, script, cancellation),
      );
    } catch (error) {
      if (error === CANCELLED) {
        throw nativeRejection(
          'startTunnel',
          TarvixNativeErrorCode.tunnelCancelled,
          'The start was cancelled by a stop',
        );
      }
      throw error;
    } finally {
      this.pendingStarts.delete(pending);
      markEnded();
    }
  }

  /** TunnelController.bringUp. */
  private async bringUp(
    wgQuickConfig: string,
    script: FakeStartScript,
    cancellation: Cancellation,
  ) {
    if (cancellation.isCancelled) throw CANCELLED;
    if (wgQuickConfig === this.runningConfig) return;
    // VpnService.prepare asks for nothing while this app's tunnel is up: it holds the consent.
    const needsConsent =
      this.openConsent !== undefined || (script.consent ?? 'already granted') !== 'already granted';
    if (this.runningConfig === undefined && needsConsent) {
      let granted: boolean;
      try {
        granted = await this.askConsent(script, cancellation);
      } catch (error) {
        this.report(this.currentStage());
        throw error;
      }
      if (!granted) {
        this.report('denied');
        throw nativeRejection(
          'startTunnel',
          TarvixNativeErrorCode.vpnConsentDenied,
          'The VPN consent was refused',
        );
      }
    }
    // runBusy(CONNECTING) { connect(...) }
    this.isBusy = true;
    this.report('connecting');
    try {
      await this.connect(wgQuickConfig, script, cancellation);
    } finally {
      this.isBusy = false;
      this.report(this.currentStage());
    }
  }

  /** TarvixNativeModule.askForVpnConsent (with showConsent), reporting "prepare" once shown. */
  private async askConsent(script: FakeStartScript, cancellation: Cancellation): Promise<boolean> {
    let dialog = this.openConsent;
    if (dialog) {
      dialog.isWaitedOnAgain = true;
    } else {
      if (script.consent === 'no activity') {
        throw nativeRejection(
          'startTunnel',
          TarvixNativeErrorCode.noActivity,
          'No activity to ask for the VPN consent',
        );
      }
      if (script.consent === 'background') {
        throw nativeRejection(
          'startTunnel',
          TarvixNativeErrorCode.vpnConsentInBackground,
          'The VPN consent cannot be asked while the app is in the background',
        );
      }
      let settle!: (granted: boolean) => void;
      const answer = new Promise<boolean>((resolve) => (settle = resolve));
      dialog = { answer, settle, isWaitedOnAgain: false };
      this.openConsent = dialog;
    }
    this.report('prepare');
    // A scripted answer is the user's, given at once.
    if (script.consent === 'granted' || script.consent === 'refused') {
      this.answerConsent(script.consent === 'granted');
    }
    const open = dialog;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        // Waited on twice without an answer: the next start opens a new dialog.
        if (open.isWaitedOnAgain && this.openConsent === open) this.openConsent = undefined;
        resolve(false);
      }, CONSENT_WAIT_MS);
    });
    try {
      return await cancellation.race(Promise.race([open.answer, timedOut]));
    } catch (error) {
      // A stop cancelled the start: the dialog is closed (finishActivity).
      if (error === CANCELLED && this.openConsent === open) this.openConsent = undefined;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** TunnelController.connect: down first if another configuration is up, then up. */
  private async connect(
    wgQuickConfig: string,
    script: FakeStartScript,
    cancellation: Cancellation,
  ) {
    // bringDown of another configuration's tunnel: no stage of its own while busy.
    this.runningConfig = undefined;
    this.isBackendHeld = true;
    try {
      if (script.hang) {
        await cancellation.race(
          new Promise<void>((resolve) => (this.finishHangingStart = resolve)),
        );
      }
      if (cancellation.isCancelled) throw CANCELLED;
      if (script.failure) {
        throw nativeRejection('startTunnel', script.failure.code, script.failure.message);
      }
      this.runningConfig = wgQuickConfig;
    } finally {
      this.finishHangingStart = undefined;
      this.isBackendHeld = false;
    }
  }

  private currentStage(): NativeTunnelStage {
    return this.runningConfig !== undefined ? 'connected' : 'disconnected';
  }

  async stopTunnel() {
    this.record('stopTunnel');
    await this.stopController();
  }

  /** TunnelController.stop: cancels the pending starts, waits for their end, then stops. */
  private async stopController() {
    const cancelled = [...this.pendingStarts];
    for (const start of cancelled) start.cancellation.cancel();
    await Promise.all(cancelled.map((start) => start.ended));
    await this.operations.run(undefined, async () => {
      if (this.runningConfig === undefined) {
        this.report('disconnected');
        return;
      }
      this.isBusy = true;
      this.report('disconnecting');
      this.runningConfig = undefined;
      this.isBusy = false;
      this.report(this.currentStage());
    });
  }

  async tunnelStage() {
    return this.stage;
  }

  /** TunnelController.refresh: brought up to date unless busy or the dialog is open, then re-sent. */
  async refreshTunnelStage() {
    this.record('refreshTunnelStage');
    if (!this.isBusy && this.stage !== 'prepare') this.stage = this.currentStage();
    this.emit('onTunnelStage', { stage: this.stage });
  }

  /** TunnelController.trafficStats: zeros while no tunnel is up or a start or stop holds the backend. */
  async getTrafficStats() {
    if (this.statsFailure) throw this.statsFailure;
    if (this.runningConfig === undefined || this.isBackendHeld) return { rxBytes: 0, txBytes: 0 };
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

  /**
   * TarvixNativeModule.kt's requestNotificationPermission on Android 13 and later: granted
   * before asks no more (hasGrantedPermissions), no dialog can appear off screen (isOnScreen,
   * PermissionNotAskedException), otherwise the user answers the system's dialog.
   */
  async requestNotificationPermission() {
    this.record('requestNotificationPermission');
    if (this.notificationPermission instanceof Error) throw this.notificationPermission;
    if (this.isNotificationPermissionGranted) return true;
    if (!this.isOnScreen) {
      throw nativeRejection(
        'requestNotificationPermission',
        TarvixNativeErrorCode.permissionNotAsked,
        'The notification permission can be asked only while the app is on screen',
      );
    }
    this.notificationDialogs++;
    this.isNotificationPermissionGranted = this.notificationPermission;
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

  /**
   * TarvixForegroundService.kt's updateNotification: the texts asked for are kept (shown), and
   * post adds the button only while the tunnel is up.
   */
  async updateNotification(title: string, text: string, disconnectLabel?: string | null) {
    if (!this.serviceRunning) return;
    this.asked = { title, text, disconnectLabel: disconnectLabel ?? null };
    this.post(this.asked);
  }

  private post(content: { title: string; text: string; disconnectLabel: string | null }) {
    const { title, text, disconnectLabel } = content;
    const isUp = this.stage === 'connected';
    this.notifications.push(
      disconnectLabel !== null && isUp ? { title, text, button: disconnectLabel } : { title, text },
    );
  }

  /** The notification on show, or undefined while the service does not run. */
  get shownNotification(): FakeShownNotification | undefined {
    return this.serviceRunning ? this.notifications.at(-1) : undefined;
  }

  /**
   * The user taps the notification's disconnect button: DisconnectReceiver.kt's onReceive, which
   * runs OutsideControl.stop. Throws when the notification on show has no such button.
   */
  pressNotificationButton(): Promise<void> {
    if (this.shownNotification?.button === undefined) {
      throw new Error('the notification on show has no disconnect button');
    }
    return this.stopFromOutside();
  }

  /**
   * The tile (TarvixTileService.kt's tileState, with readSignInNow): unavailable without a token
   * in the task data, active while the tunnel is up, inactive otherwise.
   */
  get tile(): FakeTileState {
    const token = this.taskEntries.get(TOKEN_KEY);
    if (typeof token !== 'string' || token === '') return 'unavailable';
    return this.stage === 'connected' ? 'active' : 'inactive';
  }

  /**
   * The user taps the tile (TarvixTileService.kt's onClick): a stop from outside while active;
   * while inactive, the app's connect request (OutsideControl.requestConnect, TunnelRequests.send:
   * kept while nobody listens) and the app opened (connectInApp). The system delivers no tap to
   * an unavailable tile.
   */
  async tapTile(): Promise<void> {
    switch (this.tile) {
      case 'active':
        return this.stopFromOutside();
      case 'inactive':
        this.sendRequest('connect');
        this.appOpenings++;
        return;
      case 'unavailable':
        return;
    }
  }

  /**
   * OutsideControl.kt's stop: the controller's own stop, then the task data marked disconnected
   * and the module's onTaskDataChanged event; a stop that fails writes nothing.
   */
  private async stopFromOutside(): Promise<void> {
    await this.stopController();
    // TunnelRequests.tell(DISCONNECT): only to a listening app, nothing kept.
    if (this.listenerCount('onTunnelRequest') > 0) {
      this.emit('onTunnelRequest', { request: 'disconnect' });
    }
    this.taskEntries.set(CONNECTED_KEY, false);
    this.emit('onTaskDataChanged');
  }

  /** The service ends: the module's end event. */
  destroyService() {
    this.serviceRunning = false;
    this.asked = undefined;
    this.emit('onServiceDestroy');
  }

  async moveTaskToBack() {
    this.record('moveTaskToBack');
    return true;
  }

  async launchableApps() {
    this.record('launchableApps');
    return this.launchable.map((app) => ({ ...app }));
  }

  async installedPackages(packages: string[]) {
    this.record('installedPackages', packages);
    return packages.filter((name) => this.launchable.some((app) => app.packageName === name));
  }

  async alwaysOnState() {
    this.record('alwaysOnState');
    return { ...this.alwaysOn };
  }

  async openVpnSettings() {
    this.record('openVpnSettings');
    this.vpnSettingsOpenings++;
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
    // Expo calls the module's startObserving after the first listener is in; the module answers later.
    if (eventName === 'onTunnelRequest' && set.size === 1) {
      void Promise.resolve().then(() => this.attachRequests());
    }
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
