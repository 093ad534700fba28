import { FakeDeviceInfo, FakeLog, FakeSecureStore } from '../platform/testing';
import {
  hang,
  reply,
  replyJson,
  startLoopbackServer,
  setUpLoopbackBackend,
} from './testing/loopbackServer';
import { VpnService } from './vpnService';

const backend = setUpLoopbackBackend();

function service() {
  const store = new FakeSecureStore();
  const device = new FakeDeviceInfo();
  const log = new FakeLog();
  return { vpn: new VpnService(store, { device, log }), store, device, log };
}

const TOKEN = 'tok-3f9a';

describe('authDevice', () => {
  it('posts the code and the device facts, saves the token and the name, returns the reply', async () => {
    backend.server.handler = replyJson(
      200,
      '{"access_token":"tok-3f9a","vpn_user_name":"Ana","expires":3600}',
    );
    const { vpn, store, log } = service();
    const result = await vpn.authDevice('  ABC-123 ');

    const [sent] = backend.server.requests;
    expect([sent.method, sent.url]).toEqual(['POST', '/api/app/auth']);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body).toBe(
      '{"token":"  ABC-123 ","hwid":"UP1A.231005.007","device_name":"Pixel 7"}',
    );
    expect(result?.access_token).toBe('tok-3f9a');
    expect(result?.expires).toBeDefined();
    expect(store.snapshot()).toEqual({ access_token: 'tok-3f9a', user_name: 'Ana' });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['an empty token', '{"access_token":""}', { access_token: '', user_name: 'Usuário' }],
    [
      'a numeric name',
      '{"access_token":"t","vpn_user_name":42}',
      { access_token: 't', user_name: '42' },
    ],
    [
      'a null name',
      '{"access_token":"t","vpn_user_name":null}',
      { access_token: 't', user_name: 'Usuário' },
    ],
  ])('accepts a reply with %s', async (_label, body, saved) => {
    backend.server.handler = replyJson(200, body);
    const { vpn, store, log } = service();
    expect(await vpn.authDevice('c')).not.toBeNull();
    expect(store.snapshot()).toEqual(saved);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['without a token', replyJson(200, '{"vpn_user_name":"Ana"}')],
    ['with a null token', replyJson(200, '{"access_token":null}')],
    ['of status 401', replyJson(401, '{"access_token":"t"}')],
    ['of status 500', reply(500, 'oops')],
  ])('yields null for a reply %s, writing nothing and logging nothing', async (_label, handler) => {
    backend.server.handler = handler;
    const { vpn, store, log } = service();
    expect(await vpn.authDevice('c')).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['of status 401', reply(401, '{}'), { kind: 'refused' }],
    [
      'of status 429 with a wait',
      reply(429, '{"error":"later"}', { 'retry-after': '42' }),
      { kind: 'tooManyAttempts', retryAfterSeconds: 42 },
    ],
    [
      'of status 429 without a usable wait',
      reply(429, '{}', { 'retry-after': 'soon' }),
      { kind: 'tooManyAttempts', retryAfterSeconds: null },
    ],
  ])('tells why a reply %s refused the sign-in', async (_label, handler, outcome) => {
    backend.server.handler = handler;
    const { vpn, store, log } = service();
    expect(await vpn.signIn('c')).toEqual(outcome);
    expect(await vpn.authDevice('c')).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['invalid JSON', '{"access_token":"t"', /^Auth Exception: SyntaxError: /],
    ['an array', '[]', /^Auth Exception: TypeError: The sign-in reply is not a JSON object$/],
    ['null', 'null', /^Auth Exception: TypeError: The sign-in reply is not a JSON object$/],
    [
      'a token that is no text',
      '{"access_token":918273}',
      /^Auth Exception: TypeError: access_token: expected a text$/,
    ],
  ])('yields null and logs one line for %s', async (_label, body, line) => {
    backend.server.handler = replyJson(200, body);
    const { vpn, store, log } = service();
    expect(await vpn.authDevice('c')).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
    expect(log.lines[0]).not.toContain('918273');
  });

  it('decodes a reply without a charset as ISO-8859-1 unless it is application/json', async () => {
    backend.server.handler = reply(
      200,
      Buffer.from('{"access_token":"t","vpn_user_name":"João"}', 'latin1'),
      {
        'content-type': 'text/plain',
      },
    );
    const { vpn, store } = service();
    await vpn.authDevice('c');
    expect(store.entries.get('user_name')).toBe('João');
  });

  it('logs and yields null when the device facts cannot be read, without a request', async () => {
    const { vpn, device, log } = service();
    device.error = new Error('Build.ID unavailable');
    expect(await vpn.authDevice('c')).toBeNull();
    expect(log.lines).toEqual(['Auth Exception: Error: Build.ID unavailable']);
    expect(backend.server.requests).toEqual([]);
  });

  // Deep enough to overflow the stack when written out as text, not yet when decoded.
  const deepName = `${'['.repeat(4000)}${']'.repeat(4000)}`;

  it('saves no token for a reply whose name cannot be read', async () => {
    backend.server.handler = replyJson(200, `{"access_token":"t","vpn_user_name":${deepName}}`);
    const { vpn, store, log } = service();
    expect(await vpn.authDevice('c')).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(log.lines).toEqual(['Auth Exception: RangeError: Maximum call stack size exceeded']);
  });

  it.each([
    ['the name', 'user_name', {}],
    // The name alone signs nothing in: it is read only beside a token.
    ['the token', 'access_token', { user_name: 'Ana' }],
  ])('logs a failed write of %s and leaves no token saved', async (_label, failing, saved) => {
    backend.server.handler = replyJson(200, '{"access_token":"t","vpn_user_name":"Ana"}');
    const { vpn, store, log } = service();
    store.failures.write = (key) => (key === failing ? new Error('keystore locked') : undefined);
    expect(await vpn.authDevice('c')).toBeNull();
    expect(store.snapshot()).toEqual(saved);
    expect(log.lines).toEqual(['Auth Exception: Error: keystore locked']);
  });
});

