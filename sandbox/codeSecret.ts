import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

// Beside the database file: codes are hashed under this key, so the table alone gives none away.
export const CODE_SECRET_FILE = 'sandbox.key';

const secretBytes = 32;
const secretText = /^[0-9a-f]{64}$/;

export interface CodeSecret {
  key: Buffer;
  /** Made by this call: hashes already in the database were made under another key, or none. */
  created: boolean;
}

/** Reads the secret at `path`, or makes one readable by its owner only when there is none. */
export function loadOrCreateCodeSecret(path: string | null): CodeSecret {
  if (path === null) return { key: randomBytes(secretBytes), created: true };
  const key = randomBytes(secretBytes);
  try {
    // Exclusive create: two sandboxes starting on one folder end with one key.
    writeFileSync(path, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    return { key, created: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(path, 'utf8').trim();
  if (!secretText.test(text)) {
    throw new Error(`${path} holds no access-code key; remove it to have a new one made`);
  }
  return { key: Buffer.from(text, 'hex'), created: false };
}

export function hmacSha256Hex(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}
