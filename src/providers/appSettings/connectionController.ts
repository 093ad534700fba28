import { ConnectionStatus } from '../../models/connectionStatus';
import type { Server } from '../../models/server';
import { MissingNativeModuleError } from '../../platform';
import { delay } from '../../services/delay';
import { Deadline, beforeDeadline, withTimeout } from '../../services/timeLimit';
import { TunnelStage } from '../../tunnel/tunnelBridge';
import type { AppSettings } from './AppSettings';
import {
  ABORTED,
  MODE_CHANGE_TO_RECONNECT_MS,
  connectPath,
  disconnectPath,
  stopTunnel,
  type PathContext,
} from './connection';
import { TimeLimits } from './timeLimits';
import { applyStage, isBusyStage, isDownStage, statusForStage } from './tunnelStage';

/**
 * Operations one request may cost before the loop rests: a native side that keeps failing is
 * retried a little (a stop at sign-out must not be left undone for one failure), never for ever.
 */
const ATTEMPTS_PER_REQUEST = 4;
const RECHECK_MS = 2_000;
const RECHECKS = 3;

/** What the user asked the tunnel to run. */
export interface Target {
  server: Server;
  isFullTunnel: boolean;
  session: number;
  /** Package names kept out of the tunnel. */
  excludedApps: readonly string[];
}

interface Running {
  serverId: string;
  isFullTunnel: boolean;
  session: number;
  excludedApps: string;
}

type Step = () => Promise<void>;

interface SyncRequest {
  notify: boolean;
  isStartUp: boolean;
  waiters: ((stage: TunnelStage | null) => void)[];
}

/**
 * The one owner of the tunnel's lifecycle. Taps, choices, the sign-out, the start-up restore,
 * resumes and stage events only record what is wanted or what happened, then wake one loop that
 * runs one operation at a time until the tunnel runs what the user last asked for.
 *
 * While an operation runs it owns `status`; stage events are facts that are checked against a
 * stage read once it has ended, because the native side may deliver them late or out of order.
 */
export class ConnectionController {
  private wantUp = false;
  private userDisconnect = false;
  private stopRequested = false;
  private toggleRequested = false;
  private syncRequest: SyncRequest | null = null;
  /** The stage last read; null when it could not be read. */
  private known: TunnelStage | null = null;
  /** A start or stop gave no answer and no stage could be read after it: a tunnel may be up. */
  private maybeUp = false;
  /** That tunnel would be one of ours that the user wanted up (not one being stopped). */
  private isMaybeWanted = false;
  private running: Running | null = null;
  private eventSeq = 0;
  private checkedSeq = 0;
  private lastEvent: TunnelStage | null = null;
  private looping = false;
  private idle: Promise<void> = Promise.resolve();
  private attempts = ATTEMPTS_PER_REQUEST;
  private abortOp: (() => void) | null = null;
  private isAborted = false;
  private startDeadline: Deadline | null = null;
  private errors: unknown[] = [];
  private isNativeMissing = false;
  /** Moves with every intent that does not come from a tap: a sign-out, a stop from outside. */
  private outsideIntents = 0;
  private recheck: ReturnType<typeof setTimeout> | null = null;
  private rechecksLeft = RECHECKS;

  constructor(private readonly s: AppSettings) {}

  // Requests

  /** The round control: connect when the tunnel is down, disconnect when it is up. */
  toggle(): Promise<void> {
    const s = this.s;
    if (s.accessToken === null || s.activeServer === null || s.isToggling) return Promise.resolve();
    this.toggleRequested = true;
    this.setToggling(true, false);
    this.errors = [];
    return this.wake().then(() => {
      const [error] = this.errors;
      this.errors = [];
      if (error !== undefined) throw error;
    });
  }

  /** A new server or traffic mode was chosen: a running tunnel moves over to it. */
  choiceChanged(): void {
    void this.wake();
  }

  /** Sign-out: the tunnel goes down whatever the status said, and a connect in flight stops. */
  signOut(): Promise<void> {
    this.outsideIntents++;
    this.wantUp = false;
    this.toggleRequested = false;
    this.userDisconnect = false;
    this.stopRequested = true;
    this.abort();
    return this.wake();
  }

  /**
   * The system started the VPN service itself (always-on, a restart after the process died):
   * the same connect as a tap, while signed in. Signed out, the native side asks the user to
   * open the app.
   */
  connectForSystem(): void {
    const s = this.s;
    if (s.accessToken === null || s.activeServer === null || this.wantUp) return;
    this.wantUp = true;
    this.userDisconnect = false;
    void this.wake();
  }

