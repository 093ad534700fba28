import type { Ping, PingEvent, PingOptions, Subscription } from '../types';
import { getPreviewJson, pageFetch, type FetchFunction } from './previewApi';

// Whatever could become an option or a second argument of the host's ping program stays here.
const unsafeCharacter = /[\s\p{Cc}]/u;

function isSafeHost(host: string): boolean {
  return host !== '' && !host.startsWith('-') && !unsafeCharacter.test(host);
}

/**
 * The browser cannot send ICMP, so the preview's sandbox sends the one echo request from the host
 * (count 1, 2-second wait, TTL 255); the reply wait is fixed there, not taken from the options.
 */
export class WebPing implements Ping {
  constructor(private readonly fetchFn: FetchFunction = pageFetch) {}

  start(host: string, _options: PingOptions, onEvent: (event: PingEvent) => void): Subscription {
    let live = true;
    const emit = (event: PingEvent) => {
      if (live) onEvent(event);
    };
    const end = () => {
      emit({ type: 'done' });
      live = false;
    };
    const controller = new AbortController();
    const cancel = () => {
      live = false;
      controller.abort();
    };

    if (!isSafeHost(host)) {
      // Delivered after start returns, like every other answer.
      void Promise.resolve().then(end);
      return { cancel };
    }

    void getPreviewJson(
      `/api/preview/ping?host=${encodeURIComponent(host)}`,
      this.fetchFn,
      controller.signal,
    ).then(
      ({ status, body }) => {
        const answer = body as { reply?: unknown; timeMicros?: unknown } | null | undefined;
        if (status === 200 && answer?.reply === true) {
          const t = answer.timeMicros;
          const timed = typeof t === 'number' && Number.isFinite(t) && t >= 0;
          emit(timed ? { type: 'reply', timeMicros: t } : { type: 'reply' });
        } else if (!(status === 400 || (status === 200 && answer?.reply === false))) {
          // 400 is a host the sandbox refuses: no reply, like an unreachable one.
          emit({ type: 'error', message: `Preview ping failed: HTTP ${status}` });
        }
        end();
      },
      (error: unknown) => {
        emit({ type: 'error', message: `Preview ping failed: ${String(error)}` });
        end();
      },
    );
    return { cancel };
  }
}
