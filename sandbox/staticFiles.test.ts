import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sandboxStarter } from './testSupport';

const start = sandboxStarter();
let dir: string;
let web: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvix-static-'));
  web = join(dir, 'web');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(join(web, '_expo/static/js/web/index-abc.js'), 'console.log("bundle")');
  writeFileSync(join(dir, 'secret.txt'), 'outside the web root');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the web export beside the API', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!DOCTYPE html>'],
    ['/servers/1', 'text/html; charset=utf-8', '<!DOCTYPE html>'],
    [
      '/_expo/static/js/web/index-abc.js',
      'text/javascript; charset=utf-8',
      'console.log("bundle")',
    ],
  ])('serves %s', async (path, contentType, opening) => {
    const t = await start({ staticDir: web });
    const res = await t.call('GET', path);
    expect(res.status).toBe(200);
    expect(res.contentType).toBe(contentType);
    expect(res.text.startsWith(opening)).toBe(true);
  });

  it.each([
    ['a missing bundle file', '/_expo/static/js/web/index-old.js', 404],
    ['an escape with encoded dots', '/%2e%2e/secret.txt', 404],
    ['an escape with encoded slashes', '/..%2f..%2fsecret.txt', 404],
    ['a bad escape', '/%E0%A4%A', 400],
    ['an unknown API path', '/api/app/nothing', 404],
  ])('answers %s with %i and nothing from outside the root', async (_label, path, status) => {
    const t = await start({ staticDir: web });
    const res = await t.call('GET', path);
    expect(res.status).toBe(status);
    expect(res.text).not.toContain('outside the web root');
    expect(res.text).not.toContain('<!DOCTYPE html>');
  });

  it('answers page routes with 503 while the bundle is building, then serves it', async () => {
    const t = await start({ webPending: true });
    const building = await t.call('GET', '/');
    expect(building.status).toBe(503);
    expect((await t.call('GET', '/api/app/version?platform=android')).status).toBe(200);
    t.sandbox.serveStatic(web);
    expect((await t.call('GET', '/')).status).toBe(200);
  });
});
