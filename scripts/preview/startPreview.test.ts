import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { send } from '../../sandbox/testSupport';
import type { Preview } from './startPreview';
import { startPreview } from './startPreview';
import type { WebExporter } from './webBuild';
import { WebBuildError } from './webBuild';

let dir: string;
const open: Preview[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvix-preview-'));
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
  rmSync(dir, { recursive: true, force: true });
});

const exporter: WebExporter = async ({ outputDir, baseUrl }) => {
  mkdirSync(join(outputDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    join(outputDir, 'index.html'),
    '<!DOCTYPE html><script src="/_expo/static/js/web/index-1.js"></script>',
  );
  writeFileSync(
    join(outputDir, '_expo', 'static', 'js', 'web', 'index-1.js'),
    `fetch(${JSON.stringify(baseUrl)})`,
  );
};

async function start(options: Parameters<typeof startPreview>[0] = {}) {
  const preview = await startPreview({
    port: 0,
    dataDir: join(dir, 'data'),
    outputDir: join(dir, 'web'),
    exporter,
    sandboxOptions: { log: () => {} },
    ...options,
  });
  open.push(preview);
  return preview;
}

const get = (preview: Preview, path: string, headers: Record<string, string> = {}) =>
  send(preview.sandbox.port, 'GET', path, headers);

const signIn = async (preview: Preview) => {
  const body = JSON.stringify({ token: 'DEMO-1234-CODE', hwid: 'h', device_name: 'd' });
  const res = await send(
    preview.sandbox.port,
    'POST',
    '/api/app/auth',
    { 'content-type': 'application/json' },
    body,
  );
  return (res.json() as { access_token: string }).access_token;
};

describe('startPreview', () => {
  it('serves the page, the bundle built for its own origin, and the API from one address', async () => {
    const preview = await start();
    expect(preview.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await get(preview, '/');
    expect(page.status).toBe(200);
    expect(page.contentType).toContain('text/html');
    expect((await get(preview, '/servers')).text).toBe(page.text);
    expect((await get(preview, '/_expo/static/js/web/index-1.js')).text).toBe(
      `fetch("${preview.url}")`,
    );
    expect((await get(preview, '/api/app/version?platform=android')).json()).toMatchObject({
      latest_version: '1.0.0',
    });
  });

  it('keeps the data folder unless asked for a fresh one', async () => {
    const first = await start();
    const token = await signIn(first);
    await first.close();
    const kept = await start();
    expect((await get(kept, '/api/app/servers', { authorization: `Bearer ${token}` })).status).toBe(
      200,
    );
    await kept.close();
    const fresh = await start({ fresh: true });
    expect(
      (await get(fresh, '/api/app/servers', { authorization: `Bearer ${token}` })).status,
    ).toBe(401);
  });

  it('hands the sandbox options on', async () => {
    const preview = await start({
      sandboxOptions: { log: () => {}, version: { mandatory: true } },
    });
    expect((await get(preview, '/api/app/version?platform=android')).json()).toMatchObject({
      mandatory: true,
    });
  });

  it('frees its port when the build fails', async () => {
    let builtFor = '';
    const failing: WebExporter = async ({ baseUrl }) => {
      builtFor = baseUrl;
      throw new WebBuildError('The web export failed (exit status 1)');
    };
    await expect(start({ exporter: failing })).rejects.toThrow('exit status 1');
    const port = Number(new URL(builtFor).port);
    await expect(send(port, 'GET', '/', {})).rejects.toThrow(/ECONNREFUSED/);
  });
});
