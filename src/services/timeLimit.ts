/** A call that did not answer within its limit; its late answer, if any, is dropped. */
export class TimeoutError extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return `TimeoutError: ${this.message}`;
  }
}

/** An answer that came after the work that waited for it was called off; it is not acted on. */
export class CalledOffError extends Error {
  constructor(readonly what: string) {
    super(`${what}: answered after it was called off`);
    this.name = 'CalledOffError';
  }
}

/**
 * A limit that can be moved while the call runs (a system dialog that opens or closes during
 * it), never past a hard cap counted from its creation. It starts counting when created.
 */
export class Deadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reject: (error: TimeoutError) => void = () => undefined;
  private readonly createdAt = Date.now();
  readonly expired: Promise<never>;

  constructor(
    private readonly what: string,
    private ms: number,
  ) {
    this.expired = new Promise<never>((_, reject) => (this.reject = reject));
    this.arm(ms);
  }

  /**
   * Gives the call `ms` from now, but no more than `capMs` from its creation: events that keep
   * coming cannot keep it alive for ever. A time-out then names the cap as the limit.
   */
  extend(ms: number, capMs = ms): void {
    if (this.timer === undefined) return;
    const now = Date.now();
    this.ms = capMs;
    this.arm(Math.max(0, Math.min(now + ms, this.createdAt + capMs) - now));
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.reject(new TimeoutError(this.what, this.ms));
    }, ms);
  }
}

/** Settles as `work` does, or rejects with a TimeoutError when the deadline passes first. */
export async function beforeDeadline<T>(work: Promise<T>, deadline: Deadline): Promise<T> {
  try {
    return await Promise.race([work, deadline.expired]);
  } finally {
    deadline.clear();
  }
}

export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return beforeDeadline(work, new Deadline(what, ms));
}
