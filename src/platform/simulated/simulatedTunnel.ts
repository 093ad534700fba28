import {
  TRAFFIC_STATS_CHANNEL,
  TUNNEL_CONTROL_CHANNEL,
  TUNNEL_REQUEST_CHANNEL,
  TUNNEL_STAGE_CHANNEL,
} from '../channelNames';
import { MissingNativeModuleError, type ChannelRegistry } from '../channels';
import type { Subscription } from '../types';
import { checkApplications, type SimulatedPhone } from './simulatedPhone';
import { TunnelRequests } from './tunnelRequests';
import { checkRoutable, parseWgQuick } from './wgQuick';

export interface SimulatedTunnelDelays {
  /** From "prepare" to "connecting". */
  prepareMs: number;
  /** From "connecting" to "connected". */
  connectMs: number;
  /** From "disconnecting" to "disconnected"; "stop" answers once the tunnel is down. */
  disconnectMs: number;
}

/** What outlives the page in the browser preview, as the system VPN service outlives the app. */
export interface SavedTunnelState {
  up: boolean;
  connectedAtEpochMillis?: number;
  countersSinceEpochMillis?: number;
}

export interface TunnelPersistence {
  load(): SavedTunnelState | null;
  save(state: SavedTunnelState): void;
}

export interface SimulatedTunnelOptions {
  delays?: Partial<SimulatedTunnelDelays>;
  persistence?: TunnelPersistence;
  /** The phone's apps, checked as the VPN builder checks them; without it none are checked. */
  device?: SimulatedPhone;
}

export type TunnelControlMethod = 'initialize' | 'start' | 'stop' | 'stage' | 'refresh';

export interface SimulatedTrafficStats {
  rxBytes: number;
  txBytes: number;
  lastHandshakeEpochMillis?: number;
}

export { REQUEST_MAX_AGE_MS } from './tunnelRequests';

const defaultDelays: SimulatedTunnelDelays = { prepareMs: 150, connectMs: 400, disconnectMs: 150 };

// WireGuard renews the handshake about every two minutes while traffic flows.
const HANDSHAKE_PERIOD_MS = 120_000;
// Steady rates that swell and ebb by 40 % over a few seconds; the counters never go back.
const RX_BYTES_PER_SECOND = 180_000;
const TX_BYTES_PER_SECOND = 24_000;
const SWING = 0.4;

function volume(bytesPerSecond: number, seconds: number, periodSeconds: number): number {
  const swell = SWING * periodSeconds * (1 - Math.cos(seconds / periodSeconds));
  return Math.floor(bytesPerSecond * (seconds + swell));
}

/**
 * The native tunnel half in TypeScript, for the browser preview and the tests: the control,
 * stage and traffic-statistics channels, a configuration read as strictly as a phone reads
 * it, stages with short delays on real timers (so jest's fake timers drive them) and counters
 * computed from the clock. The hooks let a test make it fail, stall or say anything.
 */
export class SimulatedTunnel {
  private readonly delays: SimulatedTunnelDelays;
  private readonly persistence: TunnelPersistence | undefined;
  private readonly device: SimulatedPhone | undefined;
  /** What "stage" answers: null until a tunnel ran. */
  private stageReply: unknown = null;
  /** A tunnel is configured: from an accepted start until it is down. */
  private running = false;
  /** Present while connected; the counters run from `countersSince`. */
  private link: Link | null = null;
  private isAnswering = true;
  private generation = 0;
  private disposed = false;
  private stallStage: string | null = null;
  private readonly failures = new Map<TunnelControlMethod, Error>();
  private readonly progress = new Set<ReturnType<typeof setTimeout>>();
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly emitters = new Set<(event: unknown) => void>();
  private readonly requests = new TunnelRequests();
  private readonly watchers = new Set<(stage: string) => void>();
  private readonly registrations = new Set<Subscription>();

  constructor(options: SimulatedTunnelOptions = {}) {
    this.delays = { ...defaultDelays, ...options.delays };
    this.persistence = options.persistence;
    this.device = options.device;
    const saved = this.loadSaved();
    if (saved) {
      this.running = true;
      this.stageReply = 'connected';
      this.link = newLink(saved.connectedAt, saved.countersSince, true);
    }
  }

