import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_ACCESS_CODE } from './seed';
import { sha256Hex } from './store';
import type { TestSandbox } from './testSupport';
import {
  allStoredText,
  bearer,
  configValue,
  expectWireGuardKey,
  publicKeyOf,
  sandboxStarter,
  signIn,
  switchServer,
} from './testSupport';

const start = sandboxStarter();

const auth = (t: TestSandbox, body: unknown) => t.call('POST', '/api/app/auth', { body });

describe('sign-in', () => {
  it('issues a random token, stores only its hash, and ties it to the device', async () => {
    const t = await start();
    const res = await auth(t, {
      token: DEMO_ACCESS_CODE,
      hwid: 'AP1A.240305',
      device_name: 'Pixel 8',
    });
    expect(res.status).toBe(200);
    const body = res.json() as { access_token: string; vpn_user_name: string };
    expect(body.vpn_user_name).toBe('demo');
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const stored = allStoredText(t.sandbox.store);
    expect(stored).not.toContain(body.access_token);
    expect(stored).not.toContain(DEMO_ACCESS_CODE);
    expect(stored).toContain(sha256Hex(body.access_token));
    expect(t.sandbox.store.deviceForToken(body.access_token)).toMatchObject({
      hwid: 'AP1A.240305',
      deviceName: 'Pixel 8',
    });
  });

  it('revokes the device’s earlier token when it signs in again', async () => {
    const t = await start({ codes: ['SECOND-CODE'] });
    const first = await signIn(t, 'phone-a');
    const otherDevice = await signIn(t, 'phone-b');
    const sameHwidOtherCode = await signIn(t, 'phone-a', 'SECOND-CODE');
    const second = await signIn(t, 'phone-a');
    expect(second).not.toBe(first);
    const servers = (token: string) =>
      t.call('GET', '/api/app/servers', { headers: bearer(token) }).then((r) => r.status);
    expect(await servers(first)).toBe(401);
    expect(t.sandbox.store.deviceForToken(first)).toBeNull();
    // Other devices, the same hardware id under another code among them, keep theirs.
    for (const token of [second, otherDevice, sameHwidOtherCode]) {
      expect(await servers(token)).toBe(200);
    }
    expect(t.sandbox.store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 3 });
  });

  it('gives another code signing in with the same hardware id a device of its own', async () => {
    const t = await start({ codes: ['SECOND-CODE'] });
    const owner = await signIn(t, 'AP1A.240305');
    const ownerConfig = await switchServer(t, owner, 1);
    const other = await signIn(t, 'AP1A.240305', 'SECOND-CODE');
    const otherConfig = await switchServer(t, other, 1);

    const { store } = t.sandbox;
    const ownerDevice = store.deviceForToken(owner)!;
    const otherDevice = store.deviceForToken(other)!;
    expect(otherDevice.id).not.toBe(ownerDevice.id);
    expect(ownerDevice).toMatchObject({ hwid: 'AP1A.240305', vpnUserName: 'demo' });
    expect(otherDevice).toMatchObject({ hwid: 'AP1A.240305', vpnUserName: 'user2' });
    expect(otherConfig.vpn_ip).not.toBe(ownerConfig.vpn_ip);
    expect(otherConfig.vpn_ipv6).not.toBe(ownerConfig.vpn_ipv6);
    // The first account's peer on the server is still its own key.
    const keyOf = (reply: { config_text: string }) =>
      publicKeyOf(configValue(reply.config_text, 'PrivateKey'));
    expect(store.peers(1).map((p) => [p.deviceId, p.publicKey])).toEqual([
      [ownerDevice.id, keyOf(ownerConfig)],
      [otherDevice.id, keyOf(otherConfig)],
    ]);
    // Back on the first code, the device is the first one again, on its addresses.
    const ownerAgain = await signIn(t, 'AP1A.240305');
    expect(store.deviceForToken(ownerAgain)).toEqual(ownerDevice);
    expect(await switchServer(t, ownerAgain, 1)).toMatchObject({
      vpn_ip: ownerConfig.vpn_ip,
      vpn_ipv6: ownerConfig.vpn_ipv6,
    });
  });

  it('accepts codes added by the options, each with its own user name', async () => {
    const t = await start({ codes: ['SECOND-CODE'] });
    const res = await auth(t, { token: 'SECOND-CODE', hwid: 'h', device_name: 'd' });
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ vpn_user_name: 'user2' });
  });

  it.each([
    ['an unknown code', 'NOPE-0000-CODE'],
    ['the demo code with white space around it', ` ${DEMO_ACCESS_CODE} `],
    ['the demo code in lower case', DEMO_ACCESS_CODE.toLowerCase()],
  ])('refuses %s with 401', async (_label, code) => {
    const t = await start();
    const res = await auth(t, { token: code, hwid: 'h', device_name: 'd' });
    expect(res.status).toBe(401);
    expect(res.json()).not.toHaveProperty('access_token');
  });

  it.each([
    ['invalid JSON', '{"token": "DEMO', 'application/json'],
    ['a JSON array', '[]', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    [
      'a missing hwid',
      JSON.stringify({ token: DEMO_ACCESS_CODE, device_name: 'd' }),
      'application/json',
    ],
    [
      'a numeric token',
      JSON.stringify({ token: 1234, hwid: 'h', device_name: 'd' }),
      'application/json',
    ],
    [
      'a prototype-poisoning body',
      '{"token":"x","hwid":"h","device_name":"d","__proto__":{"a":1}}',
      'application/json',
    ],
    [
      'a text body',
      JSON.stringify({ token: DEMO_ACCESS_CODE, hwid: 'h', device_name: 'd' }),
      'text/plain',
    ],
  ])('answers %s with 400 and keeps serving', async (_label, raw, contentType) => {
    const t = await start();
    const res = await t.call('POST', '/api/app/auth', {
      raw,
      headers: { 'content-type': contentType },
    });
    expect(res.status).toBe(400);
    expect(res.json()).toHaveProperty('error');
    expect(await signIn(t)).toEqual(expect.any(String));
  });
});

