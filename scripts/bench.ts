/**
 * Measures the browser preview in Chromium and prints the figures: cold loads interleaved with
 * a blank Expo app built in the same run (each figure with its ratio to the blank app's), the
 * web and Android bundles, components rendered and script time per second on each tab,
 * renders per visible text change, tap latencies of the round control and the JS heap while
 * connected.
 *
 *   npm run bench -- [--loads 7] [--taps 10] [--window 10] [--heap-minutes 4] [--rebuild]
 *                    [--before WEB_EXPORT [--before-android ANDROID_EXPORT]]
 *
 * It measures and prints; it is no test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';

import { DEMO_ACCESS_CODE, startSandbox } from '../sandbox';
import { ensureAndroidExport, hermesBundles } from './bench/androidBundle';
import { BLANK_TEXT, writeBlankApp } from './bench/blankApp';
import { formatSpread, kb, ms, spread, table } from './bench/figures';
import {
  installRenderCounter,
  installTapTimer,
  installTextChangeCounter,
  watchReady,
} from './bench/pageProbes';
import { measureHeap, type HeapParts } from './bench/heapSnapshot';
import { scriptCpuUntilMark, type CpuSums, type TraceEvent } from './bench/traceCpu';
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
const ANDROID_APP = join(PROJECT_ROOT, 'dist', 'bench-android');
const ANDROID_BLANK = join(PROJECT_ROOT, 'dist', 'bench-blank-android');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const options = parseArgs({
  options: {
    loads: { type: 'string', default: '7' },
    taps: { type: 'string', default: '10' },
    window: { type: 'string', default: '10' },
    rebuild: { type: 'boolean', default: false },
    /** A web export of another version of the app, loaded beside it in the same rounds. */
    before: { type: 'string' },
    /** An Android export of that version (npx expo export --platform android), for its size. */
    'before-android': { type: 'string' },
    'heap-minutes': { type: 'string', default: '4' },
  },
}).values;
const LOADS = Number(options.loads);
const TAPS = Number(options.taps);
const WINDOW_S = Number(options.window);
const HEAP_MINUTES = Number(options['heap-minutes']);

const sleep = (msDelay: number) => new Promise((resolve) => setTimeout(resolve, msDelay));

type PageScript = { fn: (arg: never) => void; arg?: unknown } | (() => void);

async function newPage(browser: Browser, url: string, scripts: PageScript[]): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 460, height: 908 },
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  // The functions handed to the page are compiled by tsx, which may wrap named functions in a
  // helper that only exists in Node.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  for (const script of scripts) {
    if (typeof script === 'function') await page.addInitScript(script);
    else await page.addInitScript(script.fn as (arg: unknown) => void, script.arg);
  }
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

interface ColdLoad {
  fcp: number;
  ready: number;
  /** Bytes of the JavaScript whose request started before `ready`. */
  jsByStart: number;
  jsTransferred: number;
  /** When the signed-in views' chunk was requested, or null. */
  lateChunkAt: number | null;
  /** The scripts requested before `ready`, by name (without the content hash), with their bytes. */
  early: { name: string; bytes: number }[];
  firstPaint: number;
}

/** What a load waits for: the activation screen taking input, or the blank app's text. */
type ReadyKind = 'activation' | { text: string };

async function readyPage(browser: Browser, url: string, kind: ReadyKind) {
  const page = await newPage(browser, url, [{ fn: watchReady, arg: kind }]);
  await page.waitForFunction(() => window.__benchReady !== null, null, { timeout: 30_000 });
  return page;
}

/** A cold load in a new context, timed without a trace running. */
async function timedLoad(browser: Browser, url: string, kind: ReadyKind) {
  const page = await readyPage(browser, url, kind);
  try {
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    // Requests started before the ready moment may finish after it; their entries come then.
    await page.waitForLoadState('networkidle');
    return await page.evaluate((lateName): ColdLoad => {
      const ready = window.__benchReady!.free;
      const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.endsWith('.js'));
      const early = scripts.filter((e) => e.startTime <= ready);
      const late = scripts.filter((e) => (e.name.split('/').pop() ?? '').startsWith(lateName));
      return {
        fcp: paint('first-contentful-paint'),
        firstPaint: paint('first-paint'),
        ready,
        jsByStart: early.reduce((sum, e) => sum + e.decodedBodySize, 0),
        jsTransferred: early.reduce((sum, e) => sum + e.transferSize, 0),
        lateChunkAt: late.length > 0 ? Math.min(...late.map((e) => e.startTime)) : null,
        early: early.map((e) => ({
          name: (e.name.split('/').pop() ?? '').replace(/-[0-9a-f]{32}\.js$/, ''),
          bytes: e.decodedBodySize,
        })),
      };
    }, SIGNED_IN_CHUNK);
  } finally {
    await page.context().close();
  }
}

