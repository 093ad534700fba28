/**
 * Measures the preview's real tunnel against the simulated one and prints the figures: tap →
 * "CONECTADO" (median of N), the latency each server shows in the list, and, with --screenshot,
 * renews docs/screenshots/real-tunnel.png. Needs what `--real-tunnel` needs (Linux, root).
 *
 *   npx tsx scripts/bench/realTunnel.ts [--taps 5] [--screenshot]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';

import { DEMO_ACCESS_CODE, startSandbox, type RunningSandbox } from '../../sandbox';
import { realTunnelBlocker, startRealTunnelSandbox } from '../../sandbox/realTunnel';
import { linkDelayMs } from '../../sandbox/realTunnel/network';
import { SAME_ORIGIN_BASE_URL } from '../../src/services/config';
import { PROJECT_ROOT } from '../preview/startPreview';
import { ensureWebBuild } from '../preview/webBuild';
import { installTapTimer } from './pageProbes';

const options = parseArgs({
  options: {
    taps: { type: 'string', default: '5' },
    screenshot: { type: 'boolean', default: false },
  },
}).values;
const TAPS = Math.max(1, Math.min(50, Number(options.taps) || 5));
// The end-to-end tests' build: the same bundle, usually built already.
const WEB_DIR = join(PROJECT_ROOT, 'dist', 'e2e-web');
const SHOT = join(PROJECT_ROOT, 'docs', 'screenshots', 'real-tunnel.png');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openSignedIn(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 460, height: 908 },
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.addInitScript(installTapTimer);
  await page.goto(url);
  await page.getByPlaceholder('ABCD-1234-EFGH').fill(DEMO_ACCESS_CODE);
  await page.getByRole('button', { name: 'Ativar Dispositivo' }).click();
  await page.getByRole('tablist').waitFor();
  await page
    .getByText(/^Localização: /)
    .first()
    .waitFor();
  return page;
}

async function tap(page: Page, text: string): Promise<number> {
  await page.evaluate((t) => window.__benchArmTap(t, 30_000), text);
  await page
    .getByTestId('preview-app')
    .getByRole('button', { name: /^(Conectar|Desconectar)$/ })
    .click();
  const result = await page.evaluate(() => window.__benchTap!);
  if ('error' in result) throw new Error(result.error);
  return result.text;
}

async function tapTimes(browser: Browser, sandbox: RunningSandbox): Promise<number[]> {
  const page = await openSignedIn(browser, sandbox.url);
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    times.push(await tap(page, 'CONECTADO'));
    await tap(page, 'DESCONECTADO');
  }
  await page.context().close();
  return times;
}

/** What the servers list shows for each server once its sweep has run. */
async function listedLatencies(page: Page): Promise<[string, string][]> {
  await page.getByRole('tablist').getByRole('tab', { name: 'SERVIDORES' }).click();
  const rows = page.getByRole('radio');
  await page.waitForFunction(() => document.querySelectorAll('[role="radio"]').length > 0);
  await page.waitForTimeout(4000);
  const out: [string, string][] = [];
  for (const row of await rows.all()) {
    if (!(await row.isVisible())) continue;
    const name = (await row.getAttribute('aria-label')) ?? '?';
    const ms = /(\d+)\s*ms/.exec((await row.textContent()) ?? '')?.[1] ?? '—';
    out.push([name, ms]);
  }
  return out;
}

async function main(): Promise<void> {
  const blocker = realTunnelBlocker();
  if (blocker !== null) {
    console.error(blocker);
    process.exit(1);
  }
  await ensureWebBuild({
    projectRoot: PROJECT_ROOT,
    outputDir: WEB_DIR,
    baseUrl: SAME_ORIGIN_BASE_URL,
    timeoutMs: 10 * 60_000,
    output: 'quiet',
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  const dirs = [
    mkdtempSync(join(tmpdir(), 'tarvix-bench-')),
    mkdtempSync(join(tmpdir(), 'tarvix-bench-')),
  ];
  try {
    const simulated = await startSandbox({
      port: 0,
      dataDir: dirs[0],
      staticDir: WEB_DIR,
      log: () => {},
    });
    const simulatedTimes = await tapTimes(browser, simulated);
    await simulated.close();

    const real = await startRealTunnelSandbox({
      port: 0,
      dataDir: dirs[1],
      staticDir: WEB_DIR,
      log: () => {},
    });
    try {
      const realTimes = await tapTimes(browser, real);
      const page = await openSignedIn(browser, real.url);
      const latencies = await listedLatencies(page);
      console.log(
        `tap → "CONECTADO", median of ${TAPS}: simulated ${median(simulatedTimes).toFixed(0)} ms, real ${median(realTimes).toFixed(0)} ms`,
      );
      console.log(`  simulated: ${simulatedTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
      console.log(`  real:      ${realTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
      console.log('latency in the servers list (link delay each way):');
      const order = real.store.servers().map((s) => s.name);
      // The list's other radio buttons (its sort orders) are no servers.
      for (const [name, ms] of new Map(latencies.filter(([name]) => order.includes(name)))) {
        console.log(`  ${name}: ${ms} ms (${linkDelayMs(order.indexOf(name))} ms)`);
      }
      if (options.screenshot) {
        await page.getByRole('tablist').getByRole('tab', { name: 'INÍCIO' }).click();
        await tap(page, 'CONECTADO');
        const traffic = page.getByRole('button', { name: 'Preview: traffic' });
        await traffic.click();
        await page
          .getByText(/^há \d+s$/)
          .first()
          .waitFor({ timeout: 15_000 });
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('*')].filter(
              (e) =>
                e.childElementCount === 0 && /^[1-9][\d.,]* [KM]?bps$/.test(e.textContent ?? ''),
            ).length >= 2,
          undefined,
          { timeout: 20_000 },
        );
        await page
          .getByTestId('notification-text')
          .filter({ hasText: /Ping: [1-9]\d*ms \| Down: [1-9]/ })
          .waitFor({ timeout: 20_000 });
        // The handshake's line sits under the fold on a phone this tall: bring it up.
        await page
          .getByText(/^há \d+s$/)
          .first()
          .evaluate((e) => e.scrollIntoView({ block: 'center' }));
        await page
          .getByTestId('preview-phone')
          .screenshot({ path: SHOT, animations: 'disabled', caret: 'hide' });
        console.log(`screenshot: ${SHOT}`);
        await traffic.click();
        await traffic.click();
        await tap(page, 'DESCONECTADO');
      }
    } finally {
      await real.close();
    }
  } finally {
    await browser.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
