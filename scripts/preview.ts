/**
 * The browser preview: builds the web bundle against this origin, then serves it and the
 * provider sandbox from 127.0.0.1.
 *
 *   npm run preview -- [--port 8080] [--data DIR] [--fresh] [--rebuild] [sandbox options]
 */
import { parseArgs } from 'node:util';

import {
  UsageError,
  parsePort,
  sandboxFlags,
  sandboxUsage,
  versionFromFlags,
} from '../sandbox/cliOptions';
import { realTunnelBlocker } from '../sandbox/realTunnel/preflight';
import { DEMO_ACCESS_CODE } from '../sandbox/seed';
import {
  DEFAULT_BUILD_TIMEOUT_MS,
  DEFAULT_PREVIEW_DATA_DIR,
  DEFAULT_PREVIEW_PORT,
  startPreview,
} from './preview/startPreview';

export type { Preview, PreviewOptions } from './preview/startPreview';
export { startPreview } from './preview/startPreview';

const usage = `Usage: npm run preview -- [options]
  --fresh               start from an empty database
  --rebuild             build the web bundle even when nothing changed
  --build-timeout S     give up on the build after S seconds (default ${DEFAULT_BUILD_TIMEOUT_MS / 1000})
  --real-tunnel         real WireGuard behind the app, in network namespaces (Linux, root)
${sandboxUsage}`;

function parse(args: string[]) {
  try {
    return parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        ...sandboxFlags,
        fresh: { type: 'boolean' },
        rebuild: { type: 'boolean' },
        'build-timeout': { type: 'string' },
        'real-tunnel': { type: 'boolean' },
      },
    }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function buildTimeoutMs(text: string | undefined): number {
  if (text === undefined) return DEFAULT_BUILD_TIMEOUT_MS;
  if (!/^\d{1,5}$/.test(text) || Number(text) === 0)
    throw new UsageError('--build-timeout must be a number of seconds');
  return Number(text) * 1000;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

async function run(): Promise<void> {
  const values = parse(process.argv.slice(2));
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = parsePort(values.port, DEFAULT_PREVIEW_PORT);
  const realTunnel = values['real-tunnel'] === true;
  if (realTunnel) {
    const blocker = realTunnelBlocker();
    if (blocker !== null) {
      console.error(blocker);
      process.exit(1);
    }
  }
  console.log('Building the web bundle…');
  const preview = await startPreview({
    port,
    dataDir: values.data ?? DEFAULT_PREVIEW_DATA_DIR,
    fresh: values.fresh,
    rebuild: values.rebuild,
    buildTimeoutMs: buildTimeoutMs(values['build-timeout']),
    buildOutput: 'inherit',
    realTunnel,
    sandboxOptions: { codes: values.code ?? [], version: versionFromFlags(values) },
  });
  const { build } = preview;
  console.log(
    build.rebuilt
      ? `Web bundle built in ${(build.durationMs / 1000).toFixed(1)} s (${megabytes(build.bundleBytes)} of JavaScript)`
      : `Web bundle unchanged (${megabytes(build.bundleBytes)} of JavaScript); --rebuild forces a build`,
  );
  console.log(`\nTarvix preview: ${preview.url}\nDemo access code: ${DEMO_ACCESS_CODE}\n`);
  if (realTunnel) {
    console.log(
      'Real tunnel: WireGuard servers and the phone in network namespaces; Ctrl-C removes them.\n',
    );
  }
  const stop = () => {
    preview.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A closed terminal, too, takes the real tunnel's namespaces and processes with it.
  process.once('SIGHUP', stop);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    const usageError = error instanceof UsageError;
    console.error(
      usageError
        ? `${(error as Error).message}\n${usage}`
        : `Preview failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(usageError ? 2 : 1);
  });
}
