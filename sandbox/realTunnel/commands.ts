import { execFile, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** One program run without a shell; rejects on a failed start, a non-zero exit or the time limit. */
export type Run = (
  file: string,
  args: readonly string[],
  options?: { timeoutMs?: number },
) => Promise<string>;

const defaultTimeoutMs = 10_000;

// wireguard-go refuses to start where the kernel has its own WireGuard unless told otherwise.
export const COMMAND_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  WG_I_PREFER_BUGGY_USERSPACE_TO_POLISHED_KMOD: '1',
  LC_ALL: 'C',
};

export const run: Run = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      file,
      [...args],
      { timeout: options.timeoutMs ?? defaultTimeoutMs, env: COMMAND_ENV, windowsHide: true },
      (error, stdout, stderr) => {
        if (error) {
          const detail = String(stderr).trim().split('\n')[0] ?? '';
          reject(
            new Error(`${file} ${args.slice(0, 4).join(' ')} failed: ${detail || error.message}`),
          );
        } else resolve(String(stdout));
      },
    );
    child.stdin?.end();
  });

/** A program that keeps running (wireguard-go in the foreground); its end is reported once. */
export function runKept(
  file: string,
  args: readonly string[],
  onExit: (detail: string) => void,
): ChildProcess {
  const child = execFile(
    file,
    [...args],
    { env: COMMAND_ENV, windowsHide: true, maxBuffer: 4 * 1024 * 1024 },
    (error, _stdout, stderr) => {
      onExit(error ? String(stderr).trim().split('\n').pop() || error.message : 'exited');
    },
  );
  child.stdin?.end();
  return child;
}

/** The programs of `names` that no directory of PATH holds as an executable file. */
export function missingPrograms(
  names: readonly string[],
  path: string = process.env.PATH ?? '',
): string[] {
  const dirs = path.split(delimiter).filter((d) => d !== '');
  return names.filter(
    (name) =>
      !dirs.some((dir) => {
        try {
          accessSync(join(dir, name), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
  );
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` every `stepMs` until it holds, at most `tries` times. */
export async function waitFor(
  check: () => Promise<boolean> | boolean,
  tries: number,
  stepMs: number,
): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return true;
    await delay(stepMs);
  }
  return false;
}
