import { execFile } from 'node:child_process';
import { isIPv4, isIPv6 } from 'node:net';

export type PingReply = { reply: true; timeMicros?: number } | { reply: false };

export type PingRunner = (host: string) => Promise<PingReply>;

/** Runs a program without a shell; resolves with its output, rejects on a failed start or exit. */
export type ExecFile = (file: string, args: string[], timeoutMs: number) => Promise<string>;

/**
 * Only literal loopback addresses: no name is resolved and nothing leaves the machine. Anything
 * that is not an address (an option such as "-f", white space, control characters) fails here.
 */
export function isLoopbackLiteral(host: string): boolean {
  if (isIPv4(host)) return host.startsWith('127.');
  if (!isIPv6(host)) return false;
  try {
    return new URL(`http://[${host}]/`).hostname === '[::1]';
  } catch {
    return false;
  }
}

/** Reads the round trip of the first reply from iputils' "time=0.081 ms". */
export function parsePingTimeMicros(output: string): number | null {
  const match = /time[=<]\s*(\d+(?:\.\d+)?)\s*ms/.exec(output);
  return match ? Math.round(Number(match[1]) * 1000) : null;
}

const execFileText: ExecFile = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout));
    });
  });

// One echo with a 2-second reply wait; the process limit covers a ping that hangs regardless.
const pingProcessTimeoutMs = 5000;

export function createPingRunner(exec: ExecFile = execFileText): PingRunner {
  return async (host) => {
    if (!isLoopbackLiteral(host)) return { reply: false };
    let output: string;
    try {
      output = await exec('ping', ['-c', '1', '-W', '2', '-t', '255', host], pingProcessTimeoutMs);
    } catch {
      // No reply (exit status 1), ping missing (ENOENT) or not permitted all read as no reply.
      return { reply: false };
    }
    const micros = parsePingTimeMicros(output);
    return micros === null ? { reply: true } : { reply: true, timeMicros: micros };
  };
}
