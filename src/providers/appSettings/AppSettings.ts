import type { ConnectionStatus } from '../../models/connectionStatus';
import type { Server } from '../../models/server';
import {
  platform as installedPlatform,
  type LifecycleState,
  type Platform,
  type SecureStore,
  type Subscription,
} from '../../platform';
import { VpnService } from '../../services/vpnService';
import {
  TunnelControllerBridge,
  bridgeSeam,
  type TunnelSeam,
  type TunnelStage,
} from '../../tunnel/tunnelBridge';
import { translate } from '../translations';
import { formatTotalData, formatVpnIp } from './displayFormats';
import { activate, refreshServers, setActiveServer } from './catalogue';
import { loadSession, logout } from './session';
import { applyVpnStage, initVpn, syncVpnState } from './tunnelStage';
import { setTrafficMode, toggleConnection } from './connection';
import { addCustomSubnet, removeCustomSubnet } from './subnets';
import {
  formatSpeedMbps,
  readTrafficStats,
  runStatsCycle,
  startStatsTracking,
  stopStatsTracking,
} from './statistics';
import { syncWithBackgroundTask } from './backgroundSync';
import { saveChoice, type Choice } from './choices';
import { SortAndExclusions } from './sortAndExclusions';
import {
  CataloguePart,
  forwardedFields,
  MonitoringPart,
  PreferencesPart,
  SessionPart,
} from './storeParts';
import { ConnectionController } from './connectionController';
import { followConnection } from './connectionFollowers';
import { boundedStore } from './boundedStore';
import { TimeLimits } from './timeLimits';
import type { Store } from './store';
import { loadPingsInBackground } from './pingSweep';
import { loadLanguage, setLanguage, type AppLanguage } from './language';

export type { Locale, ThemeMode } from './storeParts';
type Listener = () => void;

type Fields<P, K extends readonly (keyof P)[]> = Pick<P, K[number]>;

/** The parts' fields under the store's own names (forwarded below the class). */
export interface AppSettings
  extends
    Fields<SessionPart, typeof forwardedFields.session>,
    Fields<CataloguePart, typeof forwardedFields.catalogue>,
    Fields<MonitoringPart, typeof forwardedFields.monitoring>,
    Fields<PreferencesPart, typeof forwardedFields.preferences> {}

/**
 * The app's single state store, as the screens and the background task see it: a facade over
 * its parts (session, catalogue, connection, monitoring, preferences), each owned by the concern
 * that writes it. Operations change state and then notify; every view reads it through one hook
 * and redraws on each notification. Operations live in one module per concern.
 */
export class AppSettings implements Store {
  readonly session = new SessionPart();
  readonly catalogue = new CataloguePart();
  readonly monitoring = new MonitoringPart();
  readonly preferences = new PreferencesPart();
  readonly vpnService: VpnService;
  readonly tunnel: TunnelControllerBridge;
  stageSubscription: Subscription | null = null;
  requestSubscription: Subscription | null = null;
  readonly connection: ConnectionController;
  /** The servers list's order and the apps kept out of the tunnel. */
  readonly sortAndExclusions: SortAndExclusions;

  readonly platform: Platform;
  /** The encrypted store, every call of it bounded in time. */
  readonly store: SecureStore;
  private readonly listeners = new Set<Listener>();
  private lifecycleSubscription: Subscription | null;
  private disposed = false;
  /** Bumped on every notification: the snapshot that views subscribe to. */
  version = 0;

  /** `tunnelSeam` stands in for the native tunnel the connection drives (tests script one). */
  constructor(platform?: Platform, options: { tunnelSeam?: TunnelSeam } = {}) {
    this.platform = platform ?? installedPlatform();
    this.store = boundedStore(this.platform.secureStore, TimeLimits.store);
    this.vpnService = new VpnService(this.store, this.platform);
    this.tunnel = TunnelControllerBridge.register(this.platform.channels);
    this.connection = new ConnectionController(this, options.tunnelSeam ?? bridgeSeam(this.tunnel));
    this.connection.subscribe((fact) => followConnection(this, fact));
    this.sortAndExclusions = new SortAndExclusions(this);
    this.lifecycleSubscription = this.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._bootstrap().catch((error: unknown) => this.log(`Bootstrap error: ${String(error)}`));
  }

