import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { VersionSettings } from './versionSettings';
import { isWebAddress } from './versionSettings';

export const PROJECT_ROOT = resolve(__dirname, '..');

/** Flags the sandbox takes on its own and inside the preview. */
export const sandboxFlags = {
  port: { type: 'string' },
  data: { type: 'string' },
  code: { type: 'string', multiple: true },
  'latest-version': { type: 'string' },
  mandatory: { type: 'boolean' },
  notes: { type: 'string' },
  'download-url': { type: 'string' },
  help: { type: 'boolean' },
} as const;

export const sandboxUsage = `  --port N              port on 127.0.0.1 (0 picks a free one)
  --data DIR            data folder for the SQLite file, created on first start
  --code CODE           an extra access code (repeatable); DEMO-1234-CODE is always known
  --latest-version V    version the update check reports
  --mandatory           the reported update is mandatory
  --notes TEXT          release notes of the reported update
  --download-url URL    download address of the reported update (opened by the browser only)`;

export class UsageError extends Error {}

export interface SandboxCliValues {
  port?: string;
  data?: string;
  code?: string[];
  'latest-version'?: string;
  mandatory?: boolean;
  notes?: string;
  'download-url'?: string;
}

export function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw new UsageError(`--port must be 0 to 65535, not "${text}"`);
  return Number(text);
}

export function versionFromFlags(values: SandboxCliValues): Partial<VersionSettings> {
  const version: Partial<VersionSettings> = {};
  if (values['latest-version'] !== undefined) version.latestVersion = values['latest-version'];
  if (values.mandatory) version.mandatory = true;
  if (values.notes !== undefined) version.releaseNotes = values.notes;
  const url = values['download-url'];
  if (url !== undefined) {
    if (!isWebAddress(url)) throw new UsageError('--download-url must be an http or https address');
    version.downloadUrl = url;
  }
  return version;
}

export function dataDirFromFlag(text: string | undefined, fallback: string): string {
  return resolve(text ?? fallback);
}

export function parseSandboxArgs(args: string[]) {
  try {
    return parseArgs({ args, options: sandboxFlags, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}
