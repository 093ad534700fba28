import {
  checkedBaseUrl,
  decodeByCharset,
  HttpTimeoutError,
  InsecureBaseUrlError,
  request,
  type HttpRequest,
} from './http';
import { hang, reply, startLoopbackServer, setUpLoopbackBackend } from './testing/loopbackServer';

const backend = setUpLoopbackBackend();

const get = (path = '/x', extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  path,
  timeoutMs: 1000,
  decode: 'charset',
  ...extra,
});

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('request', () => {
  it('sends the method, the path as it stands, the headers and the body', async () => {
    backend.server.handler = reply(201, 'made');
    const response = await request({
      method: 'POST',
      path: '/api/app/switch-server?server_id=a%20b%2Fc',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
      body: '{"b":1,"a":"é"}',
      timeoutMs: 1000,
      decode: 'charset',
    });
    expect([response.status, response.text()]).toEqual([201, 'made']);
    const [sent] = backend.server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/app/switch-server?server_id=a%20b%2Fc');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer t0k');
    expect(sent.body).toBe('{"b":1,"a":"é"}');
  });

  it('joins a base address with a trailing slash without doubling it', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = `${backend.server.url}/`;
    backend.server.handler = reply(200, 'ok');
    await request(get('/api/app/servers'));
    expect(backend.server.requests[0].url).toBe('/api/app/servers');
  });

  it.each([200, 401, 404, 500])(
    'hands back status %i with its body, without failing',
    async (status) => {
      backend.server.handler = reply(status, `body ${status}`);
      const response = await request(get());
      expect([response.status, response.text()]).toEqual([status, `body ${status}`]);
    },
  );

  describe('reply decoding by charset', () => {
    it.each([
      ['application/json', utf8('São Paulo'), 'São Paulo'],
      ['Application/JSON', utf8('São Paulo'), 'São Paulo'],
      ['application/json; charset=utf-8', utf8('São Paulo'), 'São Paulo'],
      ['text/plain; charset="UTF-8"', utf8('São Paulo'), 'São Paulo'],
      ['text/plain', utf8('São Paulo'), 'SÃ£o Paulo'],
      ['text/plain; charset=ISO-8859-1', latin1('São Paulo'), 'São Paulo'],
      ['application/json; charset=latin1', latin1('São Paulo'), 'São Paulo'],
      ['text/plain; charset=us-ascii', latin1('São'), 'S\ufffdo'],
      ['application/json; charset=windows-1251', latin1('São'), 'São'],
      [undefined, utf8('São'), 'SÃ£o'],
    ])('%s', async (contentType, bytes, expected) => {
      backend.server.handler = reply(
        200,
        bytes,
        contentType ? { 'content-type': contentType } : {},
      );
      expect((await request(get())).text()).toBe(expected);
    });
  });

  describe("'utf8' decoding", () => {
    it('ignores the charset the reply names', async () => {
      backend.server.handler = reply(200, utf8('São'), {
        'content-type': 'text/plain; charset=latin1',
      });
      expect((await request(get('/x', { decode: 'utf8' }))).text()).toBe('São');
    });

    it('fails on bytes that are not UTF-8 when the body is read, not before', async () => {
      backend.server.handler = reply(500, Buffer.from([0x7b, 0xff, 0x7d]), {
        'content-type': 'application/json',
      });
      const response = await request(get('/x', { decode: 'utf8' }));
      expect(response.status).toBe(500);
      // The decoder may come from either context; its error is a TypeError by name.
      expect(() => response.text()).toThrow(expect.objectContaining({ name: 'TypeError' }));
    });
  });

  describe('time-out', () => {
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
    );
    afterEach(() => jest.useRealTimers());

    const turn = () => new Promise((resolve) => setImmediate(resolve));

    it('abandons a request that gets no reply after exactly its time-out', async () => {
      backend.server.handler = hang;
      let outcome: unknown = 'pending';
      const pending = request(get('/x', { timeoutMs: 15_000 })).catch((error: unknown) => {
        outcome = error;
      });
      await backend.server.received(1);
      jest.advanceTimersByTime(14_999);
      await turn();
      expect(outcome).toBe('pending');
      jest.advanceTimersByTime(1);
      await pending;
      expect(outcome).toBeInstanceOf(HttpTimeoutError);
      expect(outcome).toMatchObject({ timeoutMs: 15_000 });
    });

    it('covers the reply body too', async () => {
      backend.server.handler = (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[{"id":');
      };
      const pending = request(get('/x', { timeoutMs: 5_000 }));
      await backend.server.received(1);
      jest.advanceTimersByTime(5_000);
      await expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    });

    it('leaves no timer behind once the reply is in', async () => {
      backend.server.handler = reply(200, 'ok');
      await request(get('/x', { timeoutMs: 10_000 }));
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('fails with the network error, not a time-out, when nothing listens', async () => {
    const closed = await startLoopbackServer();
    await closed.close();
    process.env.EXPO_PUBLIC_API_BASE_URL = closed.url;
    const error: unknown = await request(get()).catch((e: unknown) => e);
    // fetch comes from Node's main context, so its errors are not this context's TypeError.
    expect(String(error)).toBe('TypeError: fetch failed');
  });

  describe('refused before any connection', () => {
    let fetchSpy: jest.SpyInstance;
    // Should the check let one through, it fails here at once, and nothing leaves the machine.
    beforeEach(
      () =>
        (fetchSpy = jest
          .spyOn(globalThis, 'fetch')
          .mockRejectedValue(new Error('a request was sent'))),
    );
    afterEach(() => fetchSpy.mockRestore());

    it.each(['http://example.com', 'http://10.0.0.1:8080', 'ftp://127.0.0.1', 'not an address'])(
      'the base address %s',
      async (base) => {
        process.env.EXPO_PUBLIC_API_BASE_URL = base;
        await expect(request(get())).rejects.toBeInstanceOf(InsecureBaseUrlError);
        expect(fetchSpy).not.toHaveBeenCalled();
      },
    );

    it('a header value a client would quote back in its error, without repeating it', async () => {
      const error: unknown = await request(
        get('/x', { headers: { Authorization: 'Bearer s3cret\r\nX-Injected: 1' } }),
      ).catch((e: unknown) => e);
      expect(String(error)).toBe(
        'TypeError: The Authorization header holds characters a request cannot carry',
      );
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(backend.server.requests).toEqual([]);
    });
  });
});

describe('checkedBaseUrl', () => {
  it.each([
    ['https://api.tarvix.example', 'https://api.tarvix.example'],
    ['https://api.tarvix.example/base/', 'https://api.tarvix.example/base'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.10.20.30', 'http://127.10.20.30'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (base, expected) => {
    expect(checkedBaseUrl(base)).toBe(expected);
  });

  it.each([
    'http://example.com',
    'http://192.168.1.1',
    'http://127.0.0.1.example.com',
    'http://localhost.example.com',
    'http://notlocalhost',
    'http://127.0.0.1x',
    'http://127.0.0.1@example.com',
    'ws://127.0.0.1',
    '',
    'api.tarvix.example',
  ])('refuses %j', (base) => {
    expect(() => checkedBaseUrl(base)).toThrow(InsecureBaseUrlError);
  });
});

describe('decodeByCharset', () => {
  it('decodes every byte of ISO-8859-1 to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeByCharset(all, 'text/plain');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });
});
