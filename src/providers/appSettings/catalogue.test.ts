import { Server } from '../../models/server';
import { UserProfile } from '../../models/userProfile';
import { TUNNEL_CONTROL_CHANNEL } from '../../platform/channelNames';
import { fakePlatform } from '../../platform/testing';
import { reply, setUpLoopbackBackend } from '../../services/testing/loopbackServer';
import { ACCESS_CODE, CATALOGUE, coreStore, fakeProvider } from './testing/coreStore';
import { draw } from './testing/drawState';

const backend = setUpLoopbackBackend();
let provider: ReturnType<typeof fakeProvider>;
beforeEach(() => {
  provider = fakeProvider();
  backend.server.handler = provider.handler;
});
afterEach(() => jest.restoreAllMocks());

const other = new Server('xx-9', 'Elsewhere', 'xx.vpn.test', 1, false, false);
const apiCalls = () => backend.server.requests.map((r) => `${r.method} ${r.url}`);

describe('activate', () => {
  it('signs in, loads the catalogue and makes its first server active, notifying each step', async () => {
    const { s, spies, snapshots, platform, log } = await coreStore();
    await expect(s.activate(provider.code)).resolves.toBe(true);

    expect(s.accessToken).toBe(provider.token);
    expect(s.userProfile).toEqual(new UserProfile('Ana', 'active'));
    expect(s.servers.map((x) => [x.id, x.pingText])).toEqual([
      ['br-1', '...'],
      ['us-1', '...'],
      ['uk-1', '...'],
    ]);
    const all = ['br-1', 'us-1', 'uk-1'];
    const base = { token: null, servers: [], active: null, status: 'disconnected' };
    expect(snapshots).toEqual([
      { ...base, isLoading: true },
      { ...base, isLoading: true, token: provider.token },
      // The sign-in stays busy until its own end, after the catalogue's.
      { ...base, isLoading: true, token: provider.token, servers: all, active: 'br-1' },
      { ...base, isLoading: false, token: provider.token, servers: all, active: 'br-1' },
    ]);
    expect(spies._loadPingsInBackground).toHaveBeenCalledTimes(1);
    expect(apiCalls()).toEqual(['POST /api/app/auth', 'GET /api/app/servers']);
    expect(platform.secureStore.snapshot()).toEqual({
      access_token: provider.token,
      user_name: 'Ana',
    });
    expect(log).toEqual([]);
  });

  it('names the profile "Usuário" when the reply carries no user name', async () => {
    provider.signInReply = `{"access_token":"${provider.token}"}`;
    const { s } = await coreStore();
    await s.activate(provider.code);
    expect(s.userProfile).toEqual(new UserProfile('Usuário', 'active'));
  });

  it.each([
    ['a catalogue', CATALOGUE, 'br-1'],
    ['an empty catalogue', '[]', 'xx-9'],
  ])('with %s, replaces an active server only by a first server', async (_l, body, active) => {
    provider.catalogue = body;
    const { s } = await coreStore();
    s.activeServer = other;
    await s.activate(provider.code);
    expect(s.activeServer?.id).toBe(active);
  });

  it.each([
    ['a wrong code', 'WRONG', () => {}],
    [
      'a reply without a token',
      ACCESS_CODE,
      () => (provider.signInReply = '{"vpn_user_name":"Ana"}'),
    ],
    ['an invalid JSON reply', ACCESS_CODE, () => (backend.server.handler = reply(200, '{"acc'))],
  ])('fails for %s, leaving everything as it was but the busy flag', async (_l, code, arrange) => {
    arrange();
    const { s, snapshots, platform } = await coreStore();
    s.activeServer = other;
    await expect(s.activate(code)).resolves.toBe(false);
    expect(snapshots.map((n) => n.isLoading)).toEqual([true, false]);
    expect([s.accessToken, s.userProfile, s.servers, s.activeServer]).toEqual([
      null,
      null,
      [],
      other,
    ]);
    expect(apiCalls()).toEqual(['POST /api/app/auth']);
    expect(platform.secureStore.snapshot()).toEqual({});
  });

  it.each([
    ['a wrong code', 'WRONG', () => {}, { kind: 'refused' }],
    [
      'a backend that holds tries back',
      ACCESS_CODE,
      () => (backend.server.handler = reply(429, '{}', { 'retry-after': '37' })),
      { kind: 'tooManyAttempts', retryAfterSeconds: 37 },
    ],
  ])('keeps why %s refused the sign-in, until one succeeds', async (_l, code, arrange, why) => {
    arrange();
    const { s } = await coreStore();
    await expect(s.activate(code)).resolves.toBe(false);
    expect(s.signInRefusal).toEqual(why);
    backend.server.handler = provider.handler;
    await expect(s.activate(provider.code)).resolves.toBe(true);
    expect(s.signInRefusal).toBeNull();
  });

  it('fails without a request when the device facts cannot be read, and the busy flag clears', async () => {
    const platform = fakePlatform();
    platform.device.error = new Error('Build.ID unavailable');
    const { s, snapshots, log } = await coreStore(platform);
    await expect(s.activate(provider.code)).resolves.toBe(false);
    expect(s.isLoading).toBe(false);
    expect(snapshots.map((n) => n.isLoading)).toEqual([true, false]);
    expect(log).toEqual(['Auth Exception: Error: Build.ID unavailable']);
    expect(apiCalls()).toEqual([]);
  });
});