describe('fetchServers', () => {
  const catalogue =
    '[{"id":1,"name":"São Paulo","host":"sp.vpn.test","load_percent":35,"is_recommended":true},' +
    '{"id":"us-2","name":"USA East","host":"us.vpn.test","is_verified":true}]';

  it('gets the catalogue with the bearer token and builds the servers in reply order', async () => {
    backend.server.handler = replyJson(200, catalogue);
    const { vpn, log } = service();
    const servers = await vpn.fetchServers(TOKEN);

    const [sent] = backend.server.requests;
    expect([sent.method, sent.url, sent.body]).toEqual(['GET', '/api/app/servers', '']);
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.headers['content-type']).toBeUndefined();
    expect(
      servers.map((s) => [s.id, s.name, s.host, s.loadPercent, s.isRecommended, s.isVerified]),
    ).toEqual([
      ['1', 'São Paulo', 'sp.vpn.test', 35, true, false],
      ['us-2', 'USA East', 'us.vpn.test', 0, false, true],
    ]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['application/json', Buffer.from(catalogue, 'utf8'), 'São Paulo'],
    ['text/plain', Buffer.from(catalogue, 'utf8'), 'SÃ£o Paulo'],
    ['application/json; charset=iso-8859-1', Buffer.from(catalogue, 'latin1'), 'São Paulo'],
  ])('decodes a reply sent as %s', async (contentType, bytes, name) => {
    backend.server.handler = reply(200, bytes, { 'content-type': contentType });
    const { vpn } = service();
    expect((await vpn.fetchServers(TOKEN))[0].name).toBe(name);
  });

  it.each([
    ['an empty array', replyJson(200, '[]')],
    ['status 401', replyJson(401, '{"error":"unauthorized"}')],
  ])('yields an empty list without a line for %s', async (_label, handler) => {
    backend.server.handler = handler;
    const { vpn, log } = service();
    expect(await vpn.fetchServers(TOKEN)).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a bad second entry', '[{"id":1},{"id":2,"load_percent":"35"}]', 'TypeError: load_percent: '],
    ['a real number as load', '[{"id":1,"load_percent":35.0}]', 'TypeError: load_percent: '],
    [
      'an entry that is no object',
      '[{"id":1},7]',
      'TypeError: Catalogue entry 1 is not a JSON object',
    ],
    [
      'an object instead of a list',
      '{"servers":[]}',
      'TypeError: The catalogue reply is not a JSON array',
    ],
    ['invalid JSON', '[{"id":1}', 'SyntaxError: '],
  ])('empties the whole catalogue and logs one line for %s', async (_label, body, error) => {
    backend.server.handler = replyJson(200, body);
    const { vpn, log } = service();
    expect(await vpn.fetchServers(TOKEN)).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith(`Fetch servers error: ${error}`)).toBe(true);
  });
});

