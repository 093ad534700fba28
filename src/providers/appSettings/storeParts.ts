import type { Server } from '../../models/server';
import type { UserProfile } from '../../models/userProfile';
import type { HandshakeWatch } from '../../services/handshakeWatch';
import type { SignInRefusal } from '../../services/vpnService';
import type { PeriodicTimer } from '../../services/periodicTimer';
import type { RateSample } from './rateHistory';

// The store's state in parts, each owned by the concern that writes it. `AppSettings` holds one
// of each and forwards their fields under the names the screens and the background task use.

export type ThemeMode = 'dark' | 'light';
export interface Locale {
  languageCode: string;
  countryCode: string;
}

/** The sign-in: written by the sign-in, the start-up restore and the sign-out. */
export class SessionPart {
  accessToken: string | null = null;
  userProfile: UserProfile | null = null;
  /** Changes at every sign-in and sign-out: replies and restores of an earlier one are dropped. */
  sessionGeneration = 0;
  /** Why the last sign-in with a code was refused; null once one succeeds. */
  signInRefusal: SignInRefusal | null = null;

  /** A sign-in (or a restored one) begins; its generation. */
  begin(token: string, profile: UserProfile | null): number {
    this.accessToken = token;
    this.userProfile = profile;
    this.signInRefusal = null;
    return ++this.sessionGeneration;
  }

  /** A sign-in with a code was refused. */
  refuse(refusal: SignInRefusal): void {
    this.signInRefusal = refusal;
  }

  /** The restored sign-in's profile, read after its token. */
  restoreProfile(profile: UserProfile): void {
    this.userProfile = profile;
  }

  /** The sign-in ends. */
  end(): void {
    this.accessToken = null;
    this.userProfile = null;
    this.sessionGeneration++;
  }
}

/** The servers and the choice among them: written by the catalogue's operations. */
export class CataloguePart {
  servers: Server[] = [];
  activeServer: Server | null = null;
  /** Sign-ins and catalogue loads running now; the screens show busy while there is one. */
  loads = 0;

  /** A new list; an active server stays even when the list no longer holds it. */
  receive(servers: Server[]): void {
    this.servers = servers;
    if (servers.length > 0 && this.activeServer === null) this.activeServer = servers[0];
  }

  choose(server: Server | null): void {
    this.activeServer = server;
  }

  /** Signed out: no list, no choice. */
  clear(): void {
    this.servers = [];
    this.activeServer = null;
  }
}

/** The statistics' own bookkeeping. */
export class StatsBook {
  /** The tracking session: moves at every start and stop. */
  session = 0;
  /** The token the session started under, or null for a stop's. */
  token: string | null = null;
  /** A tick's counter read is still unanswered. */
  isReading = false;
}

/**
 * Overlapping hand-overs (a stop right after a start) land in call order, so the background
 * task never ends up with an older connected flag than the latest one.
 */
export class HandOverQueue {
  last: Promise<void> = Promise.resolve();
}

/** Statistics, rate history and the handshake watch: written by the statistics. */
export class MonitoringPart {
  rxBytes = 0;
  txBytes = 0;
  sessionBaseRx = 0;
  sessionBaseTx = 0;
  durationText = '00:00:00';
  statsTimer: PeriodicTimer | null = null;
  connectedAt: Date | null = null;
  lastSampleAt: Date | null = null;
  lastSampleRx: number | null = null;
  lastSampleTx: number | null = null;
  downloadSpeed = '0 bps';
  uploadSpeed = '0 bps';
  /** The rates shown, in bytes per second. */
  downloadRate = 0;
  uploadRate = 0;
  /** The rates of the last 60 ticks, oldest first; a new array at every tick. */
  rateHistory: readonly RateSample[] = [];
  lastHandshake = '---';
  handshakeWatch: HandshakeWatch | null = null;
  /** The tunnel keeps sending but the server's handshake is older than WireGuard accepts. */
  isServerUnresponsive = false;
  statsActive = false;
  pingMs = 0;

  /** The saved connection time of a restored connection: its duration goes on from there. */
  restoreConnectedAt(at: Date | null): void {
    this.connectedAt = at;
  }

  readonly book = new StatsBook();
  readonly handOvers = new HandOverQueue();
}

/**
 * Saves run one after another, and each writes the value current when it runs: however quick
 * choices interleave with slow writes, the last choice is the one that stays stored.
 */
export class SaveQueue {
  last: Promise<void> = Promise.resolve();
}

/** Theme, language, traffic mode, subnets and favourites: written by the user's choices. */
export class PreferencesPart {
  themeMode: ThemeMode = 'dark';
  locale: Locale = { languageCode: 'pt', countryCode: 'BR' };
  favorites = new Set<string>();
  isFullTunnel = true;
  customSubnets: string[] = [];
  /** The notification permission was asked (or found asked) in this process. */
  hasAskedNotifications = false;
  readonly saves = new SaveQueue();

  /** The saved choices, read at start-up; subnets stay as they are when none were saved. */
  restore(saved: { isFullTunnel: boolean; customSubnets?: string[] }): void {
    this.isFullTunnel = saved.isFullTunnel;
    if (saved.customSubnets) this.customSubnets = saved.customSubnets;
  }

  noteNotificationsAsked(): void {
    this.hasAskedNotifications = true;
  }

  chooseMode(isFullTunnel: boolean): void {
    this.isFullTunnel = isFullTunnel;
  }
}

/** The fields of the parts as the store forwards them. */
export const forwardedFields = {
  session: ['accessToken', 'userProfile', 'sessionGeneration', 'signInRefusal'],
  catalogue: ['servers', 'activeServer', 'loads'],
  monitoring: [
    'rxBytes',
    'txBytes',
    'sessionBaseRx',
    'sessionBaseTx',
    'durationText',
    'statsTimer',
    'connectedAt',
    'lastSampleAt',
    'lastSampleRx',
    'lastSampleTx',
    'downloadSpeed',
    'uploadSpeed',
    'downloadRate',
    'uploadRate',
    'rateHistory',
    'lastHandshake',
    'handshakeWatch',
    'isServerUnresponsive',
    'statsActive',
    'pingMs',
  ],
  preferences: ['themeMode', 'locale', 'favorites', 'isFullTunnel', 'customSubnets'],
} as const satisfies {
  session: readonly (keyof SessionPart)[];
  catalogue: readonly (keyof CataloguePart)[];
  monitoring: readonly (keyof MonitoringPart)[];
  preferences: readonly (keyof PreferencesPart)[];
};