describe('refreshServers', () => {
  it('does nothing while signed out', async () => {
    const { s, snapshots, spies } = await coreStore();
    await s.refreshServers();
    expect(snapshots).toEqual([]);
    expect(apiCalls()).toEqual([]);
    expect(spies._loadPingsInBackground).not.toHaveBeenCalled();
  });

  it('keeps an active server the new list does not hold and marks every latency pending', async () => {
    const { s, snapshots } = await coreStore();
    s.accessToken = provider.token;
    s.activeServer = other;
    await s.refreshServers();
    expect(s.activeServer).toBe(other);
    expect(s.servers.every((x) => x.pingText === '...')).toBe(true);
    expect(snapshots.map((n) => [n.isLoading, n.servers.length])).toEqual([
      [true, 0],
      [false, 3],
    ]);
  });

  it('starts the ping sweep after its last notification, without waiting for it', async () => {
    const { s, spies, snapshots } = await coreStore();
    let seen: [boolean, number] | undefined;
    spies._loadPingsInBackground.mockImplementation(() => {
      seen = [s.isLoading, snapshots.length];
      return new Promise(() => {});
    });
    s.accessToken = provider.token;
    await s.refreshServers();
    expect(seen).toEqual([false, 2]);
  });

  it('empties the list on a failed fetch, keeps the active server and still starts the sweep', async () => {
    const { s, spies, log } = await coreStore();
    s.accessToken = provider.token;
    await s.refreshServers();
    s.activeServer = s.servers[1];
    provider.catalogue = '[{"id":"a"},{"id":"b","load_percent":"35"}]';
    await s.refreshServers();
    expect(s.servers).toEqual([]);
    expect(s.activeServer?.id).toBe('us-1');
    expect(s.isLoading).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Fetch servers error: TypeError: load_percent: /);
    expect(spies._loadPingsInBackground).toHaveBeenCalledTimes(2);
  });

  it('logs a sweep that rejects instead of letting it escape', async () => {
    const { s, spies, log } = await coreStore();
    spies._loadPingsInBackground.mockRejectedValue(new Error('ping facility gone'));
    s.accessToken = provider.token;
    await s.refreshServers();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['Ping sweep error: Error: ping facility gone']);
  });
});