  /**
   * The tunnel was stopped from outside the app (the notification, the tile): the intent goes
   * down, and a connect or switch in flight is called off rather than bringing it back.
   */
  stopFromOutside(): void {
    this.outsideIntents++;
    this.wantUp = false;
    this.toggleRequested = false;
    this.userDisconnect = false;
    this.abort();
    void this.wake();
  }

  /** A saved connection is being restored at start-up: the user wanted it up. */
  restoreConnected(): void {
    this.wantUp = true;
    this.running = runningOf(this.choice());
  }

  /** Reads the stage and applies it; the stage read, or null when it could not be read. */
  sync(options: { notify: boolean; isStartUp?: boolean }): Promise<TunnelStage | null> {
    return new Promise((resolve) => {
      const request = this.syncRequest ?? { notify: false, isStartUp: false, waiters: [] };
      request.notify ||= options.notify;
      request.isStartUp ||= options.isStartUp ?? false;
      request.waiters.push(resolve);
      this.syncRequest = request;
      void this.wake();
    });
  }

  /** Every stage the native side streams. */
  onStageEvent(stage: TunnelStage): void {
    const s = this.s;
    s.log(`VPN Stage Change: ${stage.toString()}`);
    this.eventSeq++;
    this.lastEvent = stage;
    // The consent dialog is open while the start shows "prepare": the user is reading it.
    this.startDeadline?.extend(
      stage === TunnelStage.preparing ? TimeLimits.consent : TimeLimits.startStop,
    );
    if (this.looping) return;
    if (statusForStage(stage) === s.status) {
      this.checkedSeq = this.eventSeq;
      if (this.known === null || statusForStage(this.known) !== s.status) this.known = stage;
      if (stage === TunnelStage.connected) this.applyReported(stage, false);
      return;
    }
    void this.wake();
  }

  /** False while the stage could not be read; the screen then shows disconnected. */
  get knowsStage(): boolean {
    return this.known !== null;
  }

  dispose(): void {
    this.abort();
    if (this.recheck !== null) clearTimeout(this.recheck);
    this.recheck = null;
  }

  // The loop

  private wake(): Promise<void> {
    this.attempts = ATTEMPTS_PER_REQUEST;
    if (!this.looping) {
      this.looping = true;
      this.idle = this.run();
    }
    return this.idle;
  }

  private async run(): Promise<void> {
    for (;;) {
      const step = this.s.isDisposed ? null : this.nextStep();
      if (step === null) {
        this.looping = false;
        this.rest();
        return;
      }
      try {
        await step();
      } catch (error) {
        this.errors.push(error);
      }
    }
  }

  private nextStep(): Step | null {
    if (this.syncRequest || this.checkedSeq !== this.eventSeq) return () => this.check();
    if (this.toggleRequested) {
      this.toggleRequested = false;
      return () => this.decideToggle();
    }
    if (this.attempts <= 0) return null;
    const target = this.target();
    const stage = this.known;
    const isUp = stage === TunnelStage.connected;
    const isBusy = stage !== null && isBusyStage(stage);
    const op = (work: () => Promise<void>): Step => {
      this.attempts--;
      return () => this.operation(work);
    };
    if (target) {
      if (this.maybeUp || this.stopRequested) return op(() => this.stop());
      if (isUp) return this.runs(target) ? null : op(() => this.switchOver(target));
      if (isBusy) return null;
      return op(() => this.connect(target));
    }
    const signedIn = this.s.accessToken !== null;
    // The user's disconnect runs even when no stage could be read: the status said connected.
    if (this.userDisconnect && signedIn) return op(() => this.disconnect());
    // Without a native half no tunnel can run: there is nothing to stop.
    if (this.isNativeMissing) return null;
    // A busy tunnel nobody here started is left to the native side, unless signed out.
    if (this.stopRequested || ((isBusy || this.maybeUp) && !signedIn)) return op(() => this.stop());
    return isUp ? op(() => this.stop()) : null;
  }

  private target(): Target | null {
    return this.wantUp && this.s.accessToken !== null ? this.choice() : null;
  }

  /** The server and mode chosen now, whatever the intent. */
  private choice(): Target | null {
    const s = this.s;
    if (s.activeServer === null) return null;
    return {
      server: s.activeServer,
      isFullTunnel: s.isFullTunnel,
      session: s.sessionGeneration,
      excludedApps: s.sortAndExclusions.excludedApps,
    };
  }

