import { resolve } from 'node:path';

import {
  PROJECT_ROOT,
  UsageError,
  dataDirFromFlag,
  parsePort,
  parseSandboxArgs,
  sandboxUsage,
  versionFromFlags,
} from './cliOptions';
import { startSandbox } from './sandbox';
import { DEMO_ACCESS_CODE } from './seed';

const DEFAULT_PORT = 8787;

async function run(): Promise<void> {
  const values = parseSandboxArgs(process.argv.slice(2));
  if (values.help) {
    console.log(`Usage: npm run sandbox -- [options]\n${sandboxUsage}`);
    return;
  }
  const sandbox = await startSandbox({
    port: parsePort(values.port, DEFAULT_PORT),
    dataDir: dataDirFromFlag(values.data, resolve(PROJECT_ROOT, 'sandbox-data')),
    codes: values.code ?? [],
    version: versionFromFlags(values),
  });
  console.log(`Tarvix provider sandbox on ${sandbox.url}`);
  console.log(`Demo access code: ${DEMO_ACCESS_CODE}`);
  const stop = () => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(
    error instanceof UsageError
      ? `${error.message}\n${sandboxUsage}`
      : `Sandbox failed to start: ${String(error)}`,
  );
  process.exit(error instanceof UsageError ? 2 : 1);
});