  /** Registers the four channels' native sides; the subscription takes them away again. */
  register(channels: ChannelRegistry): Subscription {
    let emitter: ((event: unknown) => void) | null = null;
    const requests = this.requests.source();
    const forget = () => {
      if (emitter) this.emitters.delete(emitter);
      emitter = null;
    };
    const parts = [
      channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, (method, args) =>
        this.control(method, args),
      ),
      channels.registerEventSource(TUNNEL_STAGE_CHANNEL, {
        onListen: (emit) => {
          forget();
          emitter = emit;
          this.emitters.add(emit);
        },
        onCancel: forget,
      }),
      channels.registerEventSource(TUNNEL_REQUEST_CHANNEL, requests),
      channels.registerMethodHandler(TRAFFIC_STATS_CHANNEL, async (method) => {
        if (method !== 'getTrafficStats')
          throw new MissingNativeModuleError(TRAFFIC_STATS_CHANNEL, method);
        return this.trafficStats();
      }),
    ];
    const registration: Subscription = {
      cancel: () => {
        parts.forEach((p) => p.cancel());
        forget();
        requests.forget();
        this.registrations.delete(registration);
      },
    };
    this.registrations.add(registration);
    return registration;
  }

  /** Ends every timer (pending stops answer at once) and takes the channels away. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.cancelProgress();
    for (const [timer, resolve] of this.waits) {
      clearTimeout(timer);
      resolve();
    }
    this.waits.clear();
    for (const r of [...this.registrations]) r.cancel();
  }

  // State, for tests and the preview

  /** What "stage" answers now. */
  get stage(): unknown {
    return this.stageReply;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get isServerAnswering(): boolean {
    return this.isAnswering;
  }

  // Hooks

  /** The next call of `method` fails with `error`, changing nothing. */
  failNext(method: TunnelControlMethod, error: Error): void {
    this.failures.set(method, error);
  }

  /** Starts stop advancing once they reach `stage` ("prepare" or "connecting"); null ends it. */
  stallAt(stage: string | null): void {
    this.stallStage = stage;
  }

  /** Sends any event on the stage channel (unknown texts, null, numbers) without a change. */
  emitStage(event: unknown): void {
    for (const emit of [...this.emitters]) emit(event);
  }

  /** "stage" answers `reply` from now on, until the tunnel's next change. */
  setStageReply(reply: unknown): void {
    this.stageReply = reply;
  }

  /** The counters start again from zero, as after the tunnel device was recreated. */
  restartCounters(): void {
    if (!this.link) return;
    const now = Date.now();
    this.link.countersSince = now;
    this.link.rxPausedMs = 0;
    if (this.link.silentSince !== null) this.link.silentSince = now;
    this.saveState();
  }

  /**
   * The server stops answering (false) or answers again (true). While it is silent the tunnel
   * goes on sending, nothing comes back and the handshake is no longer renewed; a connection
   * made meanwhile has no handshake at all. Answering again renews the handshake at once.
   */
  setServerAnswering(isAnswering: boolean): void {
    if (isAnswering === this.isAnswering) return;
    this.isAnswering = isAnswering;
    const link = this.link;
    if (!link) return;
    const now = Date.now();
    if (!isAnswering) {
      link.frozenHandshake = handshakeOf(link, now);
      link.silentSince = now;
    } else if (link.silentSince !== null) {
      link.rxPausedMs += now - link.silentSince;
      link.silentSince = null;
      link.frozenHandshake = null;
      link.handshakeBase = now;
    }
  }

  /** Every stage from now on, as the phone's tile and notification follow it; outside the channels. */
  watch(onStage: (stage: string) => void): Subscription {
    const watcher = (stage: string) => onStage(stage);
    this.watchers.add(watcher);
    return { cancel: () => void this.watchers.delete(watcher) };
  }

  /**
   * A stop from outside the app (the notification's button, the tile): the same stop as the
   * control channel's, which the app did not ask for. Answers once the tunnel is down.
   */
  async stopFromOutside(): Promise<void> {
    await this.stop();
    this.requests.tellDisconnected();
  }

  /**
   * Asks the app to connect on the request channel: to its listener at once, or kept for the
   * next one (for a while), unless a start comes first. True when a listener took it.
   */
  requestConnect(): boolean {
    return this.requests.askToConnect();
  }

  /** The tunnel goes down without being asked, reporting "disconnected" or "denied". */
  dropTunnel(stage: 'disconnected' | 'denied' = 'disconnected'): void {
    this.generation++;
    this.goDown(stage);
  }

  // The native side's work

  private async control(method: string, args: Record<string, string>): Promise<unknown> {
    if (this.disposed || !isControlMethod(method))
      throw new MissingNativeModuleError(TUNNEL_CONTROL_CHANNEL, method);
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
    switch (method) {
      case 'initialize':
        return null;
      case 'start':
        this.start(args);
        return null;
      case 'stop':
        await this.stop();
        return null;
      case 'stage':
        return this.stageReply;
      case 'refresh':
        if (this.stageReply !== null) this.emitStage(this.stageReply);
        return null;
    }
  }

  private start(args: Record<string, string>): void {
    const text = args.wgQuickConfig;
    if (typeof text !== 'string' || typeof args.serverAddress !== 'string') {
      throw new Error('Bad arguments: "serverAddress" and "wgQuickConfig" texts are required');
    }
    this.requests.dropKept();
    // A text the phone cannot read is refused before the running tunnel is touched.
    const config = parseWgQuick(text);
    this.generation++;
    this.cancelProgress();
    try {
      checkRoutable(config);
      if (this.device) checkApplications(config, this.device);
    } catch (error) {
      // Android refuses it while bringing the new tunnel up, with the old one already down.
      if (this.running) this.goDown('disconnected');
      throw error;
    }
    // A start over a running tunnel replaces it in place.
    this.running = true;
    this.link = null;
    this.advance([
      ['prepare', 0],
      ['connecting', this.delays.prepareMs],
      ['connected', this.delays.connectMs],
    ]);
  }

  private advance(steps: [string, number][]): void {
    const [[stage], ...rest] = steps;
    if (stage === 'connected') {
      const now = Date.now();
      this.link = newLink(now, now, this.isAnswering);
      this.saveState();
    }
    this.setStage(stage);
    if (stage === this.stallStage || rest.length === 0) return;
    const timer = setTimeout(() => {
      this.progress.delete(timer);
      this.advance(rest);
    }, rest[0][1]);
    this.progress.add(timer);
  }

  private async stop(): Promise<void> {
    if (!this.running) return;
    const generation = ++this.generation;
    this.cancelProgress();
    this.link = null;
    this.setStage('disconnecting');
    await this.wait(this.delays.disconnectMs);
    // A start that arrived meanwhile owns the tunnel now.
    if (generation === this.generation) this.goDown('disconnected');
  }

  private goDown(stage: string): void {
    this.cancelProgress();
    this.running = false;
    this.link = null;
    this.saveState();
    this.setStage(stage);
  }

  private setStage(stage: string): void {
    this.stageReply = stage;
    this.emitStage(stage);
    for (const watcher of [...this.watchers]) watcher(stage);
  }

  private trafficStats(): SimulatedTrafficStats | null {
    if (!this.link) return null;
    const link = this.link;
    const now = Date.now();
    const sending = Math.max(0, now - link.countersSince);
    const silent = link.silentSince === null ? 0 : now - link.silentSince;
    const receiving = Math.max(0, sending - link.rxPausedMs - silent);
    return {
      rxBytes: volume(RX_BYTES_PER_SECOND, receiving / 1000, 9),
      txBytes: volume(TX_BYTES_PER_SECOND, sending / 1000, 5),
      lastHandshakeEpochMillis: link.frozenHandshake ?? handshakeOf(link, now),
    };
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  private cancelProgress(): void {
    this.progress.forEach(clearTimeout);
    this.progress.clear();
  }

  private saveState(): void {
    const state: SavedTunnelState = this.link
      ? {
          up: true,
          connectedAtEpochMillis: this.link.connectedAt,
          countersSinceEpochMillis: this.link.countersSince,
        }
      : { up: false };
    try {
      this.persistence?.save(state);
    } catch {
      // Keeping the state across reloads is a convenience; the tunnel goes on without it.
    }
  }

  private loadSaved(): { connectedAt: number; countersSince: number } | null {
    let saved: SavedTunnelState | null = null;
    try {
      saved = this.persistence?.load() ?? null;
    } catch {
      return null;
    }
    // It comes from the browser's storage: take it only when it is whole.
    if (saved?.up !== true) return null;
    const { connectedAtEpochMillis: connectedAt, countersSinceEpochMillis: countersSince } = saved;
    if (!Number.isFinite(connectedAt) || !Number.isFinite(countersSince)) return null;
    return { connectedAt: connectedAt as number, countersSince: countersSince as number };
  }
}

interface Link {
  connectedAt: number;
  countersSince: number;
  /** Handshakes fall every 120 s from here while the server answers. */
  handshakeBase: number;
  /** The last handshake while the server is silent (0: there was none); null while it answers. */
  frozenHandshake: number | null;
  silentSince: number | null;
  /** Time the server was silent since `countersSince`, in which nothing was received. */
  rxPausedMs: number;
}

function newLink(connectedAt: number, countersSince: number, isAnswering: boolean): Link {
  return {
    connectedAt,
    countersSince,
    handshakeBase: connectedAt,
    frozenHandshake: isAnswering ? null : 0,
    silentSince: isAnswering ? null : Date.now(),
    rxPausedMs: 0,
  };
}

function handshakeOf(link: Link, now: number): number {
  const since = Math.max(0, now - link.handshakeBase);
  return link.handshakeBase + Math.floor(since / HANDSHAKE_PERIOD_MS) * HANDSHAKE_PERIOD_MS;
}

const controlMethods: readonly string[] = ['initialize', 'start', 'stop', 'stage', 'refresh'];

function isControlMethod(method: string): method is TunnelControlMethod {
  return controlMethods.includes(method);
}
