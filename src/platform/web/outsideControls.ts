import type { DebugLog, Subscription } from '../types';
import type { WebTaskDataStore } from './webTaskDataStore';

// The task data entries the phone's native half reads and writes itself.
const TOKEN_KEY = 'vpn_token';
const CONNECTED_KEY = 'vpn_is_connected';

export type TileState = 'active' | 'inactive' | 'unavailable';

/** The native tunnel half as the controls outside the app know it (simulated or real). */
export interface OutsideTunnel {
  readonly stage: unknown;
  watch(onStage: (stage: string) => void): Subscription;
  stopFromOutside(): Promise<void>;
  requestConnect(): boolean;
}

/** What the preview's quick-settings tile draws and taps. */
export interface TileSource {
  tile(): TileState;
  subscribe(onChange: () => void): Subscription;
  tap(): Promise<void>;
}

/** What the notification's disconnect button does when pressed. */
export interface NotificationButtonTarget {
  pressNotificationButton(): Promise<void>;
}

/**
 * The preview's side of the phone's controls outside the app: the notification's disconnect
 * button and the quick-settings tile. As on the phone they know only the tunnel and the task
 * data: a stop is the simulated tunnel's own, which the app learns from the stage stream like
 * any stop it did not ask for; a connect is asked of the app on the request channel.
 */
export class OutsideControls implements TileSource, NotificationButtonTarget {
  private isSignedIn = false;
  private state: TileState = 'unavailable';
  private reads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly tunnel: OutsideTunnel,
    private readonly taskData: WebTaskDataStore,
    private readonly log: DebugLog,
  ) {
    tunnel.watch(() => this.update());
    taskData.watchSaves((key) => {
      if (key === TOKEN_KEY) this.readSignIn();
    });
    this.readSignIn();
  }

  /** Unavailable while signed out, active while the tunnel is up, inactive otherwise. */
  tile(): TileState {
    return this.state;
  }

  subscribe(onChange: () => void): Subscription {
    const listener = () => onChange();
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** Stops the tunnel while active; asks the app to connect while inactive (it is on screen). */
  async tap(): Promise<void> {
    switch (this.state) {
      case 'active':
        return this.stop();
      case 'inactive':
        this.tunnel.requestConnect();
        return;
      case 'unavailable':
        return;
    }
  }

  pressNotificationButton(): Promise<void> {
    return this.stop();
  }

  /** Never rejects: a failure is one debug line, and the tunnel is as the stop left it. */
  private async stop(): Promise<void> {
    try {
      await this.tunnel.stopFromOutside();
      // The background task reads this, also when no store is there to write it; the save wakes it.
      await this.taskData.save(CONNECTED_KEY, false);
    } catch (error) {
      this.log.print(`Outside stop error: ${String(error)}`);
    }
  }

  private readSignIn(): void {
    const read = ++this.reads;
    this.taskData.getString(TOKEN_KEY).then(
      (token) => {
        // A read started later knows better.
        if (read !== this.reads) return;
        this.isSignedIn = token !== null && token !== '';
        this.update();
      },
      (error: unknown) => this.log.print(`Tile sign-in read error: ${String(error)}`),
    );
  }

  private update(): void {
    const state: TileState = !this.isSignedIn
      ? 'unavailable'
      : this.tunnel.stage === 'connected'
        ? 'active'
        : 'inactive';
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