/** A cold load with a trace running: the main thread's script time until ready, as CPU time. */
async function tracedLoad(browser: Browser, url: string, kind: ReadyKind): Promise<CpuSums> {
  const context = await browser.newContext({ viewport: { width: 460, height: 908 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(watchReady, kind);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', '__metadata'],
    });
    let trace: Buffer;
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__benchReady !== null, null, { timeout: 30_000 });
    } finally {
      trace = await browser.stopTracing();
    }
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] })
      .traceEvents;
    const sums = scriptCpuUntilMark(events, 'bench-ready');
    if (!sums) throw new Error('The trace holds no ready mark');
    return sums;
  } finally {
    await context.close();
  }
}

/** The chunk of the signed-in views, by the start of its file name. */
const SIGNED_IN_CHUNK = 'signedInChunk-';

async function renderRates(page: Page, label: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const counts = await page.evaluate(() => ({
      ...window.__benchRenders,
      texts: window.__benchTextChanges.changes,
      lines: window.__benchTextChanges.lines,
      at: performance.now(),
    }));
    return { script: metric('ScriptDuration'), cpu: metric('ThreadTime'), ...counts };
  };
  const rows: string[][] = [];
  const perText = new Map<string, number>();
  const perChange = new Map<string, number>();
  for (const [, name] of TABS) {
    await page.getByRole('tablist').getByRole('tab', { name }).click();
    await sleep(1500);
    const before = await read();
    await sleep(WINDOW_S * 1000);
    const after = await read();
    const seconds = (after.at - before.at) / 1000;
    const components = after.components - before.components;
    const texts = after.texts - before.texts;
    const lines = after.lines - before.lines;
    perText.set(name, texts > 0 ? components / texts : NaN);
    perChange.set(name, texts + lines > 0 ? components / (texts + lines) : NaN);
    rows.push([
      `${label}, ${name}`,
      (components / seconds).toFixed(1),
      (texts / seconds).toFixed(1),
      texts > 0 ? (components / texts).toFixed(2) : '-',
      (lines / seconds).toFixed(1),
      ((after.commits - before.commits) / seconds).toFixed(1),
      (((after.script - before.script) * 1000) / seconds).toFixed(1),
      (((after.cpu - before.cpu) * 1000) / seconds).toFixed(1),
    ]);
  }
  await cdp.detach();
  return { rows, perText, perChange };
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

interface Subject {
  name: string;
  url: string;
  kind: ReadyKind;
  loads: ColdLoad[];
  cpu: CpuSums[];
}

const median = (values: readonly number[]) => spread(values).median;

