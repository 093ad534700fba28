import { MISSING } from './testing/tunnelStore';
import { formatLocalDateTime } from '../../models/localDateTime';
import type { Server } from '../../models/server';
import { UserProfile } from '../../models/userProfile';
import { TUNNEL_CONTROL_CHANNEL } from '../../platform/channelNames';
import { fakePlatform, type FakePlatform } from '../../platform/testing';
import { setUpLoopbackBackend } from '../../services/testing/loopbackServer';
import { ACCESS_CODE, coreStore, fakeProvider, TOKEN } from './testing/coreStore';
import { draw } from './testing/drawState';

const backend = setUpLoopbackBackend();
let provider: ReturnType<typeof fakeProvider>;
beforeEach(() => {
  provider = fakeProvider();
  backend.server.handler = provider.handler;
});
afterEach(() => jest.restoreAllMocks());

const serverCalls = () => backend.server.requests.filter((r) => r.url === '/api/app/servers');

/** A store restored from these saved entries, the background task's flag optionally set. */
async function restored(entries: Record<string, string>, taskConnected?: boolean) {
  const platform = fakePlatform(entries);
  if (taskConnected !== undefined) {
    await platform.foregroundService.taskData.save('vpn_is_connected', taskConnected);
  }
  return coreStore(platform);
}

/** A native tunnel half that records its commands. */
function nativeTunnel(platform: FakePlatform, fail?: Error) {
  const commands: string[] = [];
  platform.channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, async (method) => {
    commands.push(method);
    if (fail) throw fail;
    return null;
  });
  return commands;
}

