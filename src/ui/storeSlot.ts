import type { AppSettings } from '../providers/appSettings';

/** How long the code that builds the store may take to arrive before the app says it has not. */
export const STORE_ARRIVAL_MS = 20_000;

/** The store is not there and will not be without a retry: its code did not arrive. */
export class StoreUnavailableError extends Error {
  constructor(reason: string) {
    super(`The app's code did not arrive: ${reason}`);
    this.name = 'StoreUnavailableError';
  }
}

/** Where the store comes from: built at once, or built once its code has arrived. */
export type StoreSource =
  | { create: () => AppSettings; load?: never }
  | { load: () => Promise<() => AppSettings>; create?: never };

type State =
  { kind: 'loading' } | { kind: 'ready'; store: AppSettings } | { kind: 'failed'; error: unknown };

/**
 * Holds the one store while it may still be on its way. On the phone it is built at once; the
 * browser loads the code behind the first screen after that screen is drawn, so until then the
 * slot is empty, and it fails when the code does not arrive in time (a retry asks again, and a
 * late arrival still fills it). The slot is the only writer of what it holds; the store is built
 * once, however many loads were asked for.
 */
export class StoreSlot {
  private state: State;
  private readonly listeners = new Set<() => void>();
  private attempt: { timer: ReturnType<typeof setTimeout> } | null = null;
  private isDisposed = false;

  constructor(
    private readonly source: StoreSource,
    private readonly arrivalMs = STORE_ARRIVAL_MS,
  ) {
    this.state = source.create ? { kind: 'ready', store: source.create() } : { kind: 'loading' };
  }

  get store(): AppSettings | null {
    return this.state.kind === 'ready' ? this.state.store : null;
  }

  get hasFailed(): boolean {
    return this.state.kind === 'failed';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Asks for the store's code unless the store is there or a load runs within its limit; after
   * a failure, asks again. Never rejects: a failure is the slot's state.
   */
  load(): void {
    const { load } = this.source;
    if (!load || this.isDisposed || this.state.kind === 'ready' || this.attempt !== null) return;
    const attempt = {
      timer: setTimeout(() => {
        if (this.attempt !== attempt) return;
        this.attempt = null;
        this.fail(new StoreUnavailableError(`not within ${this.arrivalMs} ms`));
      }, this.arrivalMs),
    };
    this.attempt = attempt;
    if (this.state.kind === 'failed') this.set({ kind: 'loading' });
    load().then(
      (build) => {
        clearTimeout(attempt.timer);
        if (this.attempt === attempt) this.attempt = null;
        // Also after its time ran out: the code is there now.
        if (this.isDisposed || this.state.kind === 'ready') return;
        this.set({ kind: 'ready', store: build() });
      },
      (error: unknown) => {
        clearTimeout(attempt.timer);
        if (this.attempt !== attempt) return;
        this.attempt = null;
        this.fail(error);
      },
    );
  }

  /**
   * The store once it is there, waiting for it at most `ms`; rejects at once when its load has
   * failed, and when the wait runs out.
   */
  whenReady(ms: number): Promise<AppSettings> {
    const ready = this.store;
    if (ready) return Promise.resolve(ready);
    if (this.state.kind === 'failed' || this.isDisposed) {
      return Promise.reject(new StoreUnavailableError('its load failed'));
    }
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        unsubscribe();
        settle();
      };
      const timer = setTimeout(
        () => finish(() => reject(new StoreUnavailableError(`not within ${ms} ms`))),
        ms,
      );
      const unsubscribe = this.subscribe(() => {
        const store = this.store;
        if (store) finish(() => resolve(store));
        else if (this.state.kind === 'failed' || this.isDisposed) {
          finish(() => reject(new StoreUnavailableError('its load failed')));
        }
      });
    });
  }

  /** The tree is torn down: the store goes with it, and one that arrives later is not built. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    const store = this.store;
    if (this.attempt) clearTimeout(this.attempt.timer);
    this.attempt = null;
    this.set({ kind: 'failed', error: new StoreUnavailableError('the app was closed') });
    store?.dispose();
    this.listeners.clear();
  }

  private fail(error: unknown): void {
    if (this.state.kind === 'ready') return;
    this.set({ kind: 'failed', error });
  }

  private set(state: State): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
