import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a production web build writes into the transformed modules as literal text: every
 * EXPO_PUBLIC_ variable of its environment (Expo also loads them from the .env files). Metro's
 * cache keys on the sources, not on these values, so a cache may only be reused for the same ones.
 */
export function inlinedInputs(
  projectRoot: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const hash = createHash('sha256');
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort();
  for (const name of names) hash.update(`env\0${name}\0${env[name]}\0`);
  const dotEnvFiles = readdirSync(projectRoot)
    .filter((name) => /^\.env(\.|$)/.test(name))
    .sort();
  for (const name of dotEnvFiles) {
    hash
      .update(`file\0${name}\0`)
      .update(readFileSync(join(projectRoot, name)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The folder of the project's build caches, one per set of inlined values. */
export const metroCacheRoot = (projectRoot: string) =>
  join(projectRoot, 'node_modules', '.cache', 'tarvix-metro');

/**
 * The cache folder for a build with these inlined values. The caches of other values are
 * removed, so changing a value costs one cold build and the folder does not grow.
 */
export function metroCacheFor(projectRoot: string, key: string): string {
  const root = metroCacheRoot(projectRoot);
  if (existsSync(root)) {
    for (const name of readdirSync(root)) {
      if (name !== key) rmSync(join(root, name), { recursive: true, force: true });
    }
  }
  const dir = join(root, key);
  mkdirSync(dir, { recursive: true });
  return dir;
}