  private runs(target: Target): boolean {
    const r = this.running;
    return (
      r !== null &&
      r.serverId === target.server.id &&
      r.isFullTunnel === target.isFullTunnel &&
      r.session === target.session &&
      r.excludedApps === target.excludedApps.join(',')
    );
  }

  /** The control takes taps again exactly when the loop rests. */
  private rest(): void {
    this.setToggling(false, true);
  }

  private async operation(work: () => Promise<void>): Promise<void> {
    this.isAborted = false;
    this.setToggling(true, true);
    try {
      await work();
    } finally {
      this.abortOp = null;
    }
  }

  private setToggling(value: boolean, notify: boolean): void {
    if (this.s.isToggling === value) return;
    this.s.isToggling = value;
    if (notify) this.s.notifyListeners();
  }

  /** An unconfirmed stage is read again a few times, seconds apart, until a read answers. */
  private checkAgainLater(): void {
    if (this.recheck !== null || this.rechecksLeft <= 0) return;
    this.rechecksLeft--;
    this.recheck = setTimeout(() => {
      this.recheck = null;
      if (this.s.isDisposed) return;
      this.syncRequest ??= { notify: true, isStartUp: false, waiters: [] };
      void this.wake();
    }, RECHECK_MS);
  }

  private abort(): void {
    this.isAborted = true;
    this.abortOp?.();
  }

  // Steps

  private async check(): Promise<void> {
    const request = this.syncRequest;
    this.syncRequest = null;
    const fromEvent = this.checkedSeq !== this.eventSeq;
    // A tunnel of ours that could not be confirmed, now confirmed up, is the one the user wanted.
    const wasMaybeUp = this.maybeUp && this.isMaybeWanted;
    const stage = await this.readStage(request !== null);
    if (stage !== null) {
      // An event the read does not confirm redraws nothing.
      const notify = request ? request.notify : statusForStage(stage) !== this.s.status;
      this.applyReported(stage, notify, (request?.isStartUp ?? false) || wasMaybeUp);
    } else if (fromEvent && this.lastEvent !== null) {
      // No read to check it against: the event is all there is to go by, for now.
      this.checkedSeq = this.eventSeq;
      this.applyReported(this.lastEvent, true);
      this.checkAgainLater();
    }
    request?.waiters.forEach((resolve) => resolve(stage));
  }

  private async decideToggle(): Promise<void> {
    const s = this.s;
    const intents = this.outsideIntents;
    const stage = await this.readStage(true);
    if (stage !== null) this.applyReported(stage, false);
    // A sign-out or a stop from outside while the tap read the stage has the last word: the tap
    // was meant for what the screen showed before them.
    if (intents !== this.outsideIntents) return;
    if (stage !== null && isBusyStage(stage)) {
      s.notifyListeners();
      return;
    }
    const isUp =
      stage === TunnelStage.connected ||
      (stage === null && s.status === ConnectionStatus.connected);
    this.wantUp = !isUp;
    this.userDisconnect = isUp;
    if (stage === null && !isUp) this.known = null;
  }

  private context(): PathContext {
    return {
      isWanted: (target) =>
        !this.isAborted && this.wantUp && target.session === this.s.sessionGeneration,
      untilAborted: (work) => this.untilAborted(work),
      start: (endpoint, config) => this.start(endpoint, config),
      stop: () => this.stopCall(),
      readStage: () => this.readStage(true),
      limited: (work, what) => withTimeout(work, TimeLimits.stage, what),
    };
  }

  private async connect(target: Target): Promise<void> {
    const outcome = await connectPath(this.s, target, this.context());
    this.known = outcome.stage;
    this.maybeUp = outcome.maybeUp;
    this.isMaybeWanted = outcome.maybeUp;
    const isDown = outcome.stage !== null && isDownStage(outcome.stage);
    // Whatever may be up now runs this target's configuration.
    this.running = isDown ? null : runningOf(target);
    if (!outcome.isConnected) {
      // No retries: a connect that failed or was called off leaves the tunnel down, and a
      // start of ours that is up or still on its way is stopped.
      this.wantUp = false;
      if (outcome.stage !== null && !isDownStage(outcome.stage)) this.stopRequested = true;
    }
    if (outcome.error !== undefined) throw outcome.error;
  }

