import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { markStartupChunks, splitLazyModules } from './compileHints';
import { inlinedInputs, metroCacheFor } from './metroCache';
import { webSourceHash } from './sourceHash';

export class WebBuildError extends Error {}

export interface WebBuildRequest {
  projectRoot: string;
  outputDir: string;
  /** Inlined into the bundle as EXPO_PUBLIC_API_BASE_URL. */
  baseUrl: string;
  timeoutMs: number;
  /** Show the exporter's output as it runs, or keep it for the error message only. */
  output: 'inherit' | 'quiet';
}

/** Produces the export in `outputDir`; the default runs `expo export`. */
export type WebExporter = (request: WebBuildRequest) => Promise<void>;

export interface WebBuildResult {
  rebuilt: boolean;
  durationMs: number;
  /** The JavaScript bundles' size in bytes. */
  bundleBytes: number;
}

interface BuildStamp {
  hash: string;
  baseUrl: string;
  builtAt: string;
  durationMs: number;
}

/** Beside the output, not in it, so the static server never hands it out. */
export function stampPath(outputDir: string): string {
  return `${outputDir.replace(/[\\/]+$/, '')}.build.json`;
}

function readStamp(outputDir: string): BuildStamp | null {
  try {
    return JSON.parse(readFileSync(stampPath(outputDir), 'utf8')) as BuildStamp;
  } catch {
    return null;
  }
}

export async function ensureWebBuild(
  request: WebBuildRequest & { rebuild?: boolean },
  exporter: WebExporter = expoExport,
): Promise<WebBuildResult> {
  const hash = webSourceHash(request.projectRoot, request.baseUrl);
  const stamp = readStamp(request.outputDir);
  const hasPage = existsSync(join(request.outputDir, 'index.html'));
  if (!request.rebuild && hasPage && stamp?.hash === hash) {
    return {
      rebuilt: false,
      durationMs: stamp.durationMs,
      bundleBytes: bundleBytes(request.outputDir),
    };
  }
  // A build that fails half-way must not be taken for a good one next time.
  rmSync(stampPath(request.outputDir), { force: true });
  const startedAt = Date.now();
  await exporter(request);
  if (!existsSync(join(request.outputDir, 'index.html'))) {
    throw new WebBuildError(`The web export wrote no index.html to ${request.outputDir}`);
  }
  const durationMs = Date.now() - startedAt;
  const next: BuildStamp = {
    hash,
    baseUrl: request.baseUrl,
    builtAt: new Date().toISOString(),
    durationMs,
  };
  writeFileSync(stampPath(request.outputDir), `${JSON.stringify(next, null, 2)}\n`);
  return { rebuilt: true, durationMs, bundleBytes: bundleBytes(request.outputDir) };
}

export function bundleBytes(outputDir: string): number {
  const dir = join(outputDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/**
 * The exporter's command line. No --clear: Metro's cache lives in a folder of its own for the
 * values the build inlines (metro.config.js reads TARVIX_METRO_CACHE_DIR), so whatever it holds
 * was built with the same ones.
 */
export function expoExportCommand(outputDir: string): [string, string[]] {
  return ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir]];
}

/** The exporter's environment: ours, the base address, and the cache folder for them. */
export function exportEnvironment(request: WebBuildRequest): NodeJS.ProcessEnv {
  const env = { ...process.env, EXPO_PUBLIC_API_BASE_URL: request.baseUrl };
  const key = inlinedInputs(request.projectRoot, env);
  return { ...env, TARVIX_METRO_CACHE_DIR: metroCacheFor(request.projectRoot, key) };
}

const killGraceMs = 5000;
const keptOutputChars = 4000;

/**
 * `expo export`, then React's DOM renderer split off the entry chunk and the start-up chunks
 * marked for eager compilation (compileHints.ts).
 */
export const expoExport: WebExporter = async (request) => {
  const [file, args] = expoExportCommand(request.outputDir);
  await runBounded(file, args, request, exportEnvironment(request));
  splitLazyModules(request.outputDir);
  markStartupChunks(request.outputDir);
};

/**
 * Runs the exporter in its own process group, so a time-out stops Metro's workers too, and
 * rejects with the tail of its output when it fails.
 */
export function runBounded(
  file: string,
  args: string[],
  request: WebBuildRequest,
  baseEnv: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: request.projectRoot,
      detached: true,
      stdio: [
        'ignore',
        request.output === 'inherit' ? 'inherit' : 'pipe',
        request.output === 'inherit' ? 'inherit' : 'pipe',
      ],
      env: {
        ...baseEnv,
        EXPO_PUBLIC_API_BASE_URL: request.baseUrl,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
      },
    });
    let tail = '';
    const keep = (chunk: Buffer) => {
      tail = (tail + chunk.toString('utf8')).slice(-keptOutputChars);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);

    let timedOut = false;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // The group has already gone.
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      signalGroup('SIGTERM');
      // Left running past the close: Metro's workers may outlive the process that started them.
      setTimeout(() => signalGroup('SIGKILL'), killGraceMs).unref();
    }, request.timeoutMs);

    const finish = (error: Error | null) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    child.on('error', (error) =>
      finish(new WebBuildError(`The web export could not start: ${error.message}`)),
    );
    child.on('close', (code, signal) => {
      if (timedOut) {
        finish(
          new WebBuildError(
            `The web export did not finish within ${Math.round(request.timeoutMs / 1000)} s and was stopped`,
          ),
        );
      } else if (code !== 0) {
        const how = code === null ? `signal ${signal}` : `exit status ${code}`;
        finish(new WebBuildError(`The web export failed (${how})${tail ? `:\n${tail}` : ''}`));
      } else {
        finish(null);
      }
    });
  });
}
