import type { DebugLog, Subscription } from '../types';
import type { WebTaskDataStore } from './webTaskDataStore';

// The task data entries the phone's native half reads and writes itself.
const TOKEN_KEY = 'vpn_token';
const CONNECTED_KEY = 'vpn_is_connected';
// The app's language, which the app hands over for the notification's texts.
const LANGUAGE_KEY = 'vpn_language';

export type TileState = 'active' | 'inactive' | 'unavailable';

// The line the phone's shade writes under a tile's label. The phone writes it in its own
// language; the preview has none but the app's, which is the one it follows.
const tileStateTexts: Readonly<Record<string, Readonly<Record<TileState, string>>>> = {
  pt: { active: 'Ativado', inactive: 'Desativado', unavailable: 'Indisponível' },
  en: { active: 'On', inactive: 'Off', unavailable: 'Unavailable' },
  es: { active: 'Activado', inactive: 'Desactivado', unavailable: 'No disponible' },
};

/** The tile's state line in a language: English for one without texts, as the app's tables do. */
export function tileStateText(state: TileState, language: string): string {
  const texts = Object.prototype.hasOwnProperty.call(tileStateTexts, language)
    ? tileStateTexts[language]
    : tileStateTexts.en;
  return texts[state];
}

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
  /** The language the tile's texts are drawn in: the app's, Portuguese until it says. */
  language(): string;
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
  private languageCode = 'pt';
  private reads = 0;
  private languageReads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly tunnel: OutsideTunnel,
    private readonly taskData: WebTaskDataStore,
    private readonly log: DebugLog,
  ) {
    tunnel.watch(() => this.update());
    taskData.watchSaves((key) => {
      if (key === TOKEN_KEY) this.readSignIn();
      if (key === LANGUAGE_KEY) this.readLanguage();
    });
    this.readSignIn();
    this.readLanguage();
  }

  /** Unavailable while signed out, active while the tunnel is up, inactive otherwise. */
  tile(): TileState {
    return this.state;
  }

  language(): string {
    return this.languageCode;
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

  private readLanguage(): void {
    const read = ++this.languageReads;
    this.taskData.getString(LANGUAGE_KEY).then(
      (language) => {
        if (read !== this.languageReads || language === null) return;
        if (language === this.languageCode) return;
        this.languageCode = language;
        this.changed();
      },
      (error: unknown) => this.log.print(`Tile language read error: ${String(error)}`),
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
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