describe('setActiveServer', () => {
  const chosen = new Server('us-1', 'USA East', 'us1.vpn.test', 35, false, true);

  /** A native tunnel half that records its commands and the saved choice at each. */
  function nativeTunnel(platform: ReturnType<typeof fakePlatform>, fail?: Error) {
    const commands: { method: string; savedId: string | undefined }[] = [];
    platform.channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, async (method) => {
      commands.push({ method, savedId: platform.secureStore.entries.get('last_server_id') });
      if (fail) throw fail;
      return null;
    });
    return commands;
  }

  it('does nothing for the server already active, even as another object', async () => {
    const { s, snapshots, platform } = await coreStore();
    s.activeServer = new Server('us-1', 'old copy', 'old.vpn.test', 0, false, false);
    await s.setActiveServer(chosen);
    expect(s.activeServer.name).toBe('old copy');
    expect(snapshots).toEqual([]);
    expect(platform.secureStore.snapshot()).toEqual({});
  });

  it('while disconnected, saves the choice and notifies once, without touching the tunnel', async () => {
    const platform = fakePlatform();
    const commands = nativeTunnel(platform);
    const { s, snapshots, spies } = await coreStore(platform);
    s.activeServer = other;
    await s.setActiveServer(chosen);
    expect(s.activeServer).toBe(chosen);
    expect(platform.secureStore.snapshot()).toEqual({
      last_server_id: 'us-1',
      last_server_host: 'us1.vpn.test',
    });
    expect(snapshots.map((n) => [n.active, n.status])).toEqual([['us-1', 'disconnected']]);
    expect(commands).toEqual([]);
    expect(spies._stopStatsTracking).not.toHaveBeenCalled();
    expect(spies.toggleConnection).not.toHaveBeenCalled();
  });

  it('shows the choice, hands a running tunnel over to the connection controller, then saves', async () => {
    const platform = fakePlatform();
    const commands = nativeTunnel(platform);
    const { s, snapshots } = await coreStore(platform);
    s.activeServer = other;
    draw(s, { status: 'connected' });
    // A save that hangs must not keep the tunnel on the old server.
    const moved = jest.spyOn(s.connection, 'choiceChanged').mockImplementation(() => {
      expect(platform.secureStore.entries.has('last_server_id')).toBe(false);
      expect(snapshots.map((n) => n.active)).toEqual(['us-1']);
    });
    await s.setActiveServer(chosen);
    expect(platform.secureStore.entries.get('last_server_id')).toBe('us-1');
    expect(moved).toHaveBeenCalledTimes(1);
    // The tunnel itself is the controller's to stop and start.
    expect(commands).toEqual([]);
  });

  it('applies a choice it cannot save and still moves the tunnel over', async () => {
    const platform = fakePlatform();
    nativeTunnel(platform);
    platform.secureStore.failures.write = () => new Error('keystore locked');
    const { s, log } = await coreStore(platform);
    const moved = jest.spyOn(s.connection, 'choiceChanged').mockImplementation(() => undefined);
    draw(s, { status: 'connected' });
    await s.setActiveServer(chosen);
    expect(log).toEqual(['Set active server error: Error: keystore locked']);
    expect(s.activeServer).toBe(chosen);
    expect(moved).toHaveBeenCalledTimes(1);
  });

  it('two quick choices over slow writes leave the later one saved', async () => {
    const platform = fakePlatform();
    nativeTunnel(platform);
    const { s } = await coreStore(platform);
    jest.spyOn(s.connection, 'choiceChanged').mockImplementation(() => undefined);
    let writes = 0;
    // The first choice's first write is the slowest.
    platform.secureStore.latencyMs = () => (writes++ === 0 ? 50 : 1);
    await Promise.all([s.setActiveServer(other), s.setActiveServer(chosen)]);
    expect(s.activeServer).toBe(chosen);
    expect(platform.secureStore.snapshot()).toEqual({
      last_server_id: 'us-1',
      last_server_host: 'us1.vpn.test',
    });
  });
});
