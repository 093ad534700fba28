import {
  TUNNEL_CONTROL_CHANNEL,
  TUNNEL_REQUEST_CHANNEL,
  TUNNEL_STAGE_CHANNEL,
} from '../platform/channelNames';
import {
  BroadcastEventChannel,
  CallChannel,
  type ChannelRegistry,
  type Subscription,
} from '../platform';
import { APP_PACKAGE_ID } from '../services/config';

/** The native tunnel's stages with their wire texts. */
export class TunnelStage {
  static readonly connected = new TunnelStage('connected', 'connected');
  static readonly connecting = new TunnelStage('connecting', 'connecting');
  static readonly disconnecting = new TunnelStage('disconnecting', 'disconnecting');
  static readonly disconnected = new TunnelStage('disconnected', 'disconnected');
  static readonly waitingConnection = new TunnelStage('waitingConnection', 'wait_connection');
  static readonly authenticating = new TunnelStage('authenticating', 'authenticating');
  static readonly reconnect = new TunnelStage('reconnect', 'reconnect');
  static readonly noConnection = new TunnelStage('noConnection', 'no_connection');
  static readonly preparing = new TunnelStage('preparing', 'prepare');
  static readonly denied = new TunnelStage('denied', 'denied');
  static readonly exiting = new TunnelStage('exiting', 'exiting');

  static readonly values: readonly TunnelStage[] = [
    TunnelStage.connected,
    TunnelStage.connecting,
    TunnelStage.disconnecting,
    TunnelStage.disconnected,
    TunnelStage.waitingConnection,
    TunnelStage.authenticating,
    TunnelStage.reconnect,
    TunnelStage.noConnection,
    TunnelStage.preparing,
    TunnelStage.denied,
    TunnelStage.exiting,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  static fromCode(code: string): TunnelStage | undefined {
    return TunnelStage.values.find((s) => s.code === code);
  }

  toString(): string {
    return `TunnelStage.${this.name}`;
  }
}

/** A queried reply: null or an unknown text is a tunnel that is down. */
export function stageFromReply(reply: unknown): TunnelStage {
  if (reply === null || reply === undefined) return TunnelStage.disconnected;
  return TunnelStage.fromCode(String(reply)) ?? TunnelStage.disconnected;
}

/** A streamed event: "denied" is a tunnel that is down; anything unknown is no connection. */
export function stageFromEvent(event: unknown): TunnelStage {
  if (event === 'denied') return TunnelStage.disconnected;
  return (typeof event === 'string' && TunnelStage.fromCode(event)) || TunnelStage.noConnection;
}

/** One streamed stage; `seq` orders them when the native side numbers its stages. */
export interface StageUpdate {
  stage: TunnelStage;
  seq?: number;
}

function isNumbered(event: unknown): event is { stage: unknown; seq: unknown } {
  return typeof event === 'object' && event !== null && 'stage' in event && 'seq' in event;
}

function seqOf(event: unknown): number | undefined {
  return isNumbered(event) && Number.isSafeInteger(event.seq) ? (event.seq as number) : undefined;
}

const bridges = new WeakMap<ChannelRegistry, TunnelControllerBridge>();

/** The app-side half of the native tunnel; it holds no tunnel state and catches nothing. */
export class TunnelControllerBridge {
  private readonly control: CallChannel;
  private readonly stages: BroadcastEventChannel;
  private readonly requests: BroadcastEventChannel;

  private constructor(channels: ChannelRegistry) {
    this.control = new CallChannel(TUNNEL_CONTROL_CHANNEL, channels);
    this.stages = new BroadcastEventChannel(TUNNEL_STAGE_CHANNEL, channels);
    this.requests = new BroadcastEventChannel(TUNNEL_REQUEST_CHANNEL, channels);
  }

  /** One bridge per set of native channels, that is one per process in the app. */
  static register(channels: ChannelRegistry): TunnelControllerBridge {
    let bridge = bridges.get(channels);
    if (!bridge) {
      bridge = new TunnelControllerBridge(channels);
      bridges.set(channels, bridge);
    }
    return bridge;
  }

  async initialize(): Promise<void> {
    await this.control.invoke('initialize', {
      localizedDescription: 'Tarvix',
      win32ServiceName: 'Tarvix',
    });
  }

  async startVpn(serverAddress: string, wgQuickConfig: string): Promise<void> {
    await this.control.invoke('start', {
      serverAddress,
      wgQuickConfig,
      providerBundleIdentifier: APP_PACKAGE_ID,
    });
  }

  async stopVpn(): Promise<void> {
    await this.control.invoke('stop');
  }

  async stage(): Promise<TunnelStage> {
    return stageFromReply(await this.control.invoke('stage'));
  }

  async refreshStage(): Promise<void> {
    await this.control.invoke('refresh');
  }

  /**
   * Stage changes from the moment of listening; throws the missing-native-side error when none.
   * A native side that numbers its stages sends `{ stage, seq }`: one older than the last one
   * delivered is dropped, so stages arrive in the order the native side set them.
   */
  vpnStageSnapshot(onStage: (stage: TunnelStage, update: StageUpdate) => void): Subscription {
    let last = -Infinity;
    return this.stages.listen((event) => {
      const seq = seqOf(event);
      if (seq !== undefined) {
        if (seq <= last) return;
        last = seq;
      }
      const stage = stageFromEvent(isNumbered(event) ? event.stage : event);
      onStage(stage, seq === undefined ? { stage } : { stage, seq });
    });
  }

  /**
   * What the system asks of the app's tunnel: "connect" when it started the VPN service itself
   * (always-on, a restart) or the quick tile was tapped; "disconnect" after a stop from outside. Throws the missing-native-side error where there is no such source.
   */
  tunnelRequests(onRequest: (request: 'connect' | 'disconnect') => void): Subscription {
    return this.requests.listen((event) => {
      if (event === 'connect' || event === 'disconnect') onRequest(event);
    });
  }
}

/** What a start asks of the native tunnel. */
export interface TunnelStart {
  endpoint: string;
  config: string;
}

/**
 * The tunnel as the connection core uses it, and no more: the core depends on this, so that a
 * scripted stand-in can play the native side in its tests.
 */
export interface TunnelSeam {
  start(config: TunnelStart): Promise<void>;
  stop(): Promise<void>;
  /**
   * The stage as the native side holds it now. With `refresh` the native side is nudged first;
   * a nudge that fails or does not answer soon is let go, since only the query counts.
   */
  stage(options?: { refresh?: boolean }): Promise<StageUpdate>;
  /** Every stage the native side streams, numbered when it numbers them. */
  onStage(listener: (update: StageUpdate) => void): Subscription;
}

/** How long a stage read waits for its nudge before it queries anyway. */
export const REFRESH_WAIT_MS = 2_000;

/** The seam over the bridge to the native half. */
export function bridgeSeam(bridge: TunnelControllerBridge): TunnelSeam {
  return {
    start: ({ endpoint, config }) => bridge.startVpn(endpoint, config),
    stop: () => bridge.stopVpn(),
    async stage(options = {}) {
      if (options.refresh) await nudge(bridge.refreshStage());
      return { stage: await bridge.stage() };
    },
    onStage: (listener) => bridge.vpnStageSnapshot((_stage, update) => listener(update)),
  };
}

async function nudge(refresh: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      refresh,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, REFRESH_WAIT_MS))),
    ]);
  } catch {
    // A refresh only nudges the native side; the query that follows is what counts.
  } finally {
    clearTimeout(timer);
  }
}
