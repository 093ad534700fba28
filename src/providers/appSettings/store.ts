import type { ConnectionStatus } from '../../models/connectionStatus';
import type { Server } from '../../models/server';
import type { Platform, SecureStore, Subscription } from '../../platform';
import type { TunnelTrafficStats } from '../../services/trafficMonitorService';
import type { VpnService } from '../../services/vpnService';
import type { TunnelControllerBridge, TunnelStage } from '../../tunnel/tunnelBridge';
import type { ConnectionFact } from './connectionState';
import type {
  CataloguePart,
  forwardedFields,
  MonitoringPart,
  PreferencesPart,
  SessionPart,
} from './storeParts';

type Fields<P, K extends readonly (keyof P)[]> = Pick<P, K[number]>;

/** The parts' fields under the store's own names. */
export type ForwardedFields = Fields<SessionPart, typeof forwardedFields.session> &
  Fields<CataloguePart, typeof forwardedFields.catalogue> &
  Fields<MonitoringPart, typeof forwardedFields.monitoring> &
  Fields<PreferencesPart, typeof forwardedFields.preferences>;

export type Choice = 'server' | 'mode' | 'language';

/** What the store's concerns ask of the connection controller. */
export interface ConnectionRequests {
  toggle(): Promise<void>;
  choiceChanged(): void;
  signOut(): Promise<void>;
  connectForSystem(): void;
  stopFromOutside(): void;
  restoreConnected(): void;
  sync(options: { notify: boolean; isStartUp?: boolean }): Promise<TunnelStage | null>;
  onStageEvent(stage: TunnelStage, seq?: number): void;
  /** Listens to the native side's stages; throws when there is no native side. */
  listenToStages(): Subscription;
  /** The status an operation or a stage applied at rest shows. */
  show(status: ConnectionStatus): void;
  /** Addresses of a configuration reply (or restored), for the sign-in of this moment. */
  showAddresses(addresses: { ipv4?: string; ipv6?: string }): void;
  /** Why the last connect failed, or null when a connect begins. */
  fail(failure: 'configRefused' | null): void;
  applyReported(stage: TunnelStage, notify: boolean, isOurs?: boolean): void;
  /** Tells the connection's followers (statistics, the background task) what happened. */
  tell(fact: ConnectionFact): void;
}

/** What the connection reads of the apps kept out of the tunnel. */
export interface AppExclusions {
  readonly excludedApps: readonly string[];
  /** Those of `packages` still installed. */
  installedExclusions(packages: readonly string[]): Promise<string[]>;
}

/**
 * The store as its concern modules see it. The modules depend on this, not on the class that
 * composes them, so the store has no import cycle.
 */
export interface Store extends Readonly<ForwardedFields> {
  readonly session: SessionPart;
  readonly catalogue: CataloguePart;
  readonly monitoring: MonitoringPart;
  readonly preferences: PreferencesPart;
  readonly connection: ConnectionRequests;
  readonly sortAndExclusions: AppExclusions;
  readonly platform: Platform;
  /** The encrypted store, every call of it bounded in time. */
  readonly store: SecureStore;
  readonly vpnService: VpnService;
  readonly tunnel: TunnelControllerBridge;
  stageSubscription: Subscription | null;
  requestSubscription: Subscription | null;
  readonly status: ConnectionStatus;
  readonly isToggling: boolean;
  readonly connectFailure: 'configRefused' | null;
  readonly vpnIpv4: string;
  readonly vpnIpv6: string;
  readonly isDisposed: boolean;
  log(line: string): void;
  notifyListeners(): void;
  refreshServers(): Promise<void>;
  setActiveServer(server: Server): Promise<void>;
  toggleConnection(): Promise<void>;
  _saveChoice(choice: Choice): Promise<void>;
  _loadPingsInBackground(): Promise<void>;
  _startStatsTracking(): Promise<void>;
  _stopStatsTracking(): Promise<void>;
  _syncWithBackgroundTask(connected: boolean): Promise<void>;
  _readTrafficStats(): Promise<TunnelTrafficStats | null>;
  _runStatsCycle(tick: number): Promise<void>;
}
