import {
  TarvixNativeErrorCode,
  type NativeStageUpdate,
  type TarvixNativeModule,
} from '../../../modules/tarvix-native/src/TarvixNative.types';
import {
  TRAFFIC_STATS_CHANNEL,
  TUNNEL_CONTROL_CHANNEL,
  TUNNEL_REQUEST_CHANNEL,
  TUNNEL_STAGE_CHANNEL,
} from '../channelNames';
import { MissingNativeModuleError, type ChannelRegistry } from '../channels';
import type { EventSource, MethodHandler } from '../types';
import { nativeCall, toNativeCallError } from './nativeCallError';

/**
 * Puts the module behind the four channels. Without the module nothing is registered, so every
 * call and listen fails with the channels' missing-native-side error.
 */
export function registerNativeChannels(
  registry: ChannelRegistry,
  native: TarvixNativeModule | null,
): void {
  if (!native) return;
  const stages = new StageStream(native);
  registry.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, tunnelControl(native, stages));
  registry.registerEventSource(TUNNEL_STAGE_CHANNEL, stages.stageSource);
  registry.registerMethodHandler(TRAFFIC_STATS_CHANNEL, trafficStats(native));
  registry.registerEventSource(TUNNEL_REQUEST_CHANNEL, stages.requestSource);
}

/**
 * The module's stage stream at the channels' edge. Each update carries the number the native
 * side gave it where it set the stage; one already passed (by an event or by a stage read) is
 * dropped, so the stages reach the app in the order they were set and need no re-read. A stop
 * from outside the app (notification, tile) is known by its origin and also goes out as the
 * "disconnect" request, after its stage.
 */
class StageStream {
  private lastSeq = -Infinity;
  private latest: NativeStageUpdate | undefined;
  private emitStage: ((event: unknown) => void) | undefined;
  private emitRequest: ((event: unknown) => void) | undefined;
  private stageSubscription: { remove(): void } | undefined;
  private requestSubscription: { remove(): void } | undefined;

  constructor(private readonly native: TarvixNativeModule) {}

  /** False for an update whose number has been passed; an update without one passes as it is. */
  private admit(update: NativeStageUpdate | null | undefined): boolean {
    const seq = update?.seq;
    if (typeof seq !== 'number' || !Number.isFinite(seq)) return true;
    if (seq <= this.lastSeq) return false;
    this.lastSeq = seq;
    this.latest = update!;
    return true;
  }

  /** The stage read: the newer of the reply and the last event, and later events older than it are dropped. */
  async read(): Promise<string | null> {
    const reply = await nativeCall(() => this.native.tunnelStage());
    if (reply === null || reply === undefined) return null;
    if (!this.admit(reply) && this.latest) return this.latest.stage;
    return textOrNull(reply.stage);
  }

  private onUpdate = (update: NativeStageUpdate) => {
    if (!this.admit(update)) return;
    this.emitStage?.(textOrNull(update?.stage));
    const origin = update?.origin;
    if (update?.stage === 'disconnected' && (origin === 'notification' || origin === 'tile')) {
      this.emitRequest?.('disconnect');
    }
  };

  private subscribe() {
    this.stageSubscription ??= this.native.addListener('onTunnelStage', this.onUpdate);
  }

  private unsubscribe() {
    if (this.emitStage || this.emitRequest) return;
    this.stageSubscription?.remove();
    this.stageSubscription = undefined;
  }

  readonly stageSource: EventSource = {
    onListen: (emit) => {
      this.emitStage = emit;
      this.subscribe();
    },
    onCancel: () => {
      this.emitStage = undefined;
      this.unsubscribe();
    },
  };

  /** The module keeps a request made while nobody listened and sends it once this listens. */
  readonly requestSource: EventSource = {
    onListen: (emit) => {
      this.emitRequest = emit;
      this.subscribe();
      this.requestSubscription?.remove();
      this.requestSubscription = this.native.addListener('onTunnelRequest', (event) =>
        emit(textOrNull(event?.request)),
      );
    },
    onCancel: () => {
      this.emitRequest = undefined;
      this.requestSubscription?.remove();
      this.requestSubscription = undefined;
      this.unsubscribe();
    },
  };
}

function tunnelControl(native: TarvixNativeModule, stages: StageStream): MethodHandler {
  return async (method, args) => {
    switch (method) {
      case 'initialize':
        return nativeCall(() => native.initializeTunnel(args.localizedDescription ?? 'Tarvix'));
      case 'start':
        // The endpoint is in the configuration itself; WireGuard reads it from there.
        return startOnce(native, args.wgQuickConfig ?? '');
      case 'stop':
        return nativeCall(() => native.stopTunnel());
      case 'stage':
        return stages.read();
      case 'refresh':
        // The change, if any, arrives as an event; the app reads the stage next.
        await nativeCall(() => native.refreshTunnelStage());
        return null;
      default:
        throw new MissingNativeModuleError(TUNNEL_CONTROL_CHANNEL, method);
    }
  };
}

/**
 * A start that met the last tunnel's VPN service still ending did nothing: it is tried once
 * more, which waits for that end again, rather than failing the connect.
 */
function startOnce(native: TarvixNativeModule, config: string): Promise<void> {
  // No await of its own: the start's outcome reaches the app no later than a stop's answer.
  return startCall(native, config).then(undefined, (error: unknown) => {
    const failure = toNativeCallError(error);
    if (failure.code !== TarvixNativeErrorCode.tunnelServiceEnding) throw failure;
    return nativeCall(() => native.startTunnel(config));
  });
}

/** The module's start, where a throw before it returns a promise is the same as its rejection. */
function startCall(native: TarvixNativeModule, config: string): Promise<void> {
  try {
    return native.startTunnel(config);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Payload values are passed on only as texts; anything else arrives as null. */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function trafficStats(native: TarvixNativeModule): MethodHandler {
  return async (method) => {
    if (method !== 'getTrafficStats')
      throw new MissingNativeModuleError(TRAFFIC_STATS_CHANNEL, method);
    const stats = await nativeCall(() => native.getTrafficStats());
    const reply: Record<string, number> = { rxBytes: stats.rxBytes, txBytes: stats.txBytes };
    const handshake = stats.lastHandshakeEpochMillis;
    if (typeof handshake === 'number' && Number.isFinite(handshake) && handshake > 0) {
      reply.lastHandshakeEpochMillis = handshake;
    }
    return reply;
  };
}
