import { decodeJson, isJsonObject, jsonText, type JsonObject } from '../models/json';
import { Server } from '../models/server';
import { StorageKeys } from '../models/storageKeys';
import { DEFAULT_USER_NAME } from '../models/userProfile';
import { platform, type Platform, type SecureStore } from '../platform';
import { request } from './http';
import { retryAfterSeconds } from './retryAfter';

const API = '/api/app';
const APP_VERSION = '1.0.0';

interface DeviceFields {
  hwid: string;
  name: string;
  os: string;
}

/** Why a sign-in did not sign the device in. */
export type SignInRefusal =
  /** A wrong code, or any failure on the way: the one message for all of them. */
  | { kind: 'refused' }
  /** The backend holds tries back (429); how long it said, or null when it gave no usable value. */
  | { kind: 'tooManyAttempts'; retryAfterSeconds: number | null };

export type SignInOutcome = { kind: 'signedIn'; reply: JsonObject } | SignInRefusal;

const REFUSED: SignInRefusal = { kind: 'refused' };

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const errorText = (error: unknown) => String(error);

/**
 * The app's client of the provider's backend. Every failure becomes a neutral result and at most
 * one debug line; no line ever carries the access token.
 */
export class VpnService {
  readonly store: SecureStore;
  private readonly facilities: Pick<Platform, 'device' | 'log'>;

  constructor(store?: SecureStore, facilities?: Pick<Platform, 'device' | 'log'>) {
    this.store = store ?? platform().secureStore;
    this.facilities = facilities ?? platform();
  }

  /** Read afresh for every sign-in and status report. */
  async _getDeviceInfo(): Promise<DeviceFields> {
    const facts = await this.facilities.device.read();
    return { hwid: facts.buildId, name: facts.model, os: `Android ${facts.osRelease}` };
  }

  /** The decoded sign-in reply, after saving its token and user name; null when signing in failed. */
  async authDevice(code: string): Promise<JsonObject | null> {
    const outcome = await this.signIn(code);
    return outcome.kind === 'signedIn' ? outcome.reply : null;
  }

  /** The sign-in as `authDevice` makes it, with the reason when it was refused. */
  async signIn(code: string): Promise<SignInOutcome> {
    try {
      const device = await this._getDeviceInfo();
      const response = await request({
        method: 'POST',
        path: `${API}/auth`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: code, hwid: device.hwid, device_name: device.name }),
        timeoutMs: 15_000,
        decode: 'charset',
      });
      if (response.status === 429) {
        return {
          kind: 'tooManyAttempts',
          retryAfterSeconds: retryAfterSeconds(response.header('retry-after')),
        };
      }
      if (response.status !== 200) return REFUSED;
      const reply = decodeJson(response.text());
      if (!isJsonObject(reply)) throw new TypeError('The sign-in reply is not a JSON object');
      const token = reply.access_token;
      if (token === null || token === undefined) return REFUSED;
      // The message must not quote the value: it is the token, whatever its type.
      if (typeof token !== 'string') throw new TypeError('access_token: expected a text');
      const name = reply.vpn_user_name;
      const userName = name === null || name === undefined ? DEFAULT_USER_NAME : jsonText(name);
      // The whole reply is read before anything is saved, and the token goes last: a sign-in
      // that fails on the way must not leave a token that signs the device in at the next start.
      await this.store.write(StorageKeys.userName, userName);
      await this.store.write(StorageKeys.accessToken, token);
      return { kind: 'signedIn', reply };
    } catch (error) {
      this.log(`Auth Exception: ${errorText(error)}`);
      return REFUSED;
    }
  }

  /** The catalogue in reply order; empty on any failure, and one bad entry empties it all. */
  async fetchServers(token: string): Promise<Server[]> {
    try {
      const response = await request({
        method: 'GET',
        path: `${API}/servers`,
        headers: bearer(token),
        timeoutMs: 10_000,
        decode: 'charset',
      });
      if (response.status !== 200) return [];
      const reply = decodeJson(response.text());
      if (!Array.isArray(reply)) throw new TypeError('The catalogue reply is not a JSON array');
      return reply.map((entry, i) => {
        if (!isJsonObject(entry)) throw new TypeError(`Catalogue entry ${i} is not a JSON object`);
        return Server.fromJson(entry);
      });
    } catch (error) {
      this.log(`Fetch servers error: ${errorText(error)}`);
      return [];
    }
  }

  /** This device's tunnel configuration reply for the server; null on failure or a JSON null. */
  async switchServer(serverId: string, token: string): Promise<JsonObject | null> {
    try {
      const response = await request({
        method: 'POST',
        path: `${API}/switch-server?server_id=${encodeURIComponent(serverId)}`,
        headers: bearer(token),
        timeoutMs: 15_000,
        decode: 'utf8',
      });
      if (response.status !== 200) return null;
      const reply = decodeJson(response.text());
      if (reply === null) return null;
      if (!isJsonObject(reply)) throw new TypeError('The switch-server reply is not a JSON object');
      return reply;
    } catch (error) {
      this.log(`Switch server Exception: ${errorText(error)}`);
      return null;
    }
  }

  /** Fire and forget: the reply is not read. */
  async sendStatus(token: string, rx: number, tx: number, connected: boolean): Promise<void> {
    try {
      const device = await this._getDeviceInfo();
      await request({
        method: 'POST',
        path: `${API}/status`,
        headers: { 'Content-Type': 'application/json', ...bearer(token) },
        body: JSON.stringify({
          bytes_rx: rx,
          bytes_tx: tx,
          is_connected: connected,
          device_model: device.name,
          os_version: device.os,
          app_version: APP_VERSION,
        }),
        timeoutMs: 5_000,
        decode: 'charset',
      });
    } catch (error) {
      this.log(`Status sync error: ${errorText(error)}`);
    }
  }

  private log(line: string): void {
    this.facilities.log.print(line);
  }
}
