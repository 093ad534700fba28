import { createHmac, randomBytes } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';

// Beside the database file: codes are hashed under this key, so the table alone gives none away.
export const CODE_SECRET_FILE = 'sandbox.key';

const secretBytes = 32;
const secretText = /^[0-9a-f]{64}$/;

export interface CodeSecret {
  key: Buffer;
  /** Made by this call: hashes already in the database were made under another key, or none. */
  created: boolean;
}

/**
 * Reads the secret at `path`, or makes one readable by its owner only when there is none. A new
 * key is written whole to a file of its own and then linked into place, so a sandbox starting
 * at the same moment finds either no key file or a whole key, never one being written.
 */
export function loadOrCreateCodeSecret(path: string | null): CodeSecret {
  if (path === null) return { key: randomBytes(secretBytes), created: true };
  const existing = readCodeSecret(path);
  if (existing) return { key: existing, created: false };
  const key = randomBytes(secretBytes);
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const fd = openSync(temporary, 'wx', 0o600);
    try {
      writeFileSync(fd, `${key.toString('hex')}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // Fails when the name exists: another start linked its key first, and that one holds.
    linkSync(temporary, path);
    return { key, created: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = readCodeSecret(path);
    if (!theirs) throw new Error(`${path} went away while it was being read`);
    return { key: theirs, created: false };
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** The key in an existing file, or null when there is no file. */
function readCodeSecret(path: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const mode = fstatSync(fd).mode & 0o777;
    if ((mode & 0o077) !== 0) {
      throw new Error(
        `${path} can be read by other users (mode ${mode.toString(8)}); make it private with chmod 600`,
      );
    }
    const text = readFileSync(fd, 'utf8').trim();
    if (!secretText.test(text)) {
      throw new Error(`${path} holds no access-code key; remove it to have a new one made`);
    }
    return Buffer.from(text, 'hex');
  } finally {
    closeSync(fd);
  }
}

export function hmacSha256Hex(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}
