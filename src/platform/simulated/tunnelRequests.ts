import type { EventSource } from '../types';

/** How long a "connect" made while the app did not listen is kept for its next listener. */
export const REQUEST_MAX_AGE_MS = 30 * 60_000;

/**
 * The request channel's native side, shared by the preview's tunnels: a "connect" goes to the
 * listening app at once, or is kept a while for the next listener, unless a start comes first.
 */
export class TunnelRequests {
  private readonly emitters = new Set<(event: unknown) => void>();
  private kept: { madeAt: number } | null = null;

  /** One registration's listener; a new listen replaces that registration's earlier one. */
  source(): EventSource & { forget(): void } {
    let own: ((event: unknown) => void) | null = null;
    const forget = () => {
      if (own) this.emitters.delete(own);
      own = null;
    };
    return {
      onListen: (emit) => {
        forget();
        own = emit;
        this.emitters.add(emit);
        // As on the phone, a kept request reaches the new listener a moment after it listens.
        void Promise.resolve().then(() => this.handOverKept(emit));
      },
      onCancel: forget,
      forget,
    };
  }

  /** True when a listener took it; otherwise it is kept. */
  askToConnect(): boolean {
    const [emit] = this.emitters;
    if (emit) {
      emit('connect');
      return true;
    }
    this.kept = { madeAt: Date.now() };
    return false;
  }

  /** A stop from outside: a listening app may be in the middle of a switch of its own. */
  tellDisconnected(): void {
    for (const emit of [...this.emitters]) emit('disconnect');
  }

  /** The app starts a tunnel itself: a request kept from before no longer applies. */
  dropKept(): void {
    this.kept = null;
  }

  private handOverKept(emit: (event: unknown) => void): void {
    const kept = this.kept;
    if (!kept || !this.emitters.has(emit)) return;
    this.kept = null;
    const age = Date.now() - kept.madeAt;
    if (age >= 0 && age <= REQUEST_MAX_AGE_MS) emit('connect');
  }
}
