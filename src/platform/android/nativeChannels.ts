import type { TarvixNativeModule } from '../../../modules/tarvix-native/src/TarvixNative.types';
import {
  TRAFFIC_STATS_CHANNEL,
  TUNNEL_CONTROL_CHANNEL,
  TUNNEL_REQUEST_CHANNEL,
  TUNNEL_STAGE_CHANNEL,
} from '../channelNames';
import { MissingNativeModuleError, type ChannelRegistry } from '../channels';
import type { EventSource, MethodHandler } from '../types';
import { nativeCall } from './nativeCallError';

/**
 * Puts the module behind the four channels. Without the module nothing is registered, so every
 * call and listen fails with the channels' missing-native-side error.
 */
export function registerNativeChannels(
  registry: ChannelRegistry,
  native: TarvixNativeModule | null,
): void {
  if (!native) return;
  registry.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, tunnelControl(native));
  registry.registerEventSource(TUNNEL_STAGE_CHANNEL, tunnelStages(native));
  registry.registerMethodHandler(TRAFFIC_STATS_CHANNEL, trafficStats(native));
  registry.registerEventSource(TUNNEL_REQUEST_CHANNEL, tunnelRequests(native));
}

function tunnelControl(native: TarvixNativeModule): MethodHandler {
  return async (method, args) => {
    switch (method) {
      case 'initialize':
        return nativeCall(() => native.initializeTunnel(args.localizedDescription ?? 'Tarvix'));
      case 'start':
        // The endpoint is in the configuration itself; WireGuard reads it from there.
        return nativeCall(() => native.startTunnel(args.wgQuickConfig ?? ''));
      case 'stop':
        return nativeCall(() => native.stopTunnel());
      case 'stage':
        return (await nativeCall(() => native.tunnelStage())) ?? null;
      case 'refresh':
        return nativeCall(() => native.refreshTunnelStage());
      default:
        throw new MissingNativeModuleError(TUNNEL_CONTROL_CHANNEL, method);
    }
  };
}

function tunnelStages(native: TarvixNativeModule): EventSource {
  return moduleEvents((emit) =>
    native.addListener('onTunnelStage', (event) => emit(textOrNull(event?.stage))),
  );
}

/** The module keeps a request made while nobody listened and sends it once this listens. */
function tunnelRequests(native: TarvixNativeModule): EventSource {
  return moduleEvents((emit) =>
    native.addListener('onTunnelRequest', (event) => emit(textOrNull(event?.request))),
  );
}

/** A module event behind a channel: subscribed while the channel has listeners. */
function moduleEvents(
  subscribe: (emit: (event: unknown) => void) => { remove(): void },
): EventSource {
  let subscription: { remove(): void } | undefined;
  return {
    onListen(emit) {
      subscription?.remove();
      subscription = subscribe(emit);
    },
    onCancel() {
      subscription?.remove();
      subscription = undefined;
    },
  };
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
