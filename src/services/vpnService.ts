// Placeholder with the agreed signatures; the full client replaces it.
import type { JsonObject } from '../models/json';
import type { Server } from '../models/server';
import { platform, type Platform, type SecureStore } from '../platform';

export class VpnService {
  readonly store: SecureStore;
  private readonly facilities: Pick<Platform, 'device' | 'log'>;

  constructor(store?: SecureStore, facilities?: Pick<Platform, 'device' | 'log'>) {
    this.store = store ?? platform().secureStore;
    this.facilities = facilities ?? platform();
  }

  async authDevice(_code: string): Promise<JsonObject | null> {
    void this.facilities;
    return null;
  }

  async fetchServers(_token: string): Promise<Server[]> {
    return [];
  }

  async switchServer(_serverId: string, _token: string): Promise<JsonObject | null> {
    return null;
  }

  async sendStatus(_token: string, _rx: number, _tx: number, _connected: boolean): Promise<void> {}
}