  // Change notification

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    // One broken view must not keep the others from redrawing, nor fail the operation notifying.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log(`Listener error: ${String(error)}`);
      }
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Any token counts, the empty text included: the sign-in accepts it. */
  get isSignedIn(): boolean {
    return this.accessToken !== null;
  }

  dispose(): void {
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.stageSubscription?.cancel();
    this.stageSubscription = null;
    this.requestSubscription?.cancel();
    this.requestSubscription = null;
    this.statsTimer?.cancel();
    this.monitoring.statsTimer = null;
    this.listeners.clear();
    this.disposed = true;
    this.connection.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this.syncVpnState();
  }

  log(line: string): void {
    this.platform.log.print(line);
  }

  async _bootstrap(): Promise<void> {
    await this._loadLanguage();
    await this.sortAndExclusions.load();
    await this._loadSession();
    await this._initVpn();
    await this.syncVpnState({ notify: false, isStartUp: true });
    this.notifyListeners();
  }

  // The connection as the screens show it: derived by the connection controller, read-only here.

  get status(): ConnectionStatus {
    return this.connection.current.status;
  }

  /** The control is busy: from a tap until the controller rests. */
  get isToggling(): boolean {
    return this.connection.current.isBusy;
  }

  /** Why the last connect failed, when the user can act on it; cleared by the next connect. */
  get connectFailure(): 'configRefused' | null {
    return this.connection.current.failure;
  }

  get isLoading(): boolean {
    return this.loads > 0;
  }

  /** The running tunnel's addresses, kept by the connection with its connection. */
  get vpnIpv4(): string {
    return this.connection.current.addresses.ipv4;
  }

  get vpnIpv6(): string {
    return this.connection.current.addresses.ipv6;
  }

  // Display accessors

  get vpnIp(): string {
    return formatVpnIp(this.vpnIpv4, this.vpnIpv6);
  }

  get currentPing(): string {
    return this.pingMs < 1 ? '0 ms' : `${this.pingMs} ms`;
  }

  get totalData(): string {
    return formatTotalData(this.rxBytes + this.txBytes - this.sessionBaseRx - this.sessionBaseTx);
  }

  translate(key: string): string {
    return translate(this.locale.languageCode, key);
  }

  get language(): string {
    return this.locale.languageCode;
  }

  setLanguage(language: AppLanguage): Promise<void> {
    return setLanguage(this, language);
  }

  _loadLanguage(): Promise<void> {
    return loadLanguage(this);
  }

  // Sign-in, catalogue, favourites, theme

  activate(code: string): Promise<boolean> {
    return activate(this, code);
  }

  refreshServers(): Promise<void> {
    return refreshServers(this);
  }

  setActiveServer(server: Server): Promise<void> {
    return setActiveServer(this, server);
  }

  toggleFavorite(id: string): void {
    if (!this.favorites.delete(id)) this.favorites.add(id);
    this.notifyListeners();
  }

  isFavorite(id: string): boolean {
    return this.favorites.has(id);
  }

  toggleTheme(): void {
    this.preferences.themeMode = this.themeMode === 'dark' ? 'light' : 'dark';
    this.notifyListeners();
  }

  // Session

  _loadSession(): Promise<void> {
    return loadSession(this);
  }

  logout(): Promise<void> {
    return logout(this);
  }

  // Tunnel stage

  _initVpn(): Promise<void> {
    return initVpn(this);
  }

  /** `isStartUp`: a tunnel found running is taken as the user's (start-up only). */
  syncVpnState(
    options: { notify?: boolean; isStartUp?: boolean } = {},
  ): Promise<TunnelStage | null> {
    return syncVpnState(this, options.notify ?? true, options.isStartUp ?? false);
  }

  _applyVpnStage(stage: TunnelStage, options: { notify?: boolean } = {}): void {
    applyVpnStage(this, stage, options.notify ?? true);
  }

  // Connect and disconnect

  toggleConnection(): Promise<void> {
    return toggleConnection(this);
  }

  setTrafficMode(isFullTunnel: boolean): Promise<void> {
    return setTrafficMode(this, isFullTunnel);
  }

  addCustomSubnet(subnet: string): Promise<void> {
    return addCustomSubnet(this, subnet);
  }

  removeCustomSubnet(subnet: string): Promise<void> {
    return removeCustomSubnet(this, subnet);
  }

  // Monitoring

  _loadPingsInBackground(): Promise<void> {
    return loadPingsInBackground(this);
  }

  _startStatsTracking(): Promise<void> {
    return startStatsTracking(this);
  }

  _stopStatsTracking(): Promise<void> {
    return stopStatsTracking(this);
  }

  _runStatsCycle(tick: number): Promise<void> {
    return runStatsCycle(this, tick);
  }

  _readTrafficStats() {
    return readTrafficStats(this);
  }

  _formatSpeedMbps(bytesPerSecond: number): string {
    return formatSpeedMbps(bytesPerSecond);
  }

  _syncWithBackgroundTask(connected: boolean): Promise<void> {
    return syncWithBackgroundTask(this, connected);
  }

  _saveChoice(choice: Choice): Promise<void> {
    return saveChoice(this, choice);
  }
}

// Each forwarded field reads and writes its part.
for (const [part, keys] of Object.entries(forwardedFields)) {
  for (const key of keys) {
    Object.defineProperty(AppSettings.prototype, key, {
      get(this: Record<string, Record<string, unknown>>) {
        return this[part][key];
      },
      set(this: Record<string, Record<string, unknown>>, value: unknown) {
        this[part][key] = value;
      },
      configurable: true,
    });
  }
}