describe('loadSession without a saved token', () => {
  it('restores only the traffic mode and the subnets, and notifies once at the end', async () => {
    const { s, startup, spies } = await restored({
      user_name: 'Ana',
      is_full_tunnel: 'false',
      custom_subnets: '10.0.0.0/8,192.168.1.0/24',
      last_vpn_ip: '10.8.0.2',
      last_vpn_ipv6: 'fd00::2',
      last_server_id: 'us-1',
      connect_time: '2026-12-19T20:05:09.123',
      vpn_is_up: 'true',
    });
    expect(s.isFullTunnel).toBe(false);
    expect(s.customSubnets).toEqual(['10.0.0.0/8', '192.168.1.0/24']);
    expect([s.accessToken, s.userProfile, s.activeServer, s.connectedAt]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([s.vpnIpv4, s.vpnIpv6, s.status]).toEqual(['---.---.---.---', '---', 'disconnected']);
    // One from the load, one from the start-up sequence that follows it.
    expect(startup).toHaveLength(2);
    expect(serverCalls()).toEqual([]);
    expect(spies._startStatsTracking).not.toHaveBeenCalled();
    expect(spies._syncWithBackgroundTask).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
  ])('reads a traffic mode saved as %j as the full tunnel: %s', async (saved, full) => {
    const { s } = await restored(saved === undefined ? {} : { is_full_tunnel: saved });
    expect(s.isFullTunnel).toBe(full);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['10.0.0.0/8,192.168.1.0/24', ['10.0.0.0/8', '192.168.1.0/24']],
  ])('reads the subnets saved as %j', async (saved, subnets) => {
    const { s } = await restored(saved === undefined ? {} : { custom_subnets: saved });
    expect(s.customSubnets).toEqual(subnets);
  });
});

describe('loadSession with a saved token', () => {
  it('signs in, loads the catalogue and restores the last connection', async () => {
    const connectedAt = new Date(2026, 11, 19, 20, 5, 9, 123);
    const { s, spies, platform, startup } = await restored({
      access_token: TOKEN,
      user_name: 'Ana',
      last_vpn_ip: '10.8.0.2',
      last_vpn_ipv6: 'fd00::2',
      last_server_id: 'us-1',
      connect_time: formatLocalDateTime(connectedAt),
    });
    expect(s.accessToken).toBe(TOKEN);
    expect(s.userProfile).toEqual(new UserProfile('Ana', 'active'));
    expect(s.servers.map((x) => x.id)).toEqual(['br-1', 'us-1', 'uk-1']);
    expect(s.activeServer?.id).toBe('us-1');
    expect([s.vpnIpv4, s.vpnIpv6]).toEqual(['10.8.0.2', 'fd00::2']);
    expect(s.connectedAt?.getTime()).toBe(connectedAt.getTime());
    expect(s.status).toBe('disconnected');
    expect(platform.secureStore.entries.get('last_server_host')).toBe('us1.vpn.test');
    expect(spies._syncWithBackgroundTask.mock.calls).toEqual([[false]]);
    expect(spies._startStatsTracking).not.toHaveBeenCalled();
    // The refresh's two, the load's own, the start-up sequence's.
    expect(startup.map((n) => n.isLoading)).toEqual([true, false, false, false]);
  });

  it.each([
    ['a saved server no longer offered', { last_server_id: 'gone' }, 'br-1'],
    ['no saved server', {}, 'br-1'],
  ])('with %s, keeps the first server active', async (_l, entries, active) => {
    const { s, platform } = await restored({ access_token: TOKEN, ...entries });
    expect(s.activeServer?.id).toBe(active);
    expect(platform.secureStore.entries.get('last_server_host')).toBe('br1.vpn.test');
  });

  it('with an empty catalogue, has no active server and leaves the saved host alone', async () => {
    provider.catalogue = '[]';
    const { s, platform, spies } = await restored({
      access_token: TOKEN,
      last_server_id: 'us-1',
      last_server_host: 'old.vpn.test',
    });
    expect(s.activeServer).toBeNull();
    expect(platform.secureStore.entries.get('last_server_host')).toBe('old.vpn.test');
    expect(spies._syncWithBackgroundTask).toHaveBeenCalledTimes(1);
  });

  it('names the profile "Usuário" when no user name is saved', async () => {
    const { s } = await restored({ access_token: TOKEN });
    expect(s.userProfile).toEqual(new UserProfile('Usuário', 'active'));
  });

  it('gives no connect time for a saved text that is no date-time', async () => {
    const { s } = await restored({ access_token: TOKEN, connect_time: 'yesterday' });
    expect(s.connectedAt).toBeNull();
  });

  it.each([
    ['"vpn_is_up" true', { vpn_is_up: 'true' }, undefined, true],
    ["the background task's flag alone", {}, true, true],
    ['"vpn_is_up" of another text', { vpn_is_up: 'yes' }, false, false],
    ['nothing saved', {}, undefined, false],
  ])('with %s, resumes the connection: %s', async (_l, entries, taskConnected, resumes) => {
    const { s, spies } = await restored({ access_token: TOKEN, ...entries }, taskConnected);
    expect(s.status).toBe(resumes ? 'connected' : 'disconnected');
    expect(spies._startStatsTracking).toHaveBeenCalledTimes(resumes ? 1 : 0);
    expect(spies._syncWithBackgroundTask.mock.calls).toEqual([[resumes]]);
  });
});

describe('loadSession when the store cannot be read', () => {
  const failing = (platform: FakePlatform, failingKey: string) => {
    platform.secureStore.failures.read = (key) =>
      key === failingKey ? new Error('bad decrypt') : undefined;
  };

  it('starts signed out when the token cannot be read, deletes nothing and goes on', async () => {
    const entries = { access_token: TOKEN, user_name: 'Ana', is_full_tunnel: 'false' };
    const platform = fakePlatform(entries);
    failing(platform, 'access_token');
    const { s, log, spies } = await coreStore(platform);
    expect(s.accessToken).toBeNull();
    expect(s.isFullTunnel).toBe(false);
    expect(log).toEqual(['Session read error (access_token): Error: bad decrypt']);
    expect(platform.secureStore.snapshot()).toEqual(entries);
    expect(spies._initVpn).toHaveBeenCalledTimes(1);
    expect(spies.syncVpnState).toHaveBeenCalledTimes(1);
  });

  it('takes another unreadable value as absent and restores the rest', async () => {
    const platform = fakePlatform({
      access_token: TOKEN,
      last_server_id: 'uk-1',
      custom_subnets: '10.0.0.0/8',
    });
    failing(platform, 'custom_subnets');
    const { s, log } = await coreStore(platform);
    expect([s.accessToken, s.activeServer?.id, s.customSubnets]).toEqual([TOKEN, 'uk-1', []]);
    expect(log).toEqual(['Session read error (custom_subnets): Error: bad decrypt']);
  });

  it('takes an unreadable background flag as absent', async () => {
    const platform = fakePlatform({ access_token: TOKEN });
    jest
      .spyOn(platform.foregroundService.taskData, 'getBoolean')
      .mockRejectedValue(new Error('task store closed'));
    const { s, log } = await coreStore(platform);
    expect(s.status).toBe('disconnected');
    expect(log).toEqual(['Session read error (vpn_is_connected): Error: task store closed']);
  });

  it('logs a host that cannot be saved and still hands over to the background task', async () => {
    const platform = fakePlatform({ access_token: TOKEN });
    platform.secureStore.failures.write = () => new Error('keystore locked');
    const { s, log, spies, startup } = await coreStore(platform);
    expect(s.activeServer?.id).toBe('br-1');
    expect(log).toEqual(['Session write error (last_server_host): Error: keystore locked']);
    expect(spies._syncWithBackgroundTask).toHaveBeenCalledTimes(1);
    expect(startup).toHaveLength(4);
  });
});

describe('logout', () => {
  async function signedIn(entries: Record<string, string> = {}) {
    const platform = fakePlatform({ access_token: TOKEN, user_name: 'Ana', ...entries });
    const commands = nativeTunnel(platform);
    const store = await coreStore(platform);
    return { ...store, commands };
  }

  it('stops a connected tunnel, signs out, deletes only the token and notifies', async () => {
    const kept = {
      user_name: 'Ana',
      is_full_tunnel: 'false',
      last_vpn_ip: '10.8.0.2',
      last_vpn_ipv6: 'fd00::2',
      last_server_id: 'us-1',
      custom_subnets: '10.0.0.0/8',
    };
    const { s, commands, platform, spies, snapshots } = await signedIn(kept);
    draw(s, { status: 'connected' });
    s.statsActive = true;
    spies._stopStatsTracking.mockImplementation(async () => void (s.statsActive = false));
    s.toggleFavorite('us-1');
    s.toggleTheme();
    snapshots.length = 0;
    let statusAtDelete: string | undefined;
    platform.secureStore.failures.delete = () => void (statusAtDelete = s.status);
    const requestsBefore = backend.server.requests.length;

    const signingOut = s.logout();
    // The activation screen shows at once; the stop runs behind it.
    expect(snapshots[0]).toMatchObject({ token: null, servers: [], active: null });
    await signingOut;

    expect(commands).toEqual(['stop', 'refresh', 'stage']);
    expect([s.accessToken, s.userProfile, s.servers, s.activeServer]).toEqual([
      null,
      null,
      [],
      null,
    ]);
    expect([s.vpnIpv4, s.vpnIpv6, s.status]).toEqual(['---.---.---.---', '---', 'disconnected']);
    expect(statusAtDelete).not.toBeUndefined();
    expect(platform.secureStore.snapshot()).toEqual({ ...kept, last_server_host: 'us1.vpn.test' });
    expect(spies._stopStatsTracking).toHaveBeenCalledTimes(1);
    expect(snapshots.at(-1)).toMatchObject({
      token: null,
      status: 'disconnected',
      isLoading: false,
    });
    expect([s.isFavorite('us-1'), s.themeMode, s.isFullTunnel, s.customSubnets]).toEqual([
      true,
      'light',
      false,
      ['10.0.0.0/8'],
    ]);
    expect(backend.server.requests.length).toBe(requestsBefore);
  });

  it('asks the native side to stop even when the status says disconnected', async () => {
    const { s, commands } = await signedIn();
    await s.logout();
    expect(commands).toEqual(['stop', 'refresh', 'stage']);
    expect(s.accessToken).toBeNull();
  });

  it('signs out even when the tunnel does not stop or the token cannot be deleted', async () => {
    const platform = fakePlatform({ access_token: TOKEN });
    nativeTunnel(platform, new Error('VPN service not bound'));
    platform.secureStore.failures.delete = () => new Error('keystore locked');
    const { s, log, snapshots } = await coreStore(platform);
    draw(s, { status: 'connected' });
    await s.logout();
    expect([s.accessToken, s.status]).toEqual([null, 'disconnected']);
    expect(log).toContain('Logout error: Error: keystore locked');
    // A stop that keeps failing is tried a few times, never without end.
    const stops = log.filter(
      (line) => line === 'Erro WireGuard (stop): Error: VPN service not bound',
    );
    expect(stops.length).toBeGreaterThan(1);
    expect(stops.length).toBeLessThanOrEqual(4);
    expect(snapshots.at(-1)).toMatchObject({ token: null, status: 'disconnected' });
  });
});

describe('a session across restarts', () => {
  it('signs in, chooses a server, survives a restart and logs out, keeping the key table', async () => {
    const first = await coreStore();
    await expect(first.s.activate(ACCESS_CODE)).resolves.toBe(true);
    await first.s.setActiveServer(first.s.servers[2]);
    // What the connection and subnet concerns save on their own.
    const store = first.platform.secureStore;
    await store.write('is_full_tunnel', 'false');
    await store.write('custom_subnets', '10.0.0.0/8,192.168.1.0/24');
    expect(store.snapshot()).toEqual({
      access_token: TOKEN,
      user_name: 'Ana',
      last_server_id: 'uk-1',
      last_server_host: 'uk1.vpn.test',
      is_full_tunnel: 'false',
      custom_subnets: '10.0.0.0/8,192.168.1.0/24',
    });
    first.s.dispose();

    const restart = (): ReturnType<typeof coreStore> => {
      const platform = fakePlatform();
      platform.secureStore = store;
      return coreStore(platform);
    };

    const second = await restart();
    expect(second.s.accessToken).toBe(TOKEN);
    expect(second.s.userProfile).toEqual(new UserProfile('Ana', 'active'));
    expect(second.s.servers.map((x: Server) => x.id)).toEqual(['br-1', 'us-1', 'uk-1']);
    expect(second.s.activeServer?.id).toBe('uk-1');
    expect([second.s.isFullTunnel, second.s.customSubnets]).toEqual([
      false,
      ['10.0.0.0/8', '192.168.1.0/24'],
    ]);
    await second.s.logout();
    expect(store.snapshot()).toEqual({
      user_name: 'Ana',
      last_server_id: 'uk-1',
      last_server_host: 'uk1.vpn.test',
      is_full_tunnel: 'false',
      custom_subnets: '10.0.0.0/8,192.168.1.0/24',
    });
    second.s.dispose();

    const catalogueFetches = serverCalls().length;
    const third = await restart();
    expect([third.s.accessToken, third.s.userProfile, third.s.activeServer]).toEqual([
      null,
      null,
      null,
    ]);
    expect([third.s.isFullTunnel, third.s.customSubnets]).toEqual([
      false,
      ['10.0.0.0/8', '192.168.1.0/24'],
    ]);
    expect(serverCalls().length).toBe(catalogueFetches);
    // Only the sign-out's stop, which finds no native half in these tests.
    expect([...first.log, ...second.log, ...third.log]).toEqual([
      `Erro WireGuard (stop): ${MISSING('stop')}`,
      `VPN sync error (plugin): ${MISSING('stage')}`,
    ]);
  });
});
