import { ConnectionStatus } from '../../models/connectionStatus';
import { fastestServer } from '../../models/serverLatency';
import { StorageKeys } from '../../models/storageKeys';
import { withTimeout } from '../../services/timeLimit';
import type { Store } from './store';
import { TimeLimits } from './timeLimits';

/** The orders of the servers list: the catalogue's own, then by name, latency or load. */
export const SERVER_SORTS = ['recommended', 'name', 'latency', 'load'] as const;
export type ServerSort = (typeof SERVER_SORTS)[number];

const isServerSort = (text: string | null): text is ServerSort =>
  (SERVER_SORTS as readonly string[]).includes(text ?? '');

/**
 * The servers list's order and the apps kept out of the tunnel: saved choices with their
 * commands. Package names never hold a comma, so the list is saved joined by commas.
 */
export class SortAndExclusions {
  serverSort: ServerSort = 'recommended';
  /** Package names, in the order they were chosen; a new array at every change. */
  excludedApps: readonly string[] = [];
  // Each save writes the value current when it runs, so the last choice is the one stored.
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly s: Store) {}

  /** Reads both back at start-up; an unreadable value keeps its default (one debug line). */
  async load(): Promise<void> {
    const sort = await this.read(StorageKeys.serverSort);
    if (isServerSort(sort)) this.serverSort = sort;
    const apps = await this.read(StorageKeys.excludedApps);
    if (apps) this.excludedApps = apps.split(',');
  }

  setServerSort(sort: ServerSort): Promise<void> {
    if (sort === this.serverSort) return Promise.resolve();
    this.serverSort = sort;
    this.s.notifyListeners();
    return this.save(StorageKeys.serverSort, () => this.serverSort);
  }

  /** A running tunnel is brought over to the new list, as a change of mode is. */
  async setAppExcluded(packageName: string, isExcluded: boolean): Promise<void> {
    if (this.excludedApps.includes(packageName) === isExcluded) return;
    this.excludedApps = isExcluded
      ? [...this.excludedApps, packageName]
      : this.excludedApps.filter((name) => name !== packageName);
    this.s.notifyListeners();
    await this.save(StorageKeys.excludedApps, () => this.excludedApps.join(','));
    this.s.connection.choiceChanged();
  }

  /**
   * The excluded apps still installed, for the configuration: the phone refuses to bring up a
   * tunnel that names a missing package. When the phone cannot tell, the list goes as it is.
   */
  async installedExclusions(packages: readonly string[]): Promise<string[]> {
    if (packages.length === 0) return [];
    try {
      return await withTimeout(
        this.s.platform.deviceApps.installedOf(packages),
        TimeLimits.stage,
        'Installed apps',
      );
    } catch (error) {
      this.s.log(`Installed apps error: ${String(error)}`);
      return [...packages];
    }
  }

  /** Chooses the fastest server and connects to it; with the tunnel up, it moves over to it. */
  async connectFastest(): Promise<void> {
    const s = this.s;
    const server = fastestServer(s.servers);
    if (server === null) return;
    await s.setActiveServer(server);
    if (s.status === ConnectionStatus.disconnected) await s.toggleConnection();
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.s.store.read(key);
    } catch (error) {
      this.s.log(`Session read error (${key}): ${String(error)}`);
      return null;
    }
  }

  private save(key: string, value: () => string): Promise<void> {
    this.saving = this.saving.then(async () => {
      try {
        await this.s.store.write(key, value());
      } catch (error) {
        this.s.log(`Save choice error (${key}): ${String(error)}`);
      }
    });
    return this.saving;
  }
}
