import type { TarvixNativeModule } from '../../../modules/tarvix-native/src/TarvixNative.types';
import { isSafePingHost } from '../../services/pingService';
import { MissingNativeModuleError } from '../channels';
import type { Ping, PingEvent, PingOptions, Subscription } from '../types';
import { toNativeCallError } from './nativeCallError';

// Bounds a run however the count is given; the app asks for one request.
const MAX_REQUESTS = 100;

function requestCount(count: number): number {
  return Number.isFinite(count) ? Math.min(MAX_REQUESTS, Math.max(1, Math.trunc(count))) : 1;
}

/**
 * Echo requests through the module, one after another, turned into the facility's events. The
 * module answers each request with a promise bounded by the reply wait, so cancelling only stops
 * the delivery of events and the sending of further requests.
 */
export class NativePing implements Ping {
  constructor(private readonly native: TarvixNativeModule | null) {}

  start(host: string, options: PingOptions, onEvent: (event: PingEvent) => void): Subscription {
    const native = this.native;
    if (!native) throw new MissingNativeModuleError('TarvixNative', 'ping');
    let isLive = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const emit = (event: PingEvent) => {
      if (isLive) onEvent(event);
    };
    const finish = () => {
      emit({ type: 'done' });
      isLive = false;
    };
    const send = async (remaining: number): Promise<void> => {
      try {
        const result = await native.ping(host, options.timeoutSeconds * 1000, options.ttl);
        if (result.reply) {
          emit(
            typeof result.timeMicros === 'number'
              ? { type: 'reply', timeMicros: result.timeMicros }
              : { type: 'reply' },
          );
        }
      } catch (error) {
        emit({ type: 'error', message: toNativeCallError(error).message });
      }
      if (!isLive) return;
      if (remaining <= 1) return finish();
      pause = setTimeout(() => void send(remaining - 1), options.intervalSeconds * 1000);
    };

    if (!isSafePingHost(host)) {
      // Answered like an unreachable host, without the request ever leaving the app.
      queueMicrotask(() => {
        emit({ type: 'error', message: `Refused to ping the host ${JSON.stringify(host)}` });
        finish();
      });
    } else {
      void send(requestCount(options.count));
    }
    return {
      cancel: () => {
        isLive = false;
        clearTimeout(pause);
      },
    };
  }
}
