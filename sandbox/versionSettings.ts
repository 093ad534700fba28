import type { Checked } from './validate';
import { isPlainObject } from './validate';

export interface VersionSettings {
  latestVersion: string;
  mandatory: boolean;
  releaseNotes: string;
  /** Only ever opened by the user's browser; the sandbox never fetches it. */
  downloadUrl: string;
}

// The app's own version: the preview starts with nothing newer to offer.
export const DEFAULT_VERSION_SETTINGS: VersionSettings = {
  latestVersion: '1.5.1',
  mandatory: false,
  releaseNotes: '',
  downloadUrl: 'https://downloads.tarvix.example/tarvix.apk',
};

/** The app opens this address as it stands, so only web addresses are taken. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export function versionReply(settings: VersionSettings): Record<string, unknown> {
  return {
    latest_version: settings.latestVersion,
    mandatory: settings.mandatory,
    release_notes: settings.releaseNotes,
    download_url: settings.downloadUrl,
  };
}

/** A partial update in the version reply's own keys; absent keys keep their value. */
export function checkVersionUpdate(body: unknown): Checked<Partial<VersionSettings>> {
  if (!isPlainObject(body)) return { ok: false, error: 'The body must be a JSON object' };
  const update: Partial<VersionSettings> = {};
  const errors: string[] = [];
  const texts = [
    ['latest_version', 'latestVersion'],
    ['release_notes', 'releaseNotes'],
    ['download_url', 'downloadUrl'],
  ] as const;
  for (const [wire, field] of texts) {
    const value = body[wire];
    if (value === undefined) continue;
    if (typeof value === 'string') update[field] = value;
    else errors.push(`"${wire}" must be text`);
  }
  if (update.downloadUrl !== undefined && !isWebAddress(update.downloadUrl))
    errors.push('"download_url" must be an http or https address');
  if (body.mandatory !== undefined) {
    if (typeof body.mandatory === 'boolean') update.mandatory = body.mandatory;
    else errors.push('"mandatory" must be a boolean');
  }
  return errors.length === 0
    ? { ok: true, value: update }
    : { ok: false, error: errors.join('; ') };
}