async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvix-bench-'));
  console.log('Building the app and the blank app, web and Android (cached when unchanged)…');
  const [preview, blank, androidApp, androidBlank] = await Promise.all([
    startPreview({ port: 0, dataDir, rebuild: options.rebuild, sandboxOptions: { log: () => {} } }),
    buildBlank(options.rebuild ?? false),
    ensureAndroidExport(PROJECT_ROOT, ANDROID_APP, options.rebuild ?? false),
    ensureAndroidExport(BLANK_SRC, ANDROID_BLANK, options.rebuild ?? false, PROJECT_ROOT),
  ]);
  const blankServer = await startSandbox({ port: 0, staticDir: BLANK_WEB, log: () => {} });
  const beforeServer = options.before
    ? await startSandbox({ port: 0, staticDir: options.before, log: () => {} })
    : null;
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
    const print = (line = '') => console.log(line);
    print(`Tarvix bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`);
    print(
      `Machine: ${cpus().length} × ${cpus()[0]?.model.trim()}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; Chromium ${browser.version()}; Node ${process.version}`,
    );
    print(
      `Load average at the start: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')}`,
    );
    print(
      `Builds: app ${preview.build.rebuilt ? 'built' : 'cached'}, blank ${blank.rebuilt ? 'built' : 'cached'}; Android app ${androidApp.rebuilt ? 'built' : 'cached'}, blank ${androidBlank.rebuilt ? 'built' : 'cached'}`,
    );

    const appWeb = join(PROJECT_ROOT, 'dist', 'preview-web');
    const subjects: Subject[] = [
      {
        name: 'blank',
        url: blankServer.url,
        kind: { text: BLANK_TEXT },
      },
      { name: 'Tarvix', url: preview.url, kind: 'activation' as const },
      ...(beforeServer && options.before
        ? [
            {
              name: 'before',
              url: beforeServer.url,
              kind: 'activation' as const,
            },
          ]
        : []),
    ].map((s) => ({ ...s, loads: [], cpu: [] }));

    // Interleaved, so that every app sees the same machine: one timed and one traced load of
    // each in every round.
    for (let i = 0; i < LOADS; i++) {
      for (const subject of subjects) {
        subject.loads.push(await timedLoad(browser, subject.url, subject.kind));
      }
      for (const subject of subjects) {
        subject.cpu.push(await tracedLoad(browser, subject.url, subject.kind));
      }
    }
    const figures: { label: string; values: number[]; unit: (v: number) => string }[] = [];
    const figure = (label: string, pick: (s: Subject) => number, unit = ms) =>
      figures.push({ label, values: subjects.map(pick), unit });
    figure('first contentful paint', (s) => median(s.loads.map((l) => l.fcp)));
    figure('takes input, after the next frame', (s) => median(s.loads.map((l) => l.ready)));
    figure('main-thread script until then, CPU', (s) =>
      median(s.cpu.map((c) => c.scriptCpu / 1000)),
    );
    figure('the same on the wall clock', (s) => median(s.cpu.map((c) => c.scriptWall / 1000)));
    figure(
      'JS requested before it takes input',
      (s) => median(s.loads.map((l) => l.jsByStart)),
      kb,
    );
    figure('the same, bytes sent', (s) => median(s.loads.map((l) => l.jsTransferred)), kb);
    const sizes = bundleSizes(appWeb);
    const blankSizes = bundleSizes(BLANK_WEB);
    const beforeSizes = options.before ? [bundleSizes(options.before)] : [];
    figures.push({
      label: 'web bundle, every chunk',
      values: [blankSizes.raw, sizes.raw, ...beforeSizes.map((b) => b.raw)],
      unit: kb,
    });
    figures.push({
      label: 'Android Hermes bundle',
      values: [
        androidBlank.bytes,
        androidApp.bytes,
        ...beforeSizes.map(() => {
          const dir = options['before-android'];
          return dir ? hermesBundles(dir).reduce((sum, file) => sum + statSync(file).size, 0) : NaN;
        }),
      ],
      unit: kb,
    });

    print();
    print(`Cold loads: ${LOADS} rounds, each app once timed and once traced per round, medians`);
    const head = [
      'figure',
      ...subjects.flatMap((s, i) => (i === 0 ? [s.name] : [s.name, '× blank'])),
    ];
    const body = figures.map(({ label, values, unit }) => [
      label,
      ...values.flatMap((v, i) =>
        i === 0 ? [unit(v)] : [Number.isNaN(v) ? '-' : unit(v), ratio(v, values[0])],
      ),
    ]);
    print(table([head, ...body]).replace(/^/gm, '  '));
    for (const s of subjects.slice(1)) {
      const late = s.loads.map((l) =>
        l.lateChunkAt === null ? 'none' : l.lateChunkAt > l.firstPaint ? 'after' : 'BEFORE',
      );
      const chunks = new Map<string, number[]>();
      for (const load of s.loads) {
        for (const { name, bytes } of load.early)
          chunks.set(name, [...(chunks.get(name) ?? []), bytes]);
      }
      print(
        `  ${s.name}: requested before it takes input: ${[...chunks].map(([name, sizes]) => `${name} ${kb(median(sizes))} (${sizes.length} of ${s.loads.length} loads)`).join(', ')}`,
      );
      print(
        `  ${s.name}: the signed-in chunk's request came after the first paint in ${late.filter((l) => l === 'after').length} of ${late.length} loads (${late.join(', ')})`,
      );
    }
    print(
      `  spread of "takes input": ${subjects.map((s) => `${s.name} ${formatSpread(spread(s.loads.map((l) => l.ready)))}`).join('; ')}`,
    );
    print(
      `Web bundle: ${sizes.files} file(s), ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.brotli)} brotli`,
    );

    // Signed in: disconnected, then the taps, then connected.
    const page = await newPage(browser, preview.url, [
      installRenderCounter,
      installTapTimer,
      installTextChangeCounter,
    ]);
    await page.getByPlaceholder('ABCD-1234-EFGH').fill(DEMO_ACCESS_CODE);
    await page.getByRole('button', { name: 'Ativar Dispositivo' }).click();
    await page.getByRole('tablist').waitFor();
    await page.getByText(/^Localização: /).waitFor();
    await sleep(3000);
    const rows = [
      [
        'tab',
        'components/s',
        'texts changed/s',
        'per text',
        'lines redrawn/s',
        'commits/s',
        'script ms/s',
        'CPU ms/s',
      ],
    ];
    rows.push(...(await renderRates(page, 'disconnected')).rows);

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
    const connectedAt = Date.now();
    await sleep(2000);
    const connected = await renderRates(page, 'connected');
    rows.push(...connected.rows);
    print();
    print(
      `Renders and script time per second, ${WINDOW_S} s on each tab (script: wall clock; CPU: the main thread's)`,
    );
    print(table(rows).replace(/^/gm, '  '));
    print(
      `  component renders per visible text change, statistics tab, connected: ${connected.perText.get(TABS[2][1])?.toFixed(2)} (per visible change, the graph's lines counted too: ${connected.perChange.get(TABS[2][1])?.toFixed(2)})`,
    );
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

    if (HEAP_MINUTES > 0) {
      // On the statistics tab, the page that redraws most while connected.
      await page.getByRole('tablist').getByRole('tab', { name: TABS[2][1] }).click();
      const cdp = await page.context().newCDPSession(page);
      await sleep(Math.max(0, connectedAt + 60_000 - Date.now()));
      const samples = [await measureHeap(cdp)];
      for (let minute = 1; minute <= HEAP_MINUTES; minute++) {
        await sleep(Math.max(0, connectedAt + (minute + 1) * 60_000 - Date.now()));
        samples.push(await measureHeap(cdp));
      }
      await cdp.detach();
      const growth = (part: keyof HeapParts | ((p: HeapParts) => number)) => {
        const values = samples.map((p) => (typeof part === 'function' ? part(p) : p[part]));
        const perMinute = (values[values.length - 1] - values[0]) / HEAP_MINUTES;
        const steps = values.slice(1).map((v, i) => signedKb(v - values[i]));
        return `${values.map(kb).join(' → ')} (${signedKb(perMinute)} a minute; by minute ${steps.join(', ')})`;
      };
      print();
      print(
        `Heap while connected, after a full collection, each minute from minute 1 to ${HEAP_MINUTES + 1}`,
      );
      print(`  the page's data (objects, strings): ${growth('data')}`);
      print(`  compiled code:                      ${growth('code')}`);
      print(`    of it, optimised machine code:    ${growth('optimised')}`);
      print(`  the browser's objects for the page: ${growth('browser')}`);
      print(`    of it, performance entries:       ${growth('timings')}`);
      print(`    of it, the inspector's requests:  ${growth('inspector')}`);
      print(
        `    the rest of them:                 ${growth((p) => p.browser - p.timings - p.inspector)}`,
      );
      print(
        '  (performance entries: one per request, kept by the browser up to 250 resource timings;',
      );
      print(
        "  the inspector's requests: kept only while a DevTools client, here Playwright, watches the network)",
      );
    }
  } finally {
    await browser.close();
    await blankServer.close();
    await beforeServer?.close();
    await preview.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const signedKb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1000).toFixed(1)} KB`;

const ratio = (value: number, base: number) =>
  Number.isFinite(value) && base > 0 ? `${(value / base).toFixed(2)}×` : '-';

run().catch((error: unknown) => {
  console.error(`Bench failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