describe('switchServer', () => {
  it('posts to the switch path with the id encoded as a query value, the token and no body', async () => {
    backend.server.handler = replyJson(200, '{"config_text":"[Interface]","vpn_ip":"10.8.0.2"}');
    const { vpn, log } = service();
    const result = await vpn.switchServer('a b/c&d=é', TOKEN);

    const [sent] = backend.server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/app/switch-server?server_id=a%20b%2Fc%26d%3D%C3%A9');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.headers['content-type']).toBeUndefined();
    expect(sent.body).toBe('');
    expect(result).toEqual({ config_text: '[Interface]', vpn_ip: '10.8.0.2' });
    expect(log.lines).toEqual([]);
  });

  it('decodes the reply as UTF-8 whatever charset it names', async () => {
    backend.server.handler = reply(200, Buffer.from('{"config_text":"# São Paulo"}', 'utf8'), {
      'content-type': 'text/plain; charset=iso-8859-1',
    });
    const { vpn } = service();
    expect((await vpn.switchServer('1', TOKEN))?.config_text).toBe('# São Paulo');
  });

  it.each([
    ['a JSON null', replyJson(200, 'null')],
    ['status 500', replyJson(500, '{"config_text":"x"}')],
    ['status 404', reply(404)],
    ['status 500 with a body that is not UTF-8', reply(500, Buffer.from([0x7b, 0xe9, 0x7d]))],
  ])('yields null without a line for %s', async (_label, handler) => {
    backend.server.handler = handler;
    const { vpn, log } = service();
    expect(await vpn.switchServer('1', TOKEN)).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it.each([
    [
      'bytes that are not UTF-8',
      reply(200, Buffer.from([0x7b, 0xe9, 0x7d]), { 'content-type': 'text/plain; charset=latin1' }),
      'TypeError: ',
    ],
    ['an array', replyJson(200, '[]'), 'TypeError: The switch-server reply is not a JSON object'],
    ['invalid JSON', replyJson(200, '{"config_text":'), 'SyntaxError: '],
  ])('yields null and logs one line for %s', async (_label, handler, error) => {
    backend.server.handler = handler;
    const { vpn, log } = service();
    expect(await vpn.switchServer('1', TOKEN)).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith(`Switch server Exception: ${error}`)).toBe(true);
  });
});

describe('sendStatus', () => {
  it('posts the six keys in order with both headers', async () => {
    backend.server.handler = reply(204);
    const { vpn, log } = service();
    await vpn.sendStatus(TOKEN, 1_048_576, 2048, true);

    const [sent] = backend.server.requests;
    expect([sent.method, sent.url]).toEqual(['POST', '/api/app/status']);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.body).toBe(
      '{"bytes_rx":1048576,"bytes_tx":2048,"is_connected":true,' +
        '"device_model":"Pixel 7","os_version":"Android 14","app_version":"1.0.0"}',
    );
    expect(log.lines).toEqual([]);
  });

  it('ignores the reply and its status', async () => {
    backend.server.handler = reply(500, 'not json', { 'content-type': 'application/json' });
    const { vpn, log } = service();
    await expect(vpn.sendStatus(TOKEN, 0, 0, false)).resolves.toBeUndefined();
    expect(JSON.parse(backend.server.requests[0].body)).toMatchObject({ is_connected: false });
    expect(log.lines).toEqual([]);
  });

  it('logs when the device facts cannot be read, without a request', async () => {
    const { vpn, device, log } = service();
    device.error = new Error('no model');
    await vpn.sendStatus(TOKEN, 1, 2, true);
    expect(log.lines).toEqual(['Status sync error: Error: no model']);
    expect(backend.server.requests).toEqual([]);
  });
});

