import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningSandbox } from '../../sandbox';
import { DEFAULT_VERSION_SETTINGS, startSandbox } from '../../sandbox';
import { App } from './app';
import { E2E_WEB_DIR } from './paths';

export interface PreviewServer {
  url: string;
  sandbox: RunningSandbox;
  /** Every request line the sandbox logged, for the report of a failed test. */
  requestLog: string[];
}

interface TestFixtures {
  app: App;
}

interface WorkerFixtures {
  preview: PreviewServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // The bundle that globalSetup built, served beside a sandbox with an empty database, as the
  // preview serves them: the same origin, a free loopback port.
  preview: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarvix-e2e-'));
      const requestLog: string[] = [];
      const sandbox = await startSandbox({
        port: 0,
        dataDir,
        staticDir: E2E_WEB_DIR,
        log: (line) => requestLog.push(line),
      });
      try {
        await provide({ url: sandbox.url, sandbox, requestLog });
      } finally {
        await sandbox.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ preview }, provide) => provide(preview.url),

  app: async ({ page, preview }, provide, testInfo) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
    const firstRequest = preview.requestLog.length;
    try {
      await provide(new App(page, preview.sandbox));
    } finally {
      // The version reply is the sandbox's, shared by the worker's tests.
      preview.sandbox.setVersionSettings(DEFAULT_VERSION_SETTINGS);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('app log', { body: consoleLines.join('\n') });
        await testInfo.attach('sandbox requests', {
          body: preview.requestLog.slice(firstRequest).join('\n'),
        });
      }
    }
  },
});

export { expect };
