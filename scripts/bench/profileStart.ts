/**
 * Where a cold load's script time goes until the activation screen takes input: a sampled CPU
 * profile of the page (V8's profiler through the DevTools protocol), each sample given through
 * the source maps to the package or app folder whose code ran, with the module bodies' own
 * time (what runs when a module is first required) apart from the time in functions they call.
 *
 *   npx tsx scripts/bench/profileStart.ts [--loads 5] [--rebuild] [--top 30]
 *
 * It exports the preview with source maps into dist/profile-web (cached while the sources are
 * unchanged) and serves it from a sandbox on a free loopback port. It measures and prints.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';

import { startSandbox } from '../../sandbox';
import { PROJECT_ROOT } from '../preview/startPreview';
import { markStartupChunks, splitLazyModules } from '../preview/compileHints';
import { ensureWebBuild, exportEnvironment, runBounded } from '../preview/webBuild';
import { packageOf } from './bundleCost';
import { watchReady } from './pageProbes';
import { decodeMappings, sourceAt, type DecodedMap } from './sourceMapLookup';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const options = parseArgs({
  options: {
    loads: { type: 'string', default: '5' },
    top: { type: 'string', default: '30' },
    /** Packages' files one by one, rather than whole packages. */
    files: { type: 'boolean', default: false },
    /** A folder to write each load's profile into (.cpuprofile, for the browser's tools). */
    save: { type: 'string' },
    rebuild: { type: 'boolean', default: false },
    /** Another web export made with --source-maps, profiled as it is (no build). */
    export: { type: 'string' },
    /** For such an export: the text whose showing is its ready moment (the blank app's). */
    'ready-text': { type: 'string' },
  },
}).values;

const OUT = options.export ?? join(PROJECT_ROOT, 'dist', 'profile-web');