describe('failures common to every request', () => {
  interface Case {
    name: string;
    call: (vpn: VpnService, token?: string) => Promise<unknown>;
    timeoutMs: number;
    prefix: string;
    neutral: unknown;
  }
  const calls: Case[] = [
    {
      name: 'authDevice',
      call: (v) => v.authDevice('c'),
      timeoutMs: 15_000,
      prefix: 'Auth Exception',
      neutral: null,
    },
    {
      name: 'fetchServers',
      call: (v, t = TOKEN) => v.fetchServers(t),
      timeoutMs: 10_000,
      prefix: 'Fetch servers error',
      neutral: [],
    },
    {
      name: 'switchServer',
      call: (v, t = TOKEN) => v.switchServer('1', t),
      timeoutMs: 15_000,
      prefix: 'Switch server Exception',
      neutral: null,
    },
    {
      name: 'sendStatus',
      call: (v, t = TOKEN) => v.sendStatus(t, 1, 2, true),
      timeoutMs: 5_000,
      prefix: 'Status sync error',
      neutral: undefined,
    },
  ];

  describe('time-out', () => {
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
    );
    afterEach(() => jest.useRealTimers());
    const turn = () => new Promise((resolve) => setImmediate(resolve));

    it.each(calls)(
      '$name gives up after $timeoutMs ms',
      async ({ call, timeoutMs, prefix, neutral }) => {
        backend.server.handler = hang;
        const { vpn, log } = service();
        let settled = false;
        const result = call(vpn).finally(() => (settled = true));
        await backend.server.received(1);
        jest.advanceTimersByTime(timeoutMs - 1);
        await turn();
        expect(settled).toBe(false);
        jest.advanceTimersByTime(1);
        expect(await result).toEqual(neutral);
        expect(log.lines).toEqual([`${prefix}: HttpTimeoutError: no reply within ${timeoutMs} ms`]);
      },
    );
  });

  it.each(calls)(
    '$name turns a refused connection into its neutral result',
    async ({ call, prefix, neutral }) => {
      const closed = await startLoopbackServer();
      await closed.close();
      process.env.EXPO_PUBLIC_API_BASE_URL = closed.url;
      const { vpn, log } = service();
      expect(await call(vpn)).toEqual(neutral);
      expect(log.lines).toEqual([`${prefix}: TypeError: fetch failed`]);
    },
  );

  it.each(calls)(
    '$name refuses a cleartext base address without connecting',
    async ({ call, prefix, neutral }) => {
      // Should the check let the request through, it fails at once and leaves nothing.
      const fetchSpy = jest
        .spyOn(globalThis, 'fetch')
        .mockRejectedValue(new Error('a request was sent'));
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://example.com';
      const { vpn, log } = service();
      try {
        expect(await call(vpn)).toEqual(neutral);
        expect(fetchSpy).not.toHaveBeenCalled();
        expect(log.lines).toEqual([
          `${prefix}: InsecureBaseUrlError: Refusing base address http://example.com: ` +
            'only https, or http on a loopback host, is allowed',
        ]);
      } finally {
        fetchSpy.mockRestore();
      }
    },
  );

  it.each(calls.slice(1))('$name never writes the token to the log', async ({ call, prefix }) => {
    const { vpn, log } = service();
    await call(vpn, `${TOKEN}\r\nX-Injected: 1`);
    expect(log.lines).toEqual([
      `${prefix}: TypeError: The Authorization header holds characters a request cannot carry`,
    ]);
    expect(log.lines.join('\n')).not.toContain(TOKEN);
    expect(backend.server.requests).toEqual([]);
  });
});