describe('bearer-protected routes', () => {
  it.each([
    ['GET', '/api/app/servers'],
    ['POST', '/api/app/switch-server?server_id=1'],
    ['POST', '/api/app/status'],
  ] as const)('%s %s answers 401 without a known token', async (method, path) => {
    const t = await start();
    const token = await signIn(t);
    const body = method === 'POST' ? { bytes_rx: 0, bytes_tx: 0, is_connected: false } : undefined;
    for (const headers of [
      {},
      bearer('not-a-token'),
      { authorization: token },
      { authorization: `Basic ${token}` },
    ]) {
      expect((await t.call(method, path, { headers, body })).status).toBe(401);
    }
    expect(t.sandbox.store.statusReports()).toHaveLength(0);
  });

  it('serves the catalogue as UTF-8 JSON with loopback hosts and typed fields', async () => {
    const t = await start();
    const res = await t.call('GET', '/api/app/servers', { headers: bearer(await signIn(t)) });
    expect(res.status).toBe(200);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    const servers = res.json() as Record<string, unknown>[];
    expect(servers.map((s) => s.name)).toEqual(
      expect.arrayContaining(['Brasil - São Paulo', 'USA East', 'London 2', 'Frankfurt']),
    );
    for (const s of servers) {
      expect(s).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        host: expect.stringMatching(/^127\.0\.0\.\d+$/),
        load_percent: expect.any(Number),
        is_recommended: expect.any(Boolean),
        is_verified: expect.any(Boolean),
      });
      expect(Number.isInteger(s.load_percent)).toBe(true);
    }
    expect(new Set(servers.map((s) => s.host)).size).toBe(servers.length);
  });
});

