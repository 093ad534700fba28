import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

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
  it('serves the page, the bundle and the API from one address', async () => {
    const preview = await start();
    expect(preview.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await get(preview, '/');
    expect(page.status).toBe(200);
    expect(page.contentType).toContain('text/html');
    expect((await get(preview, '/servers')).text).toBe(page.text);
    expect((await get(preview, '/_expo/static/js/web/index-1.js')).text).toBe(
      'fetch("same-origin")',
    );
    expect((await get(preview, '/api/app/version?platform=android')).json()).toMatchObject({
      latest_version: '1.5.1',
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

  it('builds one bundle that calls its own origin, whatever the port', async () => {
    let builtFor = '';
    const recording: WebExporter = async (request) => {
      builtFor = request.baseUrl;
      await exporter(request);
    };
    await start({ exporter: recording });
    expect(builtFor).toBe('same-origin');
  });

  it('frees its port when the build fails', async () => {
    const port = await freePort();
    const failing: WebExporter = async () => {
      throw new WebBuildError('The web export failed (exit status 1)');
    };
    await expect(start({ port, exporter: failing })).rejects.toThrow('exit status 1');
    await expect(send(port, 'GET', '/', {})).rejects.toThrow(/ECONNREFUSED/);
  });
});
