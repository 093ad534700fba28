import { platform, type Ping, type PingOptions, type Subscription } from '../platform';

/** One echo request, a 2-second reply wait, TTL 255, IPv4. */
export const PING_OPTIONS: Readonly<PingOptions> = {
  count: 1,
  timeoutSeconds: 2,
  intervalSeconds: 1,
  ttl: 255,
};

// White space or a control character could split an argument or end a line of a ping program.
const unsafeCharacter = /[\s\p{Cc}]/u;

/**
 * Whether a host may be handed to a ping program as its own argument: a catalogue host must never
 * become an option ("-f") or carry anything a program could read as a second argument or line.
 */
export function isSafePingHost(host: string): boolean {
  return (
    typeof host === 'string' && host !== '' && !host.startsWith('-') && !unsafeCharacter.test(host)
  );
}

export class PingService {
  /** Round trip in whole milliseconds (truncated), or null; never rejects. */
  static getPing(host: string, ping: Ping = platform().ping): Promise<number | null> {
    if (!isSafePingHost(host)) return Promise.resolve(null);
    return new Promise((resolve) => {
      let subscription: Subscription | undefined;
      let finished = false;
      const stop = () => {
        try {
          subscription?.cancel();
        } catch {
          // The probe has its answer; a facility that fails to stop changes nothing.
        }
      };
      const finish = (result: number | null) => {
        if (finished) return;
        finished = true;
        resolve(result);
        stop();
      };
      try {
        subscription = ping.start(host, PING_OPTIONS, (event) => {
          if (event.type === 'done') finish(null);
          else if (
            event.type === 'reply' &&
            typeof event.timeMicros === 'number' &&
            Number.isFinite(event.timeMicros) &&
            event.timeMicros >= 0
          ) {
            finish(Math.trunc(event.timeMicros / 1000));
          }
        });
        // A facility may answer while still inside start, before the subscription existed.
        if (finished) stop();
      } catch {
        finish(null);
      }
    });
  }
}
