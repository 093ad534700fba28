import { ConnectionStatus } from '../../models/connectionStatus';
import { MissingNativeModuleError } from '../../platform';
import { CalledOffError, Deadline, beforeDeadline, withTimeout } from '../../services/timeLimit';
import type { Subscription } from '../../platform';
import { TunnelStage, type TunnelSeam } from '../../tunnel/tunnelBridge';
import type { Store } from './store';
import {
  ABORTED,
  MODE_CHANGE_TO_RECONNECT_MS,
  connectPath,
  disconnectPath,
  stopTunnel,
  type PathContext,
} from './connection';
import { TimeLimits } from './timeLimits';
import {
  initialIntent,
  initialObserved,
  nextOperation,
  stageClass,
  viewOf,
  type ConnectionFact,
  type Addresses,
  type ConnectionView,
  type Intent,
  type Observed,
  type Operation,
  type OperationKind,
  type Running,
  type Target,
} from './connectionState';
import { isDownStage, statusForStage } from './stageTable';
import { applyStage } from './tunnelStage';

/**
 * Operations one request may cost before the loop rests: a native side that keeps failing is
 * retried a little (a stop at sign-out must not be left undone for one failure), never for ever.
 */
const ATTEMPTS_PER_REQUEST = 4;
const RECHECK_MS = 2_000;
const RECHECKS = 3;

