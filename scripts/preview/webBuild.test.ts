import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WebBuildRequest, WebExporter } from './webBuild';
import { WebBuildError, ensureWebBuild, runBounded, stampPath } from './webBuild';

let root: string;
let outputDir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvix-build-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.tsx'), 'export {};');
  outputDir = join(root, 'dist', 'web');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const request = (baseUrl = 'http://127.0.0.1:8080'): WebBuildRequest => ({
  projectRoot: root,
  outputDir,
  baseUrl,
  timeoutMs: 60_000,
  output: 'quiet',
});

/** Writes a page and a bundle of the given size, as the exporter does. */
const fakeExporter = (bundleSize = 1234) =>
  jest.fn<Promise<void>, Parameters<WebExporter>>(async ({ outputDir: out }) => {
    mkdirSync(join(out, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(out, 'index.html'), '<!DOCTYPE html>');
    writeFileSync(join(out, '_expo', 'static', 'js', 'web', 'index-1.js'), 'x'.repeat(bundleSize));
  });

describe('ensureWebBuild', () => {
  it('builds once and reuses the export while sources and address stay the same', async () => {
    const exporter = fakeExporter();
    const first = await ensureWebBuild(request(), exporter);
    expect(first).toMatchObject({ rebuilt: true, bundleBytes: 1234 });
    expect(existsSync(stampPath(outputDir))).toBe(true);
    expect(existsSync(join(outputDir, '.build.json'))).toBe(false);

    expect(await ensureWebBuild(request(), exporter)).toMatchObject({
      rebuilt: false,
      bundleBytes: 1234,
    });
    expect(exporter).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the base address changes', () => request('http://127.0.0.1:9999')],
    ['a rebuild is asked for', () => ({ ...request(), rebuild: true })],
    [
      'a source changes',
      () => (writeFileSync(join(root, 'src', 'main.tsx'), 'export const a = 1;'), request()),
    ],
    ['the export lost its page', () => (rmSync(join(outputDir, 'index.html')), request())],
  ])('builds again when %s', async (_label, next) => {
    const exporter = fakeExporter();
    await ensureWebBuild(request(), exporter);
    expect(await ensureWebBuild(next(), exporter)).toMatchObject({ rebuilt: true });
    expect(exporter).toHaveBeenCalledTimes(2);
    expect(exporter.mock.calls[1][0].baseUrl).toBe(next().baseUrl);
  });

  it('forgets the last good build when a build fails, so the next start builds again', async () => {
    const exporter = fakeExporter();
    await ensureWebBuild(request(), exporter);
    const failing = jest
      .fn<Promise<void>, Parameters<WebExporter>>()
      .mockRejectedValue(new WebBuildError('boom'));
    await expect(ensureWebBuild({ ...request(), rebuild: true }, failing)).rejects.toThrow('boom');
    expect(existsSync(stampPath(outputDir))).toBe(false);
    expect(await ensureWebBuild(request(), exporter)).toMatchObject({ rebuilt: true });
  });

  it('fails when the exporter leaves no index.html', async () => {
    await expect(ensureWebBuild(request(), async () => {})).rejects.toThrow(/no index\.html/);
    expect(existsSync(stampPath(outputDir))).toBe(false);
  });
});

describe('runBounded', () => {
  const node = process.execPath;

  afterEach(() => jest.useRealTimers());

  it('stops an exporter that outlives its time-out and says so', async () => {
    // Child-process events ride on ticks and immediates; only the clock is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const run = runBounded(node, ['-e', 'setTimeout(() => {}, 60000)'], {
      ...request(),
      timeoutMs: 30_000,
    });
    jest.advanceTimersByTime(30_000);
    await expect(run).rejects.toThrow('The web export did not finish within 30 s and was stopped');
  });

  it('reports a failed exporter with the end of its output', async () => {
    const run = runBounded(
      node,
      ['-e', 'console.error("Unable to resolve module ./x"); process.exit(3)'],
      request(),
    );
    await expect(run).rejects.toThrow(/exit status 3\):\nUnable to resolve module \.\/x/);
  });

  it('reports an exporter that cannot start', async () => {
    await expect(runBounded(join(root, 'no-such-program'), [], request())).rejects.toThrow(
      /could not start/,
    );
  });

  it('resolves when the exporter succeeds, with the base address in its environment', async () => {
    const out = join(root, 'env.txt');
    const script = `require('fs').writeFileSync(${JSON.stringify(out)}, process.env.EXPO_PUBLIC_API_BASE_URL)`;
    await runBounded(node, ['-e', script], request('http://127.0.0.1:4321'));
    expect(readFileSync(out, 'utf8')).toBe('http://127.0.0.1:4321');
  });
});
