/**
 * A periodic timer that reports, at each firing, the number of whole periods since it started:
 * 1 at the first firing; a late firing skips numbers rather than catching up.
 */
export class PeriodicTimer {
  private readonly handle: ReturnType<typeof setInterval>;
  private readonly startedAt = Date.now();
  private lastTick = 0;
  private active = true;

  constructor(
    readonly periodMs: number,
    onTick: (tick: number, timer: PeriodicTimer) => void,
  ) {
    this.handle = setInterval(() => {
      if (!this.active) return;
      const elapsed = Math.floor((Date.now() - this.startedAt) / periodMs);
      this.lastTick = Math.max(this.lastTick + 1, elapsed);
      onTick(this.lastTick, this);
    }, periodMs);
  }

  get isActive(): boolean {
    return this.active;
  }

  get tick(): number {
    return this.lastTick;
  }

  cancel(): void {
    this.active = false;
    clearInterval(this.handle);
  }
}
