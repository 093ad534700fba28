import { decodeJson, isJsonObject, jsonText, type JsonObject } from '../models/json';
import { platform as installedPlatform, type Platform } from '../platform';
import { request } from './http';

const PLATFORM = 'android';
const VERSION_TIMEOUT_MS = 10_000;
const INT64_MAX = 2n ** 63n - 1n;

/** An available update. */
export interface UpdateInfo {
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly isMandatory: boolean;
  readonly releaseNotes: string;
  readonly downloadUrl: string;
}

/** The full outcome of a successful check. */
export class UpdateCheckResult {
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly platform: string;
  readonly hasUpdate: boolean;
  readonly isMandatory: boolean;
  readonly releaseNotes: string;
  readonly downloadUrl: string;

  constructor(fields: Omit<UpdateCheckResult, 'updateInfo'>) {
    this.currentVersion = fields.currentVersion;
    this.latestVersion = fields.latestVersion;
    this.platform = fields.platform;
    this.hasUpdate = fields.hasUpdate;
    this.isMandatory = fields.isMandatory;
    this.releaseNotes = fields.releaseNotes;
    this.downloadUrl = fields.downloadUrl;
  }

  get updateInfo(): UpdateInfo | null {
    if (!this.hasUpdate) return null;
    const { currentVersion, latestVersion, isMandatory, releaseNotes, downloadUrl } = this;
    return { currentVersion, latestVersion, isMandatory, releaseNotes, downloadUrl };
  }
}

/** A failed check whose description the settings screen shows: "Exception: {message}". */
export class UpdateCheckException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** Missing and null read as "", anything else as its text form. */
function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? '' : jsonText(value);
}

/** Stateless: each user creates its own. */
export class UpdateService {
  private readonly platform: Pick<Platform, 'packageInfo' | 'urlLauncher' | 'log'>;

  constructor(platform?: Pick<Platform, 'packageInfo' | 'urlLauncher' | 'log'>) {
    this.platform = platform ?? installedPlatform();
  }

  /** Rejects on every failure; the error's text is what the manual check shows. */
  async checkForUpdateDetailed(): Promise<UpdateCheckResult> {
    const currentVersion = (await this.platform.packageInfo.versionName()).trim();
    const response = await request({
      method: 'GET',
      path: `/api/app/version?platform=${PLATFORM}`,
      timeoutMs: VERSION_TIMEOUT_MS,
      decode: 'charset',
    });
    if (response.status !== 200) {
      throw new UpdateCheckException(`statusCode=${response.status}`);
    }
    const reply = decodeJson(response.text());
    if (!isJsonObject(reply)) throw new TypeError('Version reply is not a JSON object');
    const latestVersion = textOf(reply, 'latest_version').trim();
    if (latestVersion === '') throw new UpdateCheckException('latest_version vazio');

    const hasUpdate = this._isNewerVersion(currentVersion, latestVersion);
    this.platform.log.print(
      `UpdateService: current=${currentVersion} latest=${latestVersion} platform=${PLATFORM} hasUpdate=${hasUpdate}`,
    );
    return new UpdateCheckResult({
      currentVersion,
      latestVersion,
      platform: PLATFORM,
      hasUpdate,
      // Only the JSON boolean: a text "true" or a 1 is not a mandatory update.
      isMandatory: reply.mandatory === true,
      releaseNotes: textOf(reply, 'release_notes'),
      downloadUrl: textOf(reply, 'download_url'),
    });
  }

  /** The update, or null when there is none or the check failed; never rejects. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const result = await this.checkForUpdateDetailed();
      if (!result.hasUpdate) this.platform.log.print('UpdateService: sem atualização disponível');
      return result.updateInfo;
    } catch (error) {
      this.platform.log.print(`UpdateService error: ${String(error)}`);
      return null;
    }
  }

  /**
   * Opens the download outside the app. Only web addresses: the backend's text must not become
   * an intent, a file or a script the launcher would hand to another application.
   */
  async launchUpdate(info: UpdateInfo): Promise<void> {
    try {
      const url = new URL(info.downloadUrl);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new Error(`Refusing to open a ${url.protocol} address`);
      }
      await this.platform.urlLauncher.open(url.href);
    } catch (error) {
      this.platform.log.print(`Erro ao abrir URL: ${String(error)}`);
    }
  }

  /** Segments before any "+", digits only; an empty or out-of-range segment counts as 0. */
  _normalizeVersion(version: string): bigint[] {
    const plus = version.indexOf('+');
    const core = (plus === -1 ? version : version.slice(0, plus)).trim();
    return core.split('.').map((segment) => {
      const digits = segment.replace(/[^0-9]/g, '');
      if (digits === '') return 0n;
      const n = BigInt(digits);
      return n > INT64_MAX ? 0n : n;
    });
  }

  _isNewerVersion(current: string, latest: string): boolean {
    const a = this._normalizeVersion(current);
    const b = this._normalizeVersion(latest);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0n;
      const y = b[i] ?? 0n;
      if (x !== y) return y > x;
    }
    return false;
  }
}