describe('switch-server', () => {
  const switchTo = (t: TestSandbox, token: string, serverId: string) =>
    t.call('POST', `/api/app/switch-server?server_id=${serverId}`, { headers: bearer(token) });

  it('issues a wg-quick configuration with a fresh device key pair and the server key', async () => {
    const t = await start();
    const token = await signIn(t);
    const res = await switchTo(t, token, '2');
    expect(res.status).toBe(200);
    const body = res.json() as { config_text: string; vpn_ip: string; vpn_ipv6: string };
    const config = body.config_text;

    expect(config).toMatch(/^\[Interface\]\n/);
    expect(config.indexOf('[Peer]')).toBeGreaterThan(config.indexOf('PrivateKey'));
    expect(configValue(config, 'Address')).toBe(`${body.vpn_ip}/32, ${body.vpn_ipv6}/128`);
    expect(configValue(config, 'AllowedIPs')).toBe('0.0.0.0/0, ::/0');
    expect(configValue(config, 'Endpoint')).toBe('127.0.0.3:51820');
    expect(configValue(config, 'PersistentKeepalive')).toBe('25');
    // The server's own end of the tunnel, for a client that wants to reach it through the tunnel.
    expect(configValue(config, '# ServerAddress')).toBe('10.99.1.1, fd00:99::1');

    const privateKey = configValue(config, 'PrivateKey');
    const serverKey = configValue(config, 'PublicKey');
    expectWireGuardKey(privateKey);
    expectWireGuardKey(serverKey);
    const serverRow = t.sandbox.store.db
      .prepare('SELECT private_key, public_key FROM servers WHERE id = 2')
      .get() as {
      private_key: string;
      public_key: string;
    };
    expect(serverKey).toBe(serverRow.public_key);
    expect(publicKeyOf(serverRow.private_key)).toBe(serverKey);

    const [issued] = t.sandbox.store.issuedConfigs();
    expect(issued).toMatchObject({ serverId: 2, vpnIp: body.vpn_ip, vpnIpv6: body.vpn_ipv6 });
    expect(issued.devicePublicKey).toBe(publicKeyOf(privateKey));
    expect(allStoredText(t.sandbox.store)).not.toContain(privateKey);

    const again = (await switchTo(t, token, '2')).json() as { config_text: string };
    expect(configValue(again.config_text, 'PrivateKey')).not.toBe(privateKey);
    expect(configValue(again.config_text, 'PublicKey')).toBe(serverKey);
  });

  it('keeps each device on its own addresses across sign-ins and servers', async () => {
    const t = await start();
    const first = (await switchTo(t, await signIn(t, 'phone-a'), '1')).json();
    const other = (await switchTo(t, await signIn(t, 'phone-b'), '1')).json();
    const firstAgain = (await switchTo(t, await signIn(t, 'phone-a'), '3')).json();
    expect(first).toMatchObject({ vpn_ip: '10.99.1.2', vpn_ipv6: 'fd00:99::2' });
    expect(other).toMatchObject({ vpn_ip: '10.99.1.3', vpn_ipv6: 'fd00:99::3' });
    expect(firstAgain).toMatchObject({ vpn_ip: first.vpn_ip, vpn_ipv6: first.vpn_ipv6 });
  });

  it.each([
    ['an unknown id', '99', 404],
    ['a non-numeric id', 'abc', 404],
    ['an SQL-looking id', encodeURIComponent('1 OR 1=1'), 404],
    ['an empty id', '', 400],
  ])('answers %s with %i', async (_label, id, status) => {
    const t = await start();
    expect((await switchTo(t, await signIn(t), id)).status).toBe(status);
    expect(t.sandbox.store.issuedConfigs()).toHaveLength(0);
  });
});

