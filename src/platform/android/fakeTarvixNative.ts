import {
  TarvixNativeErrorCode,
  type NativeAlwaysOnState,
  type NativeLaunchableApp,
  type NativeNetworkInterface,
  type NativePingResult,
  type NativeServiceSettings,
  type NativeStageUpdate,
  type NativeStopOrigin,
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

/** How long an unanswered consent dialog is waited for before it counts as refused (TunnelController.CONSENT_WAIT_MS). */
export const CONSENT_WAIT_MS = 120_000;

/** How long a start waits for the last tunnel's VPN service to end (TunnelController.SERVICE_END_WAIT_MS). */
export const SERVICE_END_WAIT_MS = 2_000;

/** After this an instance still there is taken as not ending (TunnelController.SERVICE_END_GIVE_UP_MS). */
export const SERVICE_END_GIVE_UP_MS = 3_500;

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

/** What the next "stop" meets: the backend's refusal to bring the tunnel down. */
export interface FakeStopScript {
  failure?: { code: string; message: string };
}

/** The notification that asks the user to open the app (OpenAppNotice.Reason). */
export type FakeOpenAppNotice = 'signed out' | 'app closed';

/** Why the system started the backend's VPN service without the app. */
export type FakeSystemStart = 'always-on' | 'sticky restart';

/** A stage event as a test may send it itself: without a number the edge passes it as it is. */
type FakeStageEvent = { stage: NativeTunnelStage; seq?: number; origin?: NativeStopOrigin };

/** Who asked for a stop (StopOrigin); "app" is the module's stopTunnel. */
type StopOrigin = 'app' | 'notification' | 'tile';

interface PendingStart {
  config: string;
  script: FakeStartScript;
  /** The user accepted the consent while this start waited (VpnService.prepare then asks nothing). */
  hasConsent: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

interface PendingStop {
  origin: StopOrigin;
  resolve(): void;
  reject(error: unknown): void;
}

/** A backend call under way (TunnelController.Operation). */
interface Operation {
  isUp: boolean;
  starts: PendingStart[];
  config?: string;
  script: FakeStartScript;
  stopScript: FakeStopScript;
  isCancelled: boolean;
  hadService: boolean;
  /** Ends a hanging bring-up; set while it hangs. */
  release?: () => void;
}

/** GoBackend's VpnService instance; `isEnding` from the tunnel's down until its onDestroy. */
interface VpnServiceInstance {
  id: number;
  isEnding: boolean;
}

function cancelled(): Error {
  return nativeRejection(
    'startTunnel',
    TarvixNativeErrorCode.tunnelCancelled,
    'The start was cancelled by a stop',
  );
}

/**
 * The Kotlin module as the tests see it: the tunnel's actor (one owner of the backend; stops
 * before starts, the latest start only; the stage stream with its numbers), the VPN service's
 * end after a tunnel goes down, scriptable counters, ping answers, interfaces, the always-on
 * requests, a foreground service that records its notifications (with their disconnect button),
 * and the quick-settings tile. Each behaviour names the Kotlin it mirrors.
 */
export class FakeTarvixNative implements TarvixNativeModule {
  readonly calls: { method: string; args: unknown[] }[] = [];
  nextStart: FakeStartScript = {};
  nextStop: FakeStopScript = {};
  stats: NativeTrafficStats = { rxBytes: 0, txBytes: 0 };
  statsFailure: Error | undefined;
  /** The stage query and the refresh reject with it (the module's call failing). */
  stageFailure: Error | undefined;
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
  /** The app's activity is on screen (started), where Android can show the app's dialogs. */
  isOnScreen = true;
  /** Permission dialogs shown. */
  notificationDialogs = 0;
  /** The app's activity opened from the tile (startActivityAndCollapse). */
  appOpenings = 0;
  /** TarvixForegroundService.isRunning: true from its onStartCommand, false from its onDestroy. */
  serviceRunning = false;
  /** startService fails as Android 12 and later make it fail from the background. */
  isServiceStartRefused = false;
  readonly serviceStarts: { settings: NativeServiceSettings; title: string; text: string }[] = [];
  /** Every notification posted, in order; the last one is on show while the service runs. */
  readonly notifications: FakeShownNotification[] = [];
  readonly taskEntries = new Map<string, string | boolean>();
  /** The notification asking the user to open the app, while it is shown. */
  openAppNotice: FakeOpenAppNotice | undefined;
  /**
   * How long the VPN service a tunnel went down in takes to be destroyed (GoBackend.VpnService's
   * onDestroy, after its stopSelf); 0 is before the next command, "never" is one the system keeps.
   */
  vpnServiceEndMs: number | 'never' = 0;
  /** Tunnels brought up in a VPN service that was ending: its onDestroy then turns them off. */
  startsOnEndingService = 0;
  private readonly listeners = new Map<EventName, Set<(...args: never[]) => void>>();

  // The actor's state (TunnelController.kt): read and written only by its handlers below.
  private update: NativeStageUpdate = { seq: 0, stage: 'disconnected' };
  private runningConfig: string | undefined;
  private pendingStarts: PendingStart[] = [];
  private stops: PendingStop[] = [];
  private operation: Operation | undefined;
  private dialog: { isWaitedOnAgain: boolean; timer?: ReturnType<typeof setTimeout> } | undefined;
  private serviceWait: ReturnType<typeof setTimeout> | undefined;
  private vpnService: VpnServiceInstance | undefined;
  private serviceCount = 0;
  private keptRequest:
    { request: NativeTunnelRequest; madeAt: number; onScreenOnly: boolean } | undefined;
  private isNotificationPermissionGranted = false;
  private serviceSettings: NativeServiceSettings | undefined;
  /** What the app last asked the notification to show (TarvixForegroundService.shown). */
  private asked: { title: string; text: string; disconnectLabel: string | null } | undefined;

  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }

  /** The stage text the stream holds (TunnelController.current). */
  get stage(): NativeTunnelStage {
    return this.update.stage;
  }

  /** Sets the stage as a test's starting point, through the stream like any change. */
  set stage(stage: NativeTunnelStage) {
    this.setStage(stage);
  }

  /** The stream's number (StageUpdate.seq). */
  get seq(): number {
    return this.update.seq;
  }

  /**
   * TunnelController.setStage: the number grows only when the stage (with its origin) changes,
   * and the collectors follow in that order: the module's event, then the service, which posts
   * the notification again when its button comes or goes (TarvixForegroundService.repost).
   */
  private setStage(stage: NativeTunnelStage, origin?: NativeStopOrigin) {
    const last = this.update;
    if (last.stage === stage && last.origin === origin) return;
    this.update = origin ? { seq: last.seq + 1, stage, origin } : { seq: last.seq + 1, stage };
    this.emit('onTunnelStage', { ...this.update });
    const shown = this.shownNotification;
    if (this.asked?.disconnectLabel && shown) {
      if ((shown.button !== undefined) !== (stage === 'connected')) this.post(this.asked);
    }
  }

  /** The tunnel the backend runs, as its getState would answer. */
  get isTunnelUp(): boolean {
    return this.runningConfig !== undefined;
  }

  /** A start that waits (consent, the service's end) or is being brought up. */
  get isStartPending(): boolean {
    return this.pendingStarts.length > 0 || this.operation?.isUp === true;
  }

  /** TarvixForegroundService.holdLocks: only while the service runs and the tunnel is up. */
  get locksHeld(): { wake: boolean; wifi: boolean } {
    const held = this.serviceRunning && this.stage === 'connected';
    return {
      wake: held && (this.serviceSettings?.allowWakeLock ?? false),
      wifi: held && (this.serviceSettings?.allowWifiLock ?? false),
    };
  }

  /**
   * The system ends the VPN on its own (consent revoked, service killed): GoBackend.VpnService's
   * onDestroy turns the tunnel off and calls onStateChange(DOWN), which is the actor's
   * StateChanged: ignored while a call of its own is under way, whose outcome then says it.
   */
  drop() {
    this.runningConfig = undefined;
    this.vpnService = undefined;
    if (this.operation) return;
    if (this.pendingStarts.length === 0 && this.stage === 'connected') {
      this.setStage('disconnected', 'system');
    }
    this.advance();
  }

  /** The user answers the open consent dialog (the activity result, ConsentAnswer); false when none was open. */
  answerConsent(granted: boolean): boolean {
    const shown = this.dialog;
    if (!shown) return false;
    clearTimeout(shown.timer);
    this.dialog = undefined;
    if (granted) {
      for (const start of this.pendingStarts) start.hasConsent = true;
      this.advance();
    } else {
      this.refuseStarts();
    }
    return true;
  }

  /** The hanging bring-up answers: with the script's failure, or the tunnel up. */
  finishStart() {
    const release = this.operation?.release;
    if (!release) throw new Error('no start is hanging');
    release();
  }

  /** The system starts the VPN service for the always-on VPN. */
  alwaysOnStart() {
    this.systemStartsService('always-on');
  }

  /**
   * The system starts the VPN service without the app: GoBackend's always-on callback, run for
   * the always-on VPN and for a restart of the sticky service alike, and AlwaysOnStart.onTriggered,
   * which asks VpnService.isAlwaysOn and leaves a restart as it was.
   */
  systemStartsService(cause: FakeSystemStart) {
    this.vpnService ??= { id: ++this.serviceCount, isEnding: false };
    const stage = this.stage;
    if (stage === 'connected' || stage === 'connecting' || stage === 'prepare') return;
    if (cause === 'sticky restart') return;
    const token = this.taskEntries.get(TOKEN_KEY);
    if (typeof token !== 'string' || token === '') this.openAppNotice = 'signed out';
    else if (!this.sendRequest('connect')) this.openAppNotice = 'app closed';
  }

  // The actor's handlers (TunnelController.kt)

  /** TunnelController.advance: a stop before any start, the latest start only, one backend call at a time. */
  private advance() {
    if (this.operation) return;
    if (this.stops.length > 0) {
      if (this.runningConfig !== undefined) {
        this.setStage('disconnecting');
        this.begin({ isUp: false, starts: [] });
        return;
      }
      const done = this.stops.splice(0);
      const origin = done[done.length - 1].origin;
      this.setStage('disconnected', origin === 'app' ? undefined : origin);
      for (const stop of done) stop.resolve();
    }
    const start = this.pendingStarts[this.pendingStarts.length - 1];
    if (!start) return;
    if (start.config === this.runningConfig) {
      for (const done of this.pendingStarts.splice(0)) done.resolve();
      return;
    }
    const shown = this.dialog;
    if (shown) {
      // A dialog a timed-out start left open is waited for again.
      if (shown.timer === undefined) {
        shown.isWaitedOnAgain = true;
        shown.timer = this.consentTimer();
      }
      this.setStage('prepare');
      return;
    }
    if (!this.askConsentIfNeeded(start)) return;
    // Another configuration up: down first, and up once its service has gone.
    if (this.runningConfig !== undefined) {
      this.setStage('connecting');
      this.begin({ isUp: false, starts: [] });
      return;
    }
    if (this.vpnService?.isEnding) {
      this.setStage('connecting');
      this.serviceWait ??= setTimeout(() => this.serviceWaitOver(), SERVICE_END_WAIT_MS);
      return;
    }
    clearTimeout(this.serviceWait);
    this.serviceWait = undefined;
    this.setStage('connecting');
    this.begin({
      isUp: true,
      starts: this.pendingStarts.splice(0),
      config: start.config,
      script: start.script,
    });
  }

  /**
   * VpnService.prepare and the module's ConsentUi.show: nothing to ask while this app's tunnel
   * is up or once granted; no dialog without an activity on screen.
   */
  private askConsentIfNeeded(start: PendingStart): boolean {
    const consent = start.script.consent ?? 'already granted';
    // Once prepare has answered nothing for a start, it stays so for that start.
    if (consent === 'already granted' || start.hasConsent || this.runningConfig !== undefined) {
      start.hasConsent = true;
      return true;
    }
    const failure =
      consent === 'no activity'
        ? nativeRejection(
            'startTunnel',
            TarvixNativeErrorCode.noActivity,
            'No activity to ask for the VPN consent',
          )
        : consent === 'background' || !this.isOnScreen
          ? nativeRejection(
              'startTunnel',
              TarvixNativeErrorCode.vpnConsentInBackground,
              'The VPN consent cannot be asked while the app is in the background',
            )
          : undefined;
    if (failure) {
      for (const failed of this.pendingStarts.splice(0)) failed.reject(failure);
      this.setStage(this.runningConfig !== undefined ? 'connected' : 'disconnected');
      return false;
    }
    this.dialog = { isWaitedOnAgain: false, timer: this.consentTimer() };
    this.setStage('prepare');
    // A scripted answer is the user's, given as soon as the dialog is up.
    if (consent === 'granted' || consent === 'refused') {
      void Promise.resolve().then(() => this.answerConsent(consent === 'granted'));
    }
    return false;
  }

  /** TunnelController.consentTimer and ConsentTimedOut. */
  private consentTimer(): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      const shown = this.dialog;
      if (!shown || shown.timer !== timer) return;
      shown.timer = undefined;
      // Waited on twice without an answer: its result is lost, the next start opens a new one.
      if (shown.isWaitedOnAgain) this.dialog = undefined;
      this.refuseStarts();
    }, CONSENT_WAIT_MS);
    return timer;
  }

  /** TunnelController.begin: the backend call runs apart from the actor, which goes on reading. */
  private begin(op: {
    isUp: boolean;
    starts: PendingStart[];
    config?: string;
    script?: FakeStartScript;
  }) {
    const operation: Operation = {
      ...op,
      script: op.script ?? {},
      stopScript: op.isUp ? {} : this.takeStopScript(),
      isCancelled: false,
      hadService: this.vpnService !== undefined,
    };
    this.operation = operation;
    // GoBackend.setStateInternal starts its VPN service before bringing a tunnel up.
    if (operation.isUp) {
      this.vpnService ??= { id: ++this.serviceCount, isEnding: false };
      if (this.vpnService.isEnding) this.startsOnEndingService++;
    }
    const hang = operation.isUp && operation.script.hang === true;
    const answered = hang
      ? new Promise<void>((resolve) => (operation.release = resolve))
      : Promise.resolve();
    void answered.then(() => {
      operation.release = undefined;
      this.finish(operation);
    });
  }

  private takeStopScript(): FakeStopScript {
    const script = this.nextStop;
    this.nextStop = {};
    return script;
  }

  /** TunnelController.finish: the outcome read from the backend's state. */
  private finish(op: Operation) {
    if (this.operation !== op) return;
    this.operation = undefined;
    if (op.isUp) {
      const failure = op.script.failure;
      const isUp = !op.isCancelled && !failure;
      if (isUp) this.runningConfig = op.config;
      if (op.isCancelled) {
        for (const start of op.starts) start.reject(cancelled());
      } else if (failure) {
        const error = nativeRejection('startTunnel', failure.code, failure.message);
        for (const start of op.starts) start.reject(error);
        this.setStage('disconnected');
      } else {
        this.setStage('connected');
        for (const start of op.starts) start.resolve();
      }
      // The service the start started, with no tunnel in it (stopIdleService).
      if (!isUp && !op.hadService) this.serviceEnding();
    } else if (!op.stopScript.failure) {
      this.runningConfig = undefined;
      // GoBackend stops its service when the tunnel goes down; its onDestroy comes later.
      this.serviceEnding();
    } else {
      const { code, message } = op.stopScript.failure;
      const error = nativeRejection('stopTunnel', code, message);
      for (const stop of this.stops.splice(0)) stop.reject(error);
      for (const start of this.pendingStarts.splice(0)) start.reject(error);
      this.setStage('connected');
    }
    this.advance();
  }

  /** TunnelController.serviceEnding, with the end its ServiceCheck polls learn. */
  private serviceEnding() {
    const instance = this.vpnService;
    if (!instance) return;
    instance.isEnding = true;
    const ends = this.vpnServiceEndMs;
    if (ends === 0) {
      this.vpnService = undefined;
      return;
    }
    if (ends !== 'never') setTimeout(() => this.vpnServiceDestroyed(instance), ends);
    setTimeout(() => {
      // Still there: taken as an instance the system keeps, not one that is ending.
      if (this.vpnService !== instance || !instance.isEnding) return;
      instance.isEnding = false;
      this.advance();
    }, SERVICE_END_GIVE_UP_MS);
  }

  /** GoBackend.VpnService.onDestroy: turns off a tunnel the instance still holds. */
  private vpnServiceDestroyed(instance: VpnServiceInstance) {
    if (this.vpnService !== instance) return;
    this.vpnService = undefined;
    if (this.runningConfig !== undefined) {
      this.drop();
      return;
    }
    clearTimeout(this.serviceWait);
    this.serviceWait = undefined;
    this.advance();
  }

  /** ServiceWaitOver: the starts waiting for the service's end fail with their own code. */
  private serviceWaitOver() {
    this.serviceWait = undefined;
    if (!this.vpnService?.isEnding) return;
    const error = nativeRejection(
      'startTunnel',
      TarvixNativeErrorCode.tunnelServiceEnding,
      'The previous VPN service has not ended yet',
    );
    for (const start of this.pendingStarts.splice(0)) start.reject(error);
    this.setStage('disconnected');
  }

  /** TunnelController.cancelStarts, run by every stop: pending starts, the dialog, a bring-up under way. */
  private cancelStarts() {
    for (const start of this.pendingStarts.splice(0)) start.reject(cancelled());
    if (this.dialog) {
      clearTimeout(this.dialog.timer);
      this.dialog = undefined;
    }
    clearTimeout(this.serviceWait);
    this.serviceWait = undefined;
    const op = this.operation;
    if (op?.isUp) {
      op.isCancelled = true;
      // The interrupt ends the backend's waits.
      op.release?.();
    }
  }

  /** TunnelController.refuseStarts: the consent refused or left unanswered. */
  private refuseStarts() {
    const refused = this.pendingStarts.splice(0);
    if (refused.length === 0) return;
    const error = nativeRejection(
      'startTunnel',
      TarvixNativeErrorCode.vpnConsentDenied,
      'The VPN consent was refused',
    );
    for (const start of refused) start.reject(error);
    this.setStage('denied');
  }

  /** TunnelController.stop(origin): the starts cancelled first, then the tunnel brought down. */
  private stopFrom(origin: StopOrigin): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.cancelStarts();
      this.stops.push({ origin, resolve, reject });
      this.advance();
    });
  }

  // Requests to the app (TunnelRequests.kt)

  /** TunnelRequests.send: to the listener at once, or kept for the next one. */
  private sendRequest(request: NativeTunnelRequest): boolean {
    if (this.listenerCount('onTunnelRequest') > 0) {
      this.emit('onTunnelRequest', { request });
      return true;
    }
    this.keptRequest = { request, madeAt: Date.now(), onScreenOnly: false };
    return false;
  }

  /** TunnelRequests.sendOnScreen: to a listening app that is on screen, or kept until it is. */
  private sendRequestOnScreen(request: NativeTunnelRequest) {
    if (this.listenerCount('onTunnelRequest') > 0 && this.isOnScreen) {
      this.emit('onTunnelRequest', { request });
      return;
    }
    this.keptRequest = { request, madeAt: Date.now(), onScreenOnly: true };
  }

  /** TunnelRequests.handOver, run by attach (OnStartObserving) and onForeground. */
  private handOverRequest() {
    const kept = this.keptRequest;
    if (!kept || this.listenerCount('onTunnelRequest') === 0) return;
    if (kept.onScreenOnly && !this.isOnScreen) return;
    this.keptRequest = undefined;
    const age = Date.now() - kept.madeAt;
    if (age < 0 || age > REQUEST_MAX_AGE_MS) return;
    this.openAppNotice = undefined;
    this.emit('onTunnelRequest', { request: kept.request });
  }

  /** The app's activity comes to the front: the module's OnActivityEntersForeground. */
  bringAppToFront() {
    this.isOnScreen = true;
    this.handOverRequest();
  }

  // The module's functions

  async initializeTunnel(tunnelName: string) {
    this.record('initializeTunnel', tunnelName);
  }

  /** TarvixNativeModule's startTunnel: TunnelRequests.forget, then TunnelController.start. */
  startTunnel(wgQuickConfig: string): Promise<void> {
    this.record('startTunnel', wgQuickConfig);
    this.keptRequest = undefined;
    this.openAppNotice = undefined;
    const script = this.nextStart;
    this.nextStart = {};
    // parse: refused before the command reaches the actor.
    if (script.failure?.code === TarvixNativeErrorCode.tunnelConfig) {
      return Promise.reject(
        nativeRejection('startTunnel', script.failure.code, script.failure.message),
      );
    }
    return new Promise<void>((resolve, reject) => {
      this.pendingStarts.push({
        config: wgQuickConfig,
        script,
        hasConsent: false,
        resolve,
        reject,
      });
      this.advance();
    });
  }

  /** TunnelController.stop(APP). */
  stopTunnel(): Promise<void> {
    this.record('stopTunnel');
    return this.stopFrom('app');
  }

  /** The module's tunnelStage: the stream's pair as it stands. */
  async tunnelStage(): Promise<NativeStageUpdate> {
    if (this.stageFailure) throw this.stageFailure;
    return { ...this.update };
  }

  /** TunnelController's Refresh: brought up to date only while nothing is under way; a change is an event. */
  async refreshTunnelStage(): Promise<NativeStageUpdate> {
    this.record('refreshTunnelStage');
    if (this.stageFailure) throw this.stageFailure;
    const isIdle =
      !this.operation && this.pendingStarts.length === 0 && !this.dialog && this.stops.length === 0;
    if (isIdle) {
      const stage = this.stage;
      if (this.runningConfig !== undefined) this.setStage('connected');
      else if (stage === 'connected' || stage === 'connecting' || stage === 'prepare') {
        this.setStage('disconnected');
      }
    }
    return { ...this.update };
  }

  /**
   * TunnelController.readStats: zeros while no tunnel is up or a call holds the backend; the
   * handshake only when one happened (a time above 0).
   */
  async getTrafficStats(): Promise<NativeTrafficStats> {
    if (this.statsFailure) throw this.statsFailure;
    if (this.runningConfig === undefined || this.operation) return { rxBytes: 0, txBytes: 0 };
    const { rxBytes, txBytes, lastHandshakeEpochMillis } = this.stats;
    return typeof lastHandshakeEpochMillis === 'number' && lastHandshakeEpochMillis > 0
      ? { rxBytes, txBytes, lastHandshakeEpochMillis }
      : { rxBytes, txBytes };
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

  /**
   * TarvixForegroundService.start: refused from the background (Android 12+), nothing started;
   * otherwise the service's onStartCommand runs after the call has returned, and only then does
   * isRunning say so.
   */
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
    this.serviceSettings = settings;
    void Promise.resolve().then(() => (this.serviceRunning = true));
  }

  /**
   * TarvixForegroundService.kt's updateNotification: the texts asked for are kept (shown), a
   * blank label asks for no button, and post adds the button only while the tunnel is up.
   */
  async updateNotification(title: string, text: string, disconnectLabel?: string | null) {
    if (!this.serviceRunning) return;
    const label = disconnectLabel?.trim() ? disconnectLabel : null;
    this.asked = { title, text, disconnectLabel: label };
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
    return this.stopFromOutside('notification');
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
   * while inactive, the app opened (connectInApp) and its connect request kept until the app is
   * on screen (OutsideControl.requestConnect, TunnelRequests.sendOnScreen), where the consent
   * dialog can appear. The system delivers no tap to an unavailable tile.
   */
  async tapTile(): Promise<void> {
    switch (this.tile) {
      case 'active':
        return this.stopFromOutside('tile');
      case 'inactive':
        this.sendRequestOnScreen('connect');
        this.appOpenings++;
        // The activity resumes after the tap has returned.
        void Promise.resolve().then(() => this.bringAppToFront());
        return;
      case 'unavailable':
        return;
    }
  }

  /**
   * OutsideControl.kt's stop: through the actor with its origin, which the stage stream carries
   * to the app; then the task data marked disconnected and the module's onTaskDataChanged event.
   * A stop that fails is logged and writes nothing.
   */
  private async stopFromOutside(origin: 'notification' | 'tile'): Promise<void> {
    try {
      await this.stopFrom(origin);
    } catch {
      return;
    }
    this.taskEntries.set(CONNECTED_KEY, false);
    this.emit('onTaskDataChanged');
  }

  /** TarvixForegroundService.onDestroy: its locks go, and the module's end event. */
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
      void Promise.resolve().then(() => this.handOverRequest());
    }
    return { remove: () => this.removeListener(eventName, listener) };
  }

  removeListener<E extends EventName>(eventName: E, listener: TarvixNativeEvents[E]) {
    this.listeners.get(eventName)?.delete(listener);
  }

  removeAllListeners(eventName: EventName) {
    this.listeners.delete(eventName);
  }

  /** A test may send a stage event itself, also without a number (a lie, a duplicate). */
  emit(eventName: 'onTunnelStage', event: FakeStageEvent): void;
  emit<E extends EventName>(eventName: E, ...args: Parameters<TarvixNativeEvents[E]>): void;
  emit(eventName: EventName, ...args: unknown[]) {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) {
      (listener as (...a: unknown[]) => void)(...args);
    }
  }

  listenerCount(eventName: EventName) {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}
