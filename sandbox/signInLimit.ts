/** How many failed sign-ins one client address, or one device, may make within the window. */
export interface SignInLimit {
  failures: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { failures: 10, windowMs: 60_000 };

// Keys of addresses and devices that failed lately; beyond this the oldest are forgotten first.
const MAX_TRACKED_KEYS = 10_000;

/**
 * Failed sign-ins per key in a sliding window. Only failures count, so a client that signs in
 * with the right code as often as it likes is never held back; a refused try counts nothing.
 */
export class FailedSignIns {
  /** For each key, the times of its latest failures, oldest first, at most `failures` of them. */
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly limit: SignInLimit,
    private readonly now: () => number,
  ) {}

  /** Whole seconds until every key may try again; 0 when none is held back. */
  retryAfterSeconds(keys: readonly string[]): number {
    const now = this.now();
    let waitMs = 0;
    for (const key of keys) {
      const times = this.recent.get(key);
      if (!times || times.length < this.limit.failures) continue;
      waitMs = Math.max(waitMs, times[0] + this.limit.windowMs - now);
    }
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  record(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const times = (this.recent.get(key) ?? []).filter((t) => now - t < this.limit.windowMs);
      times.push(now);
      if (times.length > this.limit.failures) times.shift();
      // Re-inserted, so the map's order is the order of latest failures.
      this.recent.delete(key);
      this.recent.set(key, times);
    }
    for (const key of this.recent.keys()) {
      if (this.recent.size <= MAX_TRACKED_KEYS) break;
      this.recent.delete(key);
    }
  }
}
