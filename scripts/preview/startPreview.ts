import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { RunningSandbox, SandboxOptions } from '../../sandbox';
import { DATABASE_FILE, startSandbox } from '../../sandbox';
import { startRealTunnelSandbox } from '../../sandbox/realTunnel';
import type { WebBuildResult, WebExporter } from './webBuild';
import { ensureWebBuild } from './webBuild';
import { SAME_ORIGIN_BASE_URL } from '../../src/services/config';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_PREVIEW_PORT = 8080;
export const DEFAULT_PREVIEW_DATA_DIR = join(PROJECT_ROOT, 'sandbox-data', 'preview');
export const DEFAULT_WEB_OUTPUT_DIR = join(PROJECT_ROOT, 'dist', 'preview-web');
export const DEFAULT_BUILD_TIMEOUT_MS = 10 * 60 * 1000;

export interface PreviewOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  /** Starts from an empty database. */
  fresh?: boolean;
  /** Builds even when the sources and the address are unchanged. */
  rebuild?: boolean;
  outputDir?: string;
  buildTimeoutMs?: number;
  buildOutput?: 'inherit' | 'quiet';
  sandboxOptions?: Omit<SandboxOptions, 'dataDir' | 'staticDir' | 'webPending'>;
  /** Real WireGuard servers and the phone's tunnel in network namespaces (Linux, root). */
  realTunnel?: boolean;
  /** Replaces `expo export`, for tests of the preview itself. */
  exporter?: WebExporter;
}

export interface Preview {
  url: string;
  sandbox: RunningSandbox;
  build: WebBuildResult;
  close(): Promise<void>;
}

/** Only the files the sandbox makes, so a mistyped --data never empties an unrelated folder. */
export function wipeSandboxData(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true });
  }
}

/**
 * Starts the sandbox first, so the port is taken before the bundle is built; page routes answer
 * 503 until the build is in place. The bundle calls the API on its own origin, so one build
 * serves every port.
 */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const dataDir = options.dataDir ?? DEFAULT_PREVIEW_DATA_DIR;
  const outputDir = options.outputDir ?? DEFAULT_WEB_OUTPUT_DIR;
  if (options.fresh) wipeSandboxData(dataDir);
  const sandbox = await (options.realTunnel ? startRealTunnelSandbox : startSandbox)({
    ...options.sandboxOptions,
    port: options.port ?? DEFAULT_PREVIEW_PORT,
    dataDir,
    webPending: true,
  });
  try {
    const build = await ensureWebBuild(
      {
        projectRoot: PROJECT_ROOT,
        outputDir,
        baseUrl: SAME_ORIGIN_BASE_URL,
        timeoutMs: options.buildTimeoutMs ?? DEFAULT_BUILD_TIMEOUT_MS,
        output: options.buildOutput ?? 'quiet',
        rebuild: options.rebuild,
      },
      options.exporter,
    );
    sandbox.serveStatic(outputDir);
    return { url: sandbox.url, sandbox, build, close: () => sandbox.close() };
  } catch (error) {
    await sandbox.close();
    throw error;
  }
}
