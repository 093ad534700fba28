import { defineConfig } from '@playwright/test';
import { join } from 'node:path';

const E2E = join(__dirname, 'e2e');

/**
 * End-to-end tests in Debian's Chromium against the browser preview. Each worker serves its own
 * preview with an empty database; each test gets a new browser context, so a new device.
 *
 * The screenshots for the README are opt-in: `npm run screenshots`.
 */
const takeScreenshots = process.env.TARVIX_SCREENSHOTS === '1';

export default defineConfig({
  testDir: E2E,
  testMatch: takeScreenshots ? 'screenshots.spec.ts' : '*.spec.ts',
  testIgnore: takeScreenshots ? [] : ['screenshots.spec.ts'],
  globalSetup: join(E2E, 'support', 'globalSetup.ts'),
  fullyParallel: false,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  globalTimeout: 6 * 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI
    ? [['list'], ['html', { open: 'never', outputFolder: join(__dirname, 'playwright-report') }]]
    : 'list',
  outputDir: join(__dirname, 'test-results'),
  use: {
    browserName: 'chromium',
    // The phone column is 428 × 876 inside 16 px of page margin.
    viewport: { width: 460, height: 908 },
    locale: 'pt-BR',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Nothing but loopback can be resolved, whatever a page asks for.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    },
  },
});