/** A fixed wait of an operation, ended early when its generation is called off. */
interface PendingWait {
  gen: number;
  timer: ReturnType<typeof setTimeout>;
  callOff(): void;
}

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
  /** Written only by requests. */
  private intent: Intent = initialIntent();
  /** Written only by reads, replies and events. */
  private observed: Observed = initialObserved();
  /** The running operation and the loop's own bookkeeping: written only by the loop. */
  private op: Operation | null = null;
  private gen = 0;
  private decidedTaps = 0;
  /** A tap was taken since the loop last rested. */
  private isTapToRest = false;
  private attempts = ATTEMPTS_PER_REQUEST;
  private looping = false;
  private idle: Promise<void> = Promise.resolve();
  private readRequest: SyncRequest | null = null;
  private errors: unknown[] = [];
  private abortOp: (() => void) | null = null;
  private readonly waits = new Set<PendingWait>();
  /** The generation a sign-out or a stop from outside called off. */
  private calledOff = 0;
  private startDeadline: Deadline | null = null;
  /** The running start has shown "prepare": the consent dialog's longer cap holds. */
  private hasPrepared = false;
  private recheck: ReturnType<typeof setTimeout> | null = null;
  private rechecksLeft = RECHECKS;
  /** What the screen was last told; derived by `viewOf`, written here only. */
  private shown: ConnectionStatus = ConnectionStatus.disconnected;
  /** The busy flag the screen was last told, and one a screen's test drew. */
  private publishedBusy = false;
  private drawnBusy: boolean | null = null;
  private readonly followers = new Set<(fact: ConnectionFact) => void>();

  /** The last number of a numbered stage taken; older ones are dropped. */
  private lastStageSeq = -Infinity;

  constructor(
    private readonly s: Store,
    private readonly tunnel: TunnelSeam,
  ) {}

  /** Listens to the native side's stages; throws when there is no native side. */
  listenToStages(): Subscription {
    return this.tunnel.onStage((update) => this.onStageEvent(update.stage, update.seq));
  }

  // Requests: they write the intent, then wake the loop.

  /** The round control: connect when the tunnel is down, disconnect when it is up. */
  toggle(): Promise<void> {
    const s = this.s;
    if (s.accessToken === null || s.activeServer === null || this.current.isBusy) {
      return Promise.resolve();
    }
    this.intent = { ...this.intent, taps: this.intent.taps + 1 };
    // Drawn busy at once (the stage read that decides may take seconds) and until the loop rests.
    this.isTapToRest = true;
    this.publish(true);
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
    const i = this.intent;
    const request = i.request + 1;
    this.intent = {
      ...i,
      request,
      up: false,
      userDownAt: -1,
      stopAt: request,
      voidedTaps: i.taps,
      outside: i.outside + 1,
    };
    this.abort();
    this.tell({ kind: 'signedOut' });
    return this.wake();
  }

  /**
   * The system started the VPN service itself (always-on, a restart after the process died):
   * the same connect as a tap, while signed in. Signed out, the native side asks the user to
   * open the app.
   */
  connectForSystem(): void {
    const s = this.s;
    if (s.accessToken === null || s.activeServer === null || this.wantsUp()) return;
    this.askUp();
    void this.wake();
  }

  /**
   * The tunnel was stopped from outside the app (the notification, the tile): the intent goes
   * down, and a connect or switch in flight is called off rather than bringing it back.
   */
  stopFromOutside(): void {
    const i = this.intent;
    this.intent = {
      ...i,
      request: i.request + 1,
      up: false,
      userDownAt: -1,
      voidedTaps: i.taps,
      outside: i.outside + 1,
    };
    this.abort();
    void this.wake();
  }

  /** A saved connection is being restored at start-up: the user wanted it up, and it shows. */
  restoreConnected(): void {
    this.askUp();
    this.observe({ running: runningOf(this.choice()) });
    this.show(ConnectionStatus.connected);
    this.tell({ kind: 'restored' });
  }

  /** Those that follow the connection: the statistics and the background hand-over. */
  subscribe(follower: (fact: ConnectionFact) => void): void {
    this.followers.add(follower);
  }

  tell(fact: ConnectionFact): void {
    for (const follow of [...this.followers]) follow(fact);
  }

  /** Reads the stage and applies it; the stage read, or null when it could not be read. */
  sync(options: { notify: boolean; isStartUp?: boolean }): Promise<TunnelStage | null> {
    return new Promise((resolve) => {
      const request = this.readRequest ?? { notify: false, isStartUp: false, waiters: [] };
      request.notify ||= options.notify;
      request.isStartUp ||= options.isStartUp ?? false;
      request.waiters.push(resolve);
      this.readRequest = request;
      void this.wake();
    });
  }

  private askUp(): void {
    const i = this.intent;
    this.intent = { ...i, request: i.request + 1, up: true, userDownAt: -1 };
  }

  // Events: facts about the native side.

  /**
   * Every stage the native side streams. A numbered one is taken in its order and as it is; one
   * without a number may come late or out of order, so it is checked against a read.
   */
  onStageEvent(stage: TunnelStage, seq?: number): void {
    const s = this.s;
    if (seq !== undefined) {
      if (seq <= this.lastStageSeq) return;
      this.lastStageSeq = seq;
    }
    s.log(`VPN Stage Change: ${stage.toString()}`);
    const o = this.observed;
    this.observe({ eventSeq: o.eventSeq + 1, lastEvent: stage });
    // The consent dialog is open while the start shows "prepare": the user is reading it. The
    // start never runs past its cap, however many stages keep coming.
    if (stage === TunnelStage.preparing) this.hasPrepared = true;
    const cap = this.hasPrepared ? TimeLimits.consent : TimeLimits.startStop;
    this.startDeadline?.extend(
      stage === TunnelStage.preparing ? TimeLimits.consent : TimeLimits.startStop,
      cap,
    );
    if (this.looping) return;
    if (seq !== undefined) {
      // Confirmed by its number: no read needed. What it changes is shown, and the loop decides.
      // As a read that found it: a tunnel of ours left unconfirmed and now up is the user's.
      const wasMaybeUp = this.observed.mayBeUp && this.observed.mayBeOurs;
      this.observe({ checkedSeq: this.observed.eventSeq, stage, mayBeUp: false });
      this.applyReported(stage, statusForStage(stage) !== this.shown, wasMaybeUp);
      void this.wake();
      return;
    }
    if (statusForStage(stage) === this.shown) {
      const known = this.observed.stage;
      this.observe({
        checkedSeq: this.observed.eventSeq,
        ...((known === null || statusForStage(known) !== this.shown) && { stage }),
      });
      if (stage === TunnelStage.connected) this.applyReported(stage, false);
      return;
    }
    void this.wake();
  }

  // What the screen shows

  /** The status and busy flag as last derived. */
  get current(): ConnectionView {
    const kind = this.op?.kind;
    const view = viewOf({
      isRunning: this.op !== null,
      isTapPending: this.isTapPending() || this.isTapToRest,
      isReconnecting: (kind === 'switch' || kind === 'stop') && this.target() !== null,
      shown: this.shown,
      failure: this.observed.failure,
      addresses: this.observed.addresses,
      session: this.s.sessionGeneration,
    });
    return this.drawnBusy === null ? view : { ...view, isBusy: this.drawnBusy };
  }

  /** Why the last connect failed, when the user can act on it; cleared by the next connect. */
  get failure(): Observed['failure'] {
    return this.observed.failure;
  }

  /** Why the last connect failed, or null when a connect begins. */
  fail(failure: Observed['failure']): void {
    this.observe({ failure });
  }

  /** Addresses of a configuration reply (or restored), for the sign-in of this moment. */
  showAddresses(addresses: Partial<Addresses>): void {
    const now = this.current.addresses;
    this.observe({
      addresses: { ...now, ...addresses, session: this.s.sessionGeneration },
    });
  }

  /** The status an operation or a stage applied at rest shows. */
  show(status: ConnectionStatus): void {
    this.shown = status;
    this.publish(false);
  }

  /** Busy as a screen's test draws it, until the next change of the connection. */
  drawBusy(isBusy: boolean): void {
    this.drawnBusy = isBusy;
  }

  /** Derives the view in one place; redraws when asked to or when busy changed. */
  private publish(notify: boolean): void {
    this.drawnBusy = null;
    const { isBusy } = this.current;
    const isBusyChanged = isBusy !== this.publishedBusy;
    this.publishedBusy = isBusy;
    if (notify || isBusyChanged) this.s.notifyListeners();
  }

  /** No operation runs and none is due: the control takes taps. */
  get isResting(): boolean {
    return !this.looping;
  }

  /** False while the stage could not be read; the screen then shows disconnected. */
  get knowsStage(): boolean {
    return this.observed.stage !== null;
  }

  dispose(): void {
    this.abort();
    for (const pending of [...this.waits]) pending.callOff();
    if (this.recheck !== null) clearTimeout(this.recheck);
    this.recheck = null;
  }

  // The loop

  private observe(change: Partial<Observed>): void {
    this.observed = { ...this.observed, ...change };
  }

  private isTapPending(): boolean {
    return this.intent.taps > Math.max(this.decidedTaps, this.intent.voidedTaps);
  }

  /** The user wants the tunnel up, and no connect of this request gave up. */
  private wantsUp(): boolean {
    return this.intent.up && this.observed.gaveUpAt !== this.intent.request;
  }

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
      const kind = this.s.isDisposed ? null : nextOperation(this.facts());
      if (kind === null) {
        this.looping = false;
        this.isTapToRest = false;
        // The control takes taps again exactly when the loop rests.
        this.publish(false);
        return;
      }
      try {
        await this.runOperation(kind);
      } catch (error) {
        this.errors.push(error);
      }
    }
  }

  private facts() {
    const i = this.intent;
    const o = this.observed;
    const target = this.target();
    const downAt = o.downAt;
    return {
      readPending: this.readRequest !== null || o.checkedSeq !== o.eventSeq,
      tapPending: this.isTapPending(),
      attemptsLeft: this.attempts > 0,
      signedIn: this.s.accessToken !== null,
      hasTarget: target !== null,
      runsTarget: target !== null && this.runs(target),
      stage: stageClass(o.stage),
      mayBeUp: o.mayBeUp,
      stopPending: (i.stopAt >= 0 && downAt < i.stopAt) || o.hasLeftover,
      userDown: i.userDownAt >= 0 && downAt < i.userDownAt && o.userDownRanAt < i.userDownAt,
      isNativeMissing: o.isNativeMissing,
    };
  }

  private async runOperation(kind: OperationKind): Promise<void> {
    if (kind === 'read') return this.check();
    if (kind === 'decide') {
      // The tap counts as pending, and the control busy, until its decision is made.
      const taps = this.intent.taps;
      try {
        return await this.decideToggle();
      } finally {
        this.decidedTaps = taps;
      }
    }
    this.attempts--;
    const target = this.target();
    this.op = {
      kind,
      gen: ++this.gen,
      session: this.s.sessionGeneration,
      startedAt: Date.now(),
    };
    this.publish(false);
    try {
      if (kind === 'connect') await this.connect(target!);
      else if (kind === 'switch') await this.switchOver(target!);
      else if (kind === 'disconnect') await this.disconnect();
      else await this.stop();
    } finally {
      this.abortOp = null;
      this.op = null;
      // Stages streamed during the operation that agree with where it left the tunnel are its
      // own (a switch's stop): they are not news to check at rest.
      const { stage, lastEvent } = this.observed;
      if (stage !== null && lastEvent !== null) {
        if (statusForStage(lastEvent) === statusForStage(stage)) {
          this.observe({ checkedSeq: this.observed.eventSeq });
        }
      }
    }
  }

  private target(): Target | null {
    return this.wantsUp() && this.s.accessToken !== null ? this.choice() : null;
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
    const r = this.observed.running;
    return (
      r !== null &&
      r.serverId === target.server.id &&
      r.isFullTunnel === target.isFullTunnel &&
      r.session === target.session &&
      r.excludedApps === target.excludedApps.join(',')
    );
  }

  /** An unconfirmed stage is read again a few times, seconds apart, until a read answers. */
  private checkAgainLater(): void {
    if (this.recheck !== null || this.rechecksLeft <= 0) return;
    this.rechecksLeft--;
    this.recheck = setTimeout(() => {
      this.recheck = null;
      if (this.s.isDisposed) return;
      this.readRequest ??= { notify: true, isStartUp: false, waiters: [] };
      void this.wake();
    }, RECHECK_MS);
  }

  /** A request calls the running operation off (by its generation). */
  private abort(): void {
    if (this.op) this.calledOff = this.op.gen;
    this.abortOp?.();
    for (const pending of [...this.waits]) {
      if (pending.gen === this.calledOff) pending.callOff();
    }
  }

  // Steps

  private async check(): Promise<void> {
    const request = this.readRequest;
    this.readRequest = null;
    const o = this.observed;
    const fromEvent = o.checkedSeq !== o.eventSeq;
    // A tunnel of ours that could not be confirmed, now confirmed up, is the one the user wanted.
    const wasMaybeUp = o.mayBeUp && o.mayBeOurs;
    const stage = await this.readStage(request !== null);
    if (stage !== null) {
      // An event the read does not confirm redraws nothing.
      const notify = request ? request.notify : statusForStage(stage) !== this.shown;
      this.applyReported(stage, notify, (request?.isStartUp ?? false) || wasMaybeUp);
    } else if (fromEvent && this.observed.lastEvent !== null) {
      // No read to check it against: the event is all there is to go by, for now. A tunnel of
      // ours it shows up is owned as the user's, so that a later choice moves it.
      const event = this.observed.lastEvent;
      this.observe({ checkedSeq: this.observed.eventSeq, stage: event, mayBeUp: false });
      this.applyReported(event, true, wasMaybeUp);
      this.checkAgainLater();
    }
    request?.waiters.forEach((resolve) => resolve(stage));
  }

  private async decideToggle(): Promise<void> {
    const s = this.s;
    const outside = this.intent.outside;
    const stage = await this.readStage(true);
    if (stage !== null) this.applyReported(stage, false);
    // A sign-out or a stop from outside while the tap read the stage has the last word: the tap
    // was meant for what the screen showed before them.
    if (outside !== this.intent.outside) return;
    if (stage !== null && stageClass(stage) === 'busy') {
      s.notifyListeners();
      return;
    }
    const isUp =
      stage === TunnelStage.connected ||
      (stage === null && this.shown === ConnectionStatus.connected);
    // The tap's request: up when it found the tunnel down, the user's disconnect otherwise.
    const i = this.intent;
    const request = i.request + 1;
    this.intent = { ...i, request, up: !isUp, userDownAt: isUp ? request : -1 };
    if (stage === null && !isUp) this.observe({ stage: null });
  }

  private context(): PathContext {
    const op = this.op!;
    return {
      isWanted: (target) =>
        this.op === op &&
        this.calledOff !== op.gen &&
        this.wantsUp() &&
        target.session === this.s.sessionGeneration,
      untilAborted: (work) => this.untilAborted(work),
      start: (endpoint, config) => this.start(endpoint, config),
      stop: () => this.stopCall(),
      readStage: () => this.readStage(true),
      effect: (what, limitMs, call) => this.runEffect(op.gen, what, limitMs, call),
      wait: (ms) => this.wait(op.gen, ms),
      isSameSession: () => op.session === this.s.sessionGeneration,
    };
  }

  private async connect(target: Target): Promise<void> {
    const outcome = await connectPath(this.s, target, this.context());
    const isDown = outcome.stage !== null && isDownStage(outcome.stage);
    this.observe({
      stage: outcome.stage,
      mayBeUp: outcome.maybeUp,
      mayBeOurs: outcome.maybeUp,
      // Whatever may be up now runs this target's configuration.
      running: isDown ? null : runningOf(target),
    });
    if (!outcome.isConnected) {
      // No retries: a connect that failed or was called off leaves the tunnel down, and a
      // start of ours that is up or still on its way is stopped.
      this.observe({
        gaveUpAt: this.intent.request,
        ...(outcome.stage !== null && !isDownStage(outcome.stage) && { hasLeftover: true }),
      });
    }
    if (outcome.error !== undefined) throw outcome.error;
  }

  private async disconnect(): Promise<void> {
    const outcome = await disconnectPath(this.s, this.context());
    // Still up or on its way, most likely on the throw-away tunnel: the next try is a plain stop.
    this.observe({ userDownRanAt: this.intent.userDownAt, hasLeftover: true });
    this.afterDown(outcome.stage, outcome.maybeUp);
  }

  private async stop(): Promise<void> {
    const outcome = await stopTunnel(this.s, this.context());
    this.afterDown(outcome.stage, outcome.maybeUp);
  }

  /** The user chose another server or mode while the tunnel runs: stop, then connect to it. */
  private async switchOver(target: Target): Promise<void> {
    const s = this.s;
    const running = this.observed.running;
    const isModeChange =
      running !== null &&
      (running.isFullTunnel !== target.isFullTunnel ||
        running.excludedApps !== target.excludedApps.join(','));
    const outcome = await stopTunnel(s, this.context());
    // An answered stop took the tunnel down even when no read can confirm it.
    const stage = outcome.stage ?? (outcome.isStopped ? TunnelStage.disconnected : null);
    this.afterDown(stage, outcome.maybeUp);
    const known = this.observed.stage;
    if (known === null || !isDownStage(known)) return;
    if (isModeChange) await this.wait(this.op!.gen, MODE_CHANGE_TO_RECONNECT_MS);
  }

  private afterDown(stage: TunnelStage | null, maybeUp: boolean): void {
    this.observe({ stage, mayBeUp: maybeUp, mayBeOurs: false });
    if (stage !== null && isDownStage(stage)) {
      this.observe({ hasLeftover: false, downAt: this.intent.request, running: null });
    }
  }

  // Native calls with their limits

  private async readStage(refresh: boolean): Promise<TunnelStage | null> {
    const s = this.s;
    const gen = this.generation();
    const seq = this.observed.eventSeq;
    try {
      const { stage } = await this.runEffect(gen, 'Tunnel stage', TimeLimits.stage, () =>
        this.tunnel.stage({ refresh }),
      );
      // Events that came while the read ran (the refresh echoes the stage) are confirmed by it
      // when the last of them agrees with it; otherwise they are news, checked in their turn.
      const { lastEvent, eventSeq } = this.observed;
      const isEchoed = lastEvent !== null && statusForStage(lastEvent) === statusForStage(stage);
      this.observe({
        checkedSeq: Math.max(this.observed.checkedSeq, isEchoed ? eventSeq : seq),
        stage,
        mayBeUp: false,
        isNativeMissing: false,
      });
      this.rechecksLeft = RECHECKS;
      s.log(`VPN Stage Change: ${stage.toString()}`);
      return stage;
    } catch (error) {
      const isNativeMissing = error instanceof MissingNativeModuleError;
      this.observe({ isNativeMissing });
      if (isNativeMissing) s.log(`VPN sync error (plugin): ${String(error)}`);
      else s.log(`VPN sync error: ${String(error)}`);
      return null;
    }
  }

  private async start(endpoint: string, config: string): Promise<void> {
    const deadline = new Deadline('Tunnel start', TimeLimits.startStop);
    this.startDeadline = deadline;
    this.hasPrepared = false;
    try {
      await this.runEffect(this.generation(), 'Tunnel start', deadline, () =>
        this.tunnel.start({ endpoint, config }),
      );
    } finally {
      if (this.startDeadline === deadline) this.startDeadline = null;
    }
  }

  private stopCall(): Promise<void> {
    return this.runEffect(this.generation(), 'Tunnel stop', TimeLimits.startStop, () =>
      this.tunnel.stop(),
    );
  }

  /** The running operation's generation; reads at rest belong to the last one issued. */
  private generation(): number {
    return this.op?.gen ?? this.gen;
  }

  /**
   * The one door for the effects the lifecycle waits on (native calls, the store, the backend):
   * each gets its limit (a deadline that may move, for the start) and the generation it ran
   * under. Past the limit it fails as timed out, and an answer after that is dropped: it never
   * reaches the operation that waited, and only a later read says what the native side does.
   * One of an operation that has ended fails as called off, so that no later one acts on it.
   */
  private async runEffect<T>(
    gen: number,
    what: string,
    limit: number | Deadline,
    call: () => Promise<T>,
  ): Promise<T> {
    const work = call();
    const value = await (typeof limit === 'number'
      ? withTimeout(work, limit, what)
      : beforeDeadline(work, limit));
    if (gen !== this.generation()) throw new CalledOffError(what);
    return value;
  }

  /**
   * A fixed wait of the operation of generation `gen`: it comes back when it has elapsed, or at
   * once when that operation is called off (its timer is cleared then).
   */
  private wait(gen: number, ms: number): Promise<void | typeof ABORTED> {
    if (this.op?.gen !== gen || this.calledOff === gen) return Promise.resolve(ABORTED);
    return new Promise((resolve) => {
      const pending: PendingWait = {
        gen,
        timer: setTimeout(() => {
          this.waits.delete(pending);
          resolve();
        }, ms),
        callOff: () => {
          clearTimeout(pending.timer);
          this.waits.delete(pending);
          resolve(ABORTED);
        },
      };
      this.waits.add(pending);
    });
  }

  /** Waits for `work`, or until a sign-out or disconnect calls the operation off. */
  private untilAborted<T>(work: Promise<T>): Promise<T | typeof ABORTED> {
    if (this.op === null || this.calledOff === this.op.gen) return Promise.resolve(ABORTED);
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
      this.observe({ gaveUpAt: this.intent.request, running: null });
    } else if (status === ConnectionStatus.connected && !this.wantsUp() && signedIn && isOurs) {
      // Ours after all: a connect that could not confirm it, or the tunnel found at start-up.
      if (this.intent.up) this.observe({ gaveUpAt: -1 });
      else this.askUp();
      this.observe({ running: this.observed.running ?? runningOf(this.choice()) });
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