interface ProfileNode {
  id: number;
  callFrame: {
    functionName: string;
    url: string;
    lineNumber: number;
    columnNumber: number;
  };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

function loadMaps(): Map<string, DecodedMap> {
  const dir = join(OUT, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, DecodedMap>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    maps.set(name, decodeMappings(map));
  }
  return maps;
}

/** Each sample with the time it stands for, in µs (the gap to the next sample). */
function sampleTimes(profile: Profile) {
  return profile.samples.map((node, i) => ({ node, dt: profile.timeDeltas[i + 1] ?? 0 }));
}

/** Metro's require, as the source maps name it. */
const isRequire = (place: string) => place.includes('@expo/cli');

const BY_FILE = options.files;

/** The preview's web export with its source maps, made again only when the sources changed. */
async function buildExport(): Promise<void> {
  const env = exportEnvironment({
    projectRoot: PROJECT_ROOT,
    outputDir: OUT,
    baseUrl: 'same-origin',
    timeoutMs: 0,
    output: 'quiet',
  });
  await ensureWebBuild(
    {
      projectRoot: PROJECT_ROOT,
      outputDir: OUT,
      baseUrl: 'same-origin',
      timeoutMs: 10 * 60_000,
      output: 'quiet',
      rebuild: options.rebuild,
    },
    async (request) => {
      await runBounded(
        'npx',
        ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', OUT],
        request,
        env,
      );
      splitLazyModules(OUT);
      markStartupChunks(OUT);
    },
  );
}

async function run() {
  if (!options.export) await buildExport();
  const maps = loadMaps();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvix-profile-'));
  const server = await startSandbox({ port: 0, dataDir, staticDir: OUT, log: () => {} });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const self = new Map<string, number>();
  const bodies = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const phases = new Map<string, number>();
  let total = 0;
  const loads = Number(options.loads);
  try {
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({ viewport: { width: 460, height: 908 } });
      const page = await context.newPage();
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      const readyText = options['ready-text'];
      await page.addInitScript(
        watchReady,
        readyText ? { text: readyText } : ('activation' as const),
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      // The page profiles itself from its start to its ready moment, to the microsecond.
      await page.addInitScript({
        content: `console.profile('start');
          let ready = null;
          Object.defineProperty(window, '__benchReady', {
            configurable: true,
            get: () => ready,
            set: (value) => { ready = value; if (value !== null) console.profileEnd('start'); },
          });`,
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finished = new Promise<Profile>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('The page was not ready within 30 s')), 30_000);
        cdp.once('Profiler.consoleProfileFinished', (event) =>
          resolve(event.profile as unknown as Profile),
        );
      });
      await page.goto(server.url, { waitUntil: 'commit' });
      const profile = await finished.finally(() => clearTimeout(timer));
      if (options.save) {
        mkdirSync(options.save, { recursive: true });
        writeFileSync(join(options.save, `load-${i + 1}.cpuprofile`), JSON.stringify(profile));
      }
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      const parent = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const places = new Map<number, string>();
      const placeOf = (id: number) => {
        let p = places.get(id);
        if (p === undefined) {
          p = place(nodes.get(id)!.callFrame, maps);
          places.set(id, p);
        }
        return p;
      };
      for (const { node, dt } of sampleTimes(profile)) {
        const frame = nodes.get(node)!.callFrame;
        if (['(idle)', '(program)', '(root)'].includes(frame.functionName) && frame.url === '') {
          continue;
        }
        total += dt;
        const where = placeOf(node);
        self.set(where, (self.get(where) ?? 0) + dt);
        // The innermost module body on the stack (a frame called by Metro's require) owns the
        // time of everything it calls.
        let owner = '(outside module bodies)';
        for (let id: number | undefined = node; id !== undefined; id = parent.get(id)) {
          const up = parent.get(id);
          if (up !== undefined && isRequire(placeOf(up)) && !isRequire(placeOf(id))) {
            owner = placeOf(id);
            break;
          }
        }
        bodies.set(owner, (bodies.get(owner) ?? 0) + dt);
        // Inclusive: every app file on the stack, once.
        const seen = new Set<string>();
        let bottom = node;
        for (let id: number | undefined = node; id !== undefined; id = parent.get(id)) {
          const p = placeOf(id);
          if (p.startsWith('src/') && !seen.has(p)) {
            seen.add(p);
            inclusive.set(p, (inclusive.get(p) ?? 0) + dt);
          }
          if (nodes.get(id)!.callFrame.url !== '') bottom = id;
        }
        const root = nodes.get(bottom)!.callFrame;
        const phase =
          root.lineNumber === 0 && root.columnNumber < 200 && /index-/.test(root.url)
            ? "the first chunk's top level (module bodies)"
            : `tasks: ${placeOf(bottom)}`;
        phases.set(phase, (phases.get(phase) ?? 0) + dt);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const top = Number(options.top);
  const print = (title: string, m: Map<string, number>) => {
    console.log(title);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${(v / 1000 / loads).toFixed(1).padStart(7)} ms  ${k}`);
    }
  };
  console.log(
    `Sampled script time until the profile stopped, mean of ${loads} loads: ${(total / 1000 / loads).toFixed(1)} ms`,
  );
  print('Self time by where the code is:', self);
  print('Time under module bodies, by the innermost module being required:', bodies);
  print('Time with each app file on the stack (inclusive):', inclusive);
  print('By the task that ran it:', phases);
}

function place(frame: ProfileNode['callFrame'], maps: Map<string, DecodedMap>): string {
  const file = frame.url.split('/').pop() ?? '';
  const map = maps.get(file);
  if (!map) return frame.url === '' ? `(${frame.functionName || 'native'})` : `(other: ${file})`;
  const source = sourceAt(map, frame.lineNumber, frame.columnNumber);
  if (source === null) return `(unmapped in ${file.split('-')[0]})`;
  const pkg = packageOf(source);
  if (pkg.startsWith('app: ')) return source.replace(/^.*?\/src\//, 'src/');
  return BY_FILE ? source.replace(/^.*node_modules\//, '') : pkg;
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