  private async disconnect(): Promise<void> {
    const outcome = await disconnectPath(this.s, this.context());
    // Still up or on its way, most likely on the throw-away tunnel: the next try is a plain stop.
    this.userDisconnect = false;
    this.stopRequested = true;
    this.afterDown(outcome.stage, outcome.maybeUp);
  }

  private async stop(): Promise<void> {
    const outcome = await stopTunnel(this.s, this.context());
    this.afterDown(outcome.stage, outcome.maybeUp);
  }

  /** The user chose another server or mode while the tunnel runs: stop, then connect to it. */
  private async switchOver(target: Target): Promise<void> {
    const s = this.s;
    const isModeChange =
      this.running !== null &&
      (this.running.isFullTunnel !== target.isFullTunnel ||
        this.running.excludedApps !== target.excludedApps.join(','));
    const outcome = await stopTunnel(s, this.context());
    this.afterDown(outcome.stage, outcome.maybeUp);
    if (this.known === null || !isDownStage(this.known)) return;
    if (isModeChange) await this.untilAborted(delay(MODE_CHANGE_TO_RECONNECT_MS));
  }

  private afterDown(stage: TunnelStage | null, maybeUp: boolean): void {
    this.known = stage;
    this.maybeUp = maybeUp;
    this.isMaybeWanted = false;
    if (stage !== null && isDownStage(stage)) {
      this.stopRequested = false;
      this.userDisconnect = false;
      this.running = null;
    }
  }

  // Native calls with their limits

  private async readStage(refresh: boolean): Promise<TunnelStage | null> {
    const s = this.s;
    if (refresh) {
      try {
        await withTimeout(s.tunnel.refreshStage(), TimeLimits.stage, 'Tunnel refresh');
      } catch {
        // A refresh only nudges the native side; the stage query below is what counts.
      }
    }
    const seq = this.eventSeq;
    try {
      const stage = await withTimeout(s.tunnel.stage(), TimeLimits.stage, 'Tunnel stage');
      this.checkedSeq = Math.max(this.checkedSeq, seq);
      this.known = stage;
      this.maybeUp = false;
      this.isNativeMissing = false;
      this.rechecksLeft = RECHECKS;
      s.log(`VPN Stage Change: ${stage.toString()}`);
      return stage;
    } catch (error) {
      this.isNativeMissing = error instanceof MissingNativeModuleError;
      if (this.isNativeMissing) s.log(`VPN sync error (plugin): ${String(error)}`);
      else s.log(`VPN sync error: ${String(error)}`);
      return null;
    }
  }

  private async start(endpoint: string, config: string): Promise<void> {
    const deadline = new Deadline('Tunnel start', TimeLimits.startStop);
    this.startDeadline = deadline;
    try {
      await beforeDeadline(this.s.tunnel.startVpn(endpoint, config), deadline);
    } finally {
      if (this.startDeadline === deadline) this.startDeadline = null;
    }
  }

  private stopCall(): Promise<void> {
    return withTimeout(this.s.tunnel.stopVpn(), TimeLimits.startStop, 'Tunnel stop');
  }

  /** Waits for `work`, or until a sign-out or disconnect calls the operation off. */
  private untilAborted<T>(work: Promise<T>): Promise<T | typeof ABORTED> {
    if (this.isAborted) return Promise.resolve(ABORTED);
    return new Promise((resolve, reject) => {
      this.abortOp = () => resolve(ABORTED);
      work.then(resolve, reject);
    });
  }

  // The stage table

  /**
   * Applies a stage the native side reported while no operation runs. A tunnel found running is
   * taken as wanted only at start-up or when it is one of ours that a failed read left unconfirmed;
   * any other that the user did not ask for is stopped.
   */
  applyReported(stage: TunnelStage, notify: boolean, isOurs = false): void {
    const s = this.s;
    const status = statusForStage(stage);
    const signedIn = s.accessToken !== null;
    if (status === ConnectionStatus.disconnected) {
      // Down without the app asking: never reconnect against the user.
      this.wantUp = false;
      this.running = null;
    } else if (status === ConnectionStatus.connected && !this.wantUp && signedIn && isOurs) {
      this.wantUp = true;
      this.userDisconnect = false;
      this.running ??= runningOf(this.choice());
    }
    applyStage(s, stage, notify);
  }
}

function runningOf(target: Target | null): Running | null {
  return (
    target && {
      serverId: target.server.id,
      isFullTunnel: target.isFullTunnel,
      session: target.session,
      excludedApps: target.excludedApps.join(','),
    }
  );
}
