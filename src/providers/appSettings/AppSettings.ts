import type { ConnectionStatus } from '../../models/connectionStatus';
import type { Server } from '../../models/server';
import type { UserProfile } from '../../models/userProfile';
import {
  platform as installedPlatform,
  type LifecycleState,
  type Platform,
  type Subscription,
} from '../../platform';
import type { HandshakeWatch } from '../../services/handshakeWatch';
import type { PeriodicTimer } from '../../services/periodicTimer';
import { VpnService } from '../../services/vpnService';
import { TunnelControllerBridge, type TunnelStage } from '../../tunnel/tunnelBridge';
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
import { ConnectionController } from './connectionController';
import { loadPingsInBackground } from './pingSweep';
import { loadLanguage, setLanguage, type AppLanguage } from './language';
import type { RateSample } from './rateHistory';

export type ThemeMode = 'dark' | 'light';
export interface Locale {
  languageCode: string;
  countryCode: string;
}
type Listener = () => void;

/**
 * The app's single state store. Operations change fields and then notify; every view reads it
 * through one hook and redraws on each notification. Operations live in one module per concern.
 */
export class AppSettings {
  themeMode: ThemeMode = 'dark';
  locale: Locale = { languageCode: 'pt', countryCode: 'BR' };
  favorites = new Set<string>();
  accessToken: string | null = null;
  userProfile: UserProfile | null = null;
  servers: Server[] = [];
  activeServer: Server | null = null;
  isLoading = false;
  status: ConnectionStatus = 'disconnected';
  readonly vpnService: VpnService;
  readonly tunnel: TunnelControllerBridge;
  stageSubscription: Subscription | null = null;
  requestSubscription: Subscription | null = null;
  isToggling = false;
  vpnIpv4 = '---.---.---.---';
  vpnIpv6 = '---';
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
  isFullTunnel = true;
  customSubnets: string[] = [];
  /** Why the last connect failed, when the user can act on it; cleared by the next connect. */
  connectFailure: 'configRefused' | null = null;
  /** Changes at every sign-in and sign-out: replies and restores of an earlier one are dropped. */
  sessionGeneration = 0;
  readonly connection: ConnectionController;
  /** The servers list's order and the apps kept out of the tunnel. */
  readonly sortAndExclusions: SortAndExclusions;

  readonly platform: Platform;
  private readonly listeners = new Set<Listener>();
  private lifecycleSubscription: Subscription | null;
  private disposed = false;
  /** Bumped on every notification: the snapshot that views subscribe to. */
  version = 0;

  constructor(platform?: Platform) {
    this.platform = platform ?? installedPlatform();
    this.vpnService = new VpnService(this.platform.secureStore, this.platform);
    this.tunnel = TunnelControllerBridge.register(this.platform.channels);
    this.connection = new ConnectionController(this);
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
    this.statsTimer = null;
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
    this.themeMode = this.themeMode === 'dark' ? 'light' : 'dark';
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
