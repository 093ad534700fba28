/*
 * Serves a small web export from a temporary folder through a running sandbox and checks what
 * reaches the client: content types, the page fallback, refusals outside the root, compression and
 * cache headers. The folder is built once and shared, and the tests only read it, while each test
 * starts its own sandbox. Most content checks go through the test helper's call, but the
 * compression and caching checks use fetchRaw, because they need the headers and the bytes exactly
 * as sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { sandboxStarter } from './testSupport';

const start = sandboxStarter();
/**
 * Repetitive text of about 15 KB, large enough to be worth compressing and sure to shrink, which
 * the length check below relies on.
 */
const bundle = Buffer.from('function tunnel(){return "CONECTADO"}\n'.repeat(400));
/**
 * The byte pattern repeats every 64 bytes, so this binary file shrinks too; random bytes would
 * not.
 */
const font = Buffer.from(Array.from({ length: 8000 }, (_, i) => (i * 7) % 64));
let dir: string;
let web: string;

beforeAll(() => {
  // The web root sits one level below this folder, so secret.txt is exactly where a single step up
  // from the root would lead.
  dir = mkdtempSync(join(tmpdir(), 'tarvix-static-'));
  web = join(dir, 'web');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(join(web, '_expo/static/js/web/index-abc.js'), 'console.log("bundle")');
  writeFileSync(join(web, '_expo/static/js/web/big-abc.js'), bundle);
  mkdirSync(join(web, 'assets/fonts'), { recursive: true });
  // The name carries 32 hexadecimal digits, the form of hash that the caching test expects to be
  // recognised. Icons.ttf below has the same content without a hash, so only the name can explain
  // a different cache header.
  writeFileSync(join(web, `assets/fonts/Icons.${'0123456789abcdef'.repeat(2)}.ttf`), font);
  writeFileSync(join(web, `assets/fonts/close.${'f'.repeat(32)}@2x.png`), 'png');
  writeFileSync(join(web, 'assets/fonts/Icons.ttf'), font);
  writeFileSync(join(dir, 'secret.txt'), 'outside the web root');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the web export beside the API', () => {
  // No file matches /servers/1, so it gets index.html and the app's own router can take over in
  // the browser.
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

  // A missing script must not fall back to the page, or the browser would try to run HTML as
  // JavaScript. In the bad escape the final %A lacks its second digit, so the path cannot be
  // decoded and the answer is 400, not 404.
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
    // Without a static folder, the pending flag alone decides between 503 and 404. API routes are
    // registered separately and answer meanwhile.
    const t = await start({ webPending: true });
    const building = await t.call('GET', '/');
    expect(building.status).toBe(503);
    expect((await t.call('GET', '/api/app/version?platform=android')).status).toBe(200);
    // Sets the folder and clears the pending flag on the running server, so no restart is needed.
    t.sandbox.serveStatic(web);
    expect((await t.call('GET', '/')).status).toBe(200);
  });
});

/** The raw reply: its headers and its body exactly as sent. */
function fetchRaw(port: number, path: string, acceptEncoding?: string) {
  // Uses node:http because fetch would send its own accept-encoding and unpack the body, hiding
  // what these tests measure.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Leaving the argument out sends no accept-encoding header at all, which differs from
      // sending an empty one.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      request({ host: '127.0.0.1', port, path, headers, timeout: 5000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('compression and caching of the export', () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // The third row lists br last and still expects it, so the server's preference decides and not
  // the order in the header.
  it.each([
    ['br, gzip', 'br', '/_expo/static/js/web/big-abc.js', bundle],
    ['gzip', 'gzip', '/_expo/static/js/web/big-abc.js', bundle],
    ['gzip, deflate, br', 'br', `/assets/fonts/Icons.${'0123456789abcdef'.repeat(2)}.ttf`, font],
  ])(
    'with accept-encoding %s sends %s that unpacks to the file',
    async (accepted, encoding, path, content) => {
      const t = await start({ staticDir: web });
      const res = await fetchRaw(t.sandbox.port, path, accepted);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.body.length).toBeLessThan(content.length);
      // Unpacking and comparing every byte shows that the body really has the announced encoding
      // and that the binary font survives it.
      expect(decoders[encoding](res.body).equals(content)).toBe(true);
    },
  );

  it('sends the file as it is to a client that accepts no encoding', async () => {
    const t = await start({ staticDir: web });
    const res = await fetchRaw(t.sandbox.port, '/_expo/static/js/web/big-abc.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(bundle)).toBe(true);
  });

  it.each([
    ['a bundle', '/_expo/static/js/web/big-abc.js', 'public, max-age=31536000, immutable'],
    [
      'a hashed font',
      `/assets/fonts/Icons.${'0123456789abcdef'.repeat(2)}.ttf`,
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed image of a pixel density',
      `/assets/fonts/close.${'f'.repeat(32)}@2x.png`,
      'public, max-age=31536000, immutable',
    ],
    ['an asset without a hash', '/assets/fonts/Icons.ttf', 'no-cache'],
    ['the page', '/', 'no-cache'],
    ['a page route', '/servers/1', 'no-cache'],
  ])('caches %s (%s) with %s', async (_label, path, cacheControl) => {
    const t = await start({ staticDir: web });
    const res = await fetchRaw(t.sandbox.port, path, 'gzip');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
