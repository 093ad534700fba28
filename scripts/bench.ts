/**
 * Measures the browser preview in Chromium and prints the figures: components rendered and
 * script time per second on each tab, tap latencies of the round control, cold-start times
 * against a blank Expo app built in the same run, and the bundle's size.
 *
 *   npm run bench -- [--loads 7] [--taps 10] [--window 10] [--rebuild]
 *
 * It measures and prints; it is no test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';

import { DEMO_ACCESS_CODE, startSandbox } from '../sandbox';
import { writeBlankApp } from './bench/blankApp';
import { formatSpread, kb, spread, table } from './bench/figures';
import { installRenderCounter, installTapTimer, watchActivationReady } from './bench/pageProbes';
import { PROJECT_ROOT, startPreview } from './preview/startPreview';
import { ensureWebBuild, runBounded } from './preview/webBuild';

const TABS = [
  ['Home', 'INÍCIO'],
  ['Servers', 'SERVIDORES'],
  ['Stats', 'ESTATÍSTICAS'],
  ['Profile', 'PERFIL'],
] as const;

const BLANK_SRC = join(PROJECT_ROOT, 'dist', 'bench-blank-src');
const BLANK_WEB = join(PROJECT_ROOT, 'dist', 'bench-blank-web');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const options = parseArgs({
  options: {
    loads: { type: 'string', default: '7' },
    taps: { type: 'string', default: '10' },
    window: { type: 'string', default: '10' },
    rebuild: { type: 'boolean', default: false },
  },
}).values;
const LOADS = Number(options.loads);
const TAPS = Number(options.taps);
const WINDOW_S = Number(options.window);

const sleep = (msDelay: number) => new Promise((resolve) => setTimeout(resolve, msDelay));

async function newPage(browser: Browser, url: string, scripts: (() => void)[]): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 460, height: 908 },
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  // The functions handed to the page are compiled by tsx, which may wrap named functions in a
  // helper that only exists in Node.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  for (const script of scripts) await page.addInitScript(script);
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

interface ColdLoad {
  fcp: number;
  ready: number;
  jsRaw: number;
  jsTransferred: number;
}

async function firstPaint(page: Page): Promise<number> {
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
}

async function coldLoadApp(browser: Browser, url: string): Promise<ColdLoad> {
  const page = await newPage(browser, url, [watchActivationReady]);
  try {
    await page.waitForFunction(() => window.__benchReady !== null, null, { timeout: 30_000 });
    const fcp = await firstPaint(page);
    return await page.evaluate((fcpAt) => {
      const ready = window.__benchReady!.free;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.includes('.js'))
        .filter((e) => e.startTime <= ready);
      return {
        fcp: fcpAt,
        ready,
        jsRaw: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
        jsTransferred: scripts.reduce((sum, e) => sum + e.transferSize, 0),
      };
    }, fcp);
  } finally {
    await page.context().close();
  }
}

async function coldLoadBlank(browser: Browser, url: string): Promise<number> {
  const page = await newPage(browser, url, []);
  try {
    return await firstPaint(page);
  } finally {
    await page.context().close();
  }
}

async function renderRates(page: Page, label: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const script = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    const counts = await page.evaluate(() => ({ ...window.__benchRenders, at: performance.now() }));
    return { script, ...counts };
  };
  const rows: string[][] = [];
  for (const [, name] of TABS) {
    await page.getByRole('tablist').getByRole('tab', { name }).click();
    await sleep(1500);
    const before = await read();
    await sleep(WINDOW_S * 1000);
    const after = await read();
    const seconds = (after.at - before.at) / 1000;
    rows.push([
      `${label}, ${name}`,
      ((after.components - before.components) / seconds).toFixed(1),
      ((after.commits - before.commits) / seconds).toFixed(1),
      (((after.script - before.script) * 1000) / seconds).toFixed(1),
    ]);
  }
  await cdp.detach();
  return rows;
}

async function tapTimes(page: Page, text: string) {
  await page.evaluate((t) => window.__benchArmTap(t, 30_000), text);
  await page
    .getByTestId('preview-app')
    .getByRole('button', { name: /^(Conectar|Desconectar)$/ })
    .click();
  const result = await page.evaluate(() => window.__benchTap!);
  if ('error' in result) throw new Error(result.error);
  return result;
}

function bundleSizes(webDir: string) {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const bodies = files.map((name) => readFileSync(join(dir, name)));
  const sum = (f: (b: Buffer) => number) => bodies.reduce((total, b) => total + f(b), 0);
  return {
    files: files.length,
    raw: sum((b) => b.length),
    gzip: sum((b) => gzipSync(b).length),
    brotli: sum((b) => brotliCompressSync(b).length),
  };
}

async function buildBlank(rebuild: boolean) {
  writeBlankApp(BLANK_SRC, PROJECT_ROOT);
  const cli = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return ensureWebBuild(
    {
      projectRoot: BLANK_SRC,
      outputDir: BLANK_WEB,
      baseUrl: 'none',
      timeoutMs: 5 * 60_000,
      output: 'quiet',
      rebuild,
    },
    (request) =>
      runBounded(
        process.execPath,
        [cli, 'export', '--platform', 'web', '--output-dir', request.outputDir],
        request,
      ),
  );
}

async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvix-bench-'));
  console.log('Building the app and the blank app (cached when unchanged)…');
  const preview = await startPreview({
    port: 0,
    dataDir,
    rebuild: options.rebuild,
    sandboxOptions: { log: () => {} },
  });
  const blank = await buildBlank(options.rebuild ?? false);
  const blankServer = await startSandbox({ port: 0, staticDir: BLANK_WEB, log: () => {} });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  try {
    const out: string[] = [];
    const print = (line = '') => {
      out.push(line);
      console.log(line);
    };
    print(`Tarvix bench, ${new Date().toISOString().slice(0, 10)}`);
    print(
      `Machine: ${cpus().length} × ${cpus()[0]?.model.trim()}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; Chromium ${browser.version()}; Node ${process.version}`,
    );
    print(
      `Builds: app ${preview.build.rebuilt ? 'built' : 'cached'}, blank ${blank.rebuilt ? 'built' : 'cached'}`,
    );

    // Cold loads first, on an idle sandbox, alternating so both see the same machine.
    const app: ColdLoad[] = [];
    const blankFcp: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      blankFcp.push(await coldLoadBlank(browser, blankServer.url));
      app.push(await coldLoadApp(browser, preview.url));
    }
    const ready = spread(app.map((l) => l.ready));
    const blankFirstText = spread(blankFcp);
    print();
    print(`Cold loads (${LOADS} each, a new browser context every time)`);
    print(`  blank app, first text (FCP):         ${formatSpread(blankFirstText)}`);
    print(`  Tarvix, first contentful paint:      ${formatSpread(spread(app.map((l) => l.fcp)))}`);
    print(`  Tarvix, activation screen takes input: ${formatSpread(ready)}`);
    print(
      `  ratio of medians, input ÷ blank first text: ${(ready.median / blankFirstText.median).toFixed(2)}×`,
    );
    print(
      `  JavaScript loaded before it takes input: ${kb(spread(app.map((l) => l.jsRaw)).median)} (${kb(spread(app.map((l) => l.jsTransferred)).median)} transferred)`,
    );

    const sizes = bundleSizes(join(PROJECT_ROOT, 'dist', 'preview-web'));
    const blankSizes = bundleSizes(BLANK_WEB);
    print();
    print(
      `Bundle: ${sizes.files} file(s), ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.brotli)} brotli`,
    );
    print(`  blank app: ${kb(blankSizes.raw)} raw, ${kb(blankSizes.gzip)} gzip`);

    // Signed in: disconnected, then the taps, then connected.
    const page = await newPage(browser, preview.url, [installRenderCounter, installTapTimer]);
    await page.getByPlaceholder('ABCD-1234-EFGH').fill(DEMO_ACCESS_CODE);
    await page.getByRole('button', { name: 'Ativar Dispositivo' }).click();
    await page.getByRole('tablist').waitFor();
    await page.getByText(/^Localização: /).waitFor();
    await sleep(3000);
    const rows = [['tab', 'components/s', 'commits/s', 'script ms/s']];
    rows.push(...(await renderRates(page, 'disconnected')));

    await page.getByRole('tablist').getByRole('tab', { name: TABS[0][1] }).click();
    const connects: { text: number; taps: number }[] = [];
    const disconnects: { text: number; taps: number }[] = [];
    for (let i = 0; i < TAPS; i++) {
      connects.push(await tapTimes(page, 'CONECTADO'));
      await sleep(500);
      disconnects.push(await tapTimes(page, 'DESCONECTADO'));
      await sleep(500);
    }
    await tapTimes(page, 'CONECTADO');
    await sleep(2000);
    rows.push(...(await renderRates(page, 'connected')));
    print();
    print(`Renders and script time per second, ${WINDOW_S} s on each tab`);
    print(table(rows).replace(/^/gm, '  '));
    print();
    print(`Round control, ${TAPS} times each`);
    print(
      `  connect: tap → "CONECTADO":          ${formatSpread(spread(connects.map((c) => c.text)))}`,
    );
    print(
      `  connect: tap → takes taps again:     ${formatSpread(spread(connects.map((c) => c.taps)))}`,
    );
    print(
      `  disconnect: tap → "DESCONECTADO":    ${formatSpread(spread(disconnects.map((c) => c.text)))}`,
    );
    print(
      `  disconnect: tap → takes taps again:  ${formatSpread(spread(disconnects.map((c) => c.taps)))}`,
    );
  } finally {
    await browser.close();
    await blankServer.close();
    await preview.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(`Bench failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
