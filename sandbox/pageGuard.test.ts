import { foreignPageReason, ownHostOf } from './pageGuard';
import { sandboxStarter } from './testSupport';

const start = sandboxStarter();

describe('the preview routes answer their own page only', () => {
  it.each([
    ['a rebound name', (port: number) => ({ host: `evil.example:${port}` })],
    ['another loopback port', (port: number) => ({ host: `127.0.0.1:${port + 1}` })],
    [
      'an origin of the other loopback name',
      (port: number) => ({ host: `localhost:${port}`, origin: `http://127.0.0.1:${port}` }),
    ],
    [
      'a cross-site page',
      (port: number) => ({ host: `127.0.0.1:${port}`, origin: 'http://evil.example' }),
    ],
    [
      'an origin on another port',
      (port: number) => ({ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port + 1}` }),
    ],
    ['an opaque origin', (port: number) => ({ host: `127.0.0.1:${port}`, origin: 'null' })],
  ])('refuses %s with 403 before anything runs', async (_label, headersFor) => {
    const ping = jest.fn();
    const t = await start({ ping });
    const headers = headersFor(t.sandbox.port);
    for (const [method, path] of [
      ['GET', '/api/preview/ping?host=127.0.0.1'],
      ['POST', '/api/preview/settings'],
      ['GET', '/api/preview/interfaces'],
    ] as const) {
      const res = await t.call(method, path, { headers, body: method === 'POST' ? {} : undefined });
      expect(res.status).toBe(403);
    }
    expect(ping).not.toHaveBeenCalled();
  });

  it('serves its own page, with or without an Origin, and leaves the app API alone', async () => {
    const ping = jest.fn().mockResolvedValue({ reply: true, timeMicros: 5 });
    const t = await start({ ping });
    const own = `127.0.0.1:${t.sandbox.port}`;
    const path = '/api/preview/ping?host=127.0.0.1';
    expect((await t.call('GET', path)).status).toBe(200);
    expect((await t.call('GET', path, { headers: { origin: `http://${own}` } })).status).toBe(200);
    // The provider's API is not the preview's: a phone calls it from anywhere.
    const res = await t.call('GET', '/api/app/version?platform=android', {
      headers: { host: 'api.example:443', origin: 'http://evil.example' },
    });
    expect(res.status).toBe(200);
  });
});

describe('foreignPageReason and ownHostOf', () => {
  it.each([
    [{ host: '127.0.0.1:8080' }, null],
    [{ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }, null],
    [{ host: 'localhost:8080', origin: 'http://localhost:8080' }, null],
    [{ host: 'localhost:8081' }, 'Host is not this preview'],
    [{ host: 'localhost.evil.example:8080' }, 'Host is not this preview'],
    [{ host: ['127.0.0.1:8080', '127.0.0.1:8080'] }, 'Host is not this preview'],
    [{}, 'Host is not this preview'],
    [{ host: '127.0.0.1:8080', origin: 'https://127.0.0.1:8080' }, 'Origin is not this preview'],
  ])('%j', (headers, reason) => {
    expect(foreignPageReason(headers, '127.0.0.1:8080')).toBe(reason);
  });

  it.each([
    [{ address: '127.0.0.1', port: 8080 }, '127.0.0.1:8080'],
    [{ address: '::1', port: 8080 }, '[::1]:8080'],
    ['/tmp/socket', null],
    [null, null],
  ])('%j', (address, host) => {
    expect(ownHostOf(address)).toBe(host);
  });
});