describe('status reports', () => {
  const post = (t: TestSandbox, token: string, body: unknown) =>
    t.call('POST', '/api/app/status', { headers: bearer(token), body });

  it('stores each report of the app and of the background task with its time', async () => {
    const now = new Date('2026-03-01T12:00:00.000Z');
    const t = await start({ now: () => now });
    const token = await signIn(t);
    const fromApp = await post(t, token, {
      bytes_rx: 1024,
      bytes_tx: 512,
      is_connected: true,
      device_model: 'Pixel 8',
      os_version: 'Android 14',
      app_version: '1.0.0',
    });
    const fromTask = await post(t, token, {
      bytes_rx: 262144,
      bytes_tx: 26240,
      is_connected: true,
      app_version: '1.2.1',
    });
    expect([fromApp.status, fromTask.status]).toEqual([200, 200]);
    expect(fromApp.json()).toEqual({ ok: true });
    const receivedAt = now.toISOString();
    expect(t.sandbox.store.statusReports()).toEqual([
      {
        deviceId: 1,
        bytesRx: 1024,
        bytesTx: 512,
        isConnected: true,
        deviceModel: 'Pixel 8',
        osVersion: 'Android 14',
        appVersion: '1.0.0',
        receivedAt,
      },
      {
        deviceId: 1,
        bytesRx: 262144,
        bytesTx: 26240,
        isConnected: true,
        deviceModel: null,
        osVersion: null,
        appVersion: '1.2.1',
        receivedAt,
      },
    ]);
  });

  it.each([
    ['a real byte count', { bytes_rx: 1.5, bytes_tx: 0, is_connected: true }],
    ['a byte count as text', { bytes_rx: '10', bytes_tx: 0, is_connected: true }],
    ['a negative byte count', { bytes_rx: -1, bytes_tx: 0, is_connected: true }],
    ['no is_connected', { bytes_rx: 0, bytes_tx: 0 }],
    ['is_connected as text', { bytes_rx: 0, bytes_tx: 0, is_connected: 'true' }],
    ['a numeric device_model', { bytes_rx: 0, bytes_tx: 0, is_connected: false, device_model: 8 }],
    ['an array', [1, 2]],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    const t = await start();
    expect((await post(t, await signIn(t), body)).status).toBe(400);
    expect(t.sandbox.store.statusReports()).toHaveLength(0);
  });
});

describe('version', () => {
  it('answers from its settings, which can change at run time', async () => {
    const t = await start({ version: { latestVersion: '1.4.0', releaseNotes: 'Faster' } });
    const get = async () => (await t.call('GET', '/api/app/version?platform=android')).json();
    expect(await get()).toEqual({
      latest_version: '1.4.0',
      mandatory: false,
      release_notes: 'Faster',
      download_url: 'https://downloads.tarvix.example/tarvix.apk',
    });
    t.sandbox.setVersionSettings({ mandatory: true, latestVersion: '2.0.0' });
    expect(await get()).toMatchObject({
      latest_version: '2.0.0',
      mandatory: true,
      release_notes: 'Faster',
    });
  });

  it.each(['/api/app/version?platform=ios', '/api/app/version'])(
    'answers %s with 404',
    async (path) => {
      const t = await start();
      expect((await t.call('GET', path)).status).toBe(404);
    },
  );
});

describe('the data folder', () => {
  it('keeps devices, tokens and server keys across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvix-sandbox-'));
    try {
      const first = await start({ dataDir: join(dir, 'data') });
      const token = await signIn(first);
      const serverKey = first.sandbox.store.servers()[0].publicKey;
      await first.sandbox.close();

      const second = await start({ dataDir: join(dir, 'data') });
      const res = await second.call('POST', '/api/app/switch-server?server_id=1', {
        headers: bearer(token),
      });
      expect(res.status).toBe(200);
      expect(configValue((res.json() as { config_text: string }).config_text, 'PublicKey')).toBe(
        serverKey,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  it('writes one line per request without tokens, codes or headers', async () => {
    const t = await start();
    const token = await signIn(t);
    await t.call('GET', '/api/app/servers', { headers: bearer(token) });
    await t.call('POST', `/api/app/switch-server?server_id=1&token=${token}`, {
      headers: bearer(token),
    });
    await auth(t, { token: 'WRONG-CODE', hwid: 'h', device_name: 'd' });

    expect(t.lines).toEqual([
      expect.stringMatching(/^POST \/api\/app\/auth 200 \d+ms$/),
      expect.stringMatching(/^GET \/api\/app\/servers 200 \d+ms$/),
      expect.stringMatching(/^POST \/api\/app\/switch-server\?server_id=1 200 \d+ms$/),
      expect.stringMatching(/^POST \/api\/app\/auth 401 \d+ms$/),
    ]);
    const all = t.lines.join('\n');
    for (const secret of [token, DEMO_ACCESS_CODE, 'WRONG-CODE', 'Bearer', 'PrivateKey'])
      expect(all).not.toContain(secret);
  });
});
