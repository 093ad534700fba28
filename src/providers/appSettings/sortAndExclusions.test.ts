import { Server } from '../../models/server';
import { parseWgQuick } from '../../platform/simulated/wgQuick';
import { serverBr, serverUs, signIn, tunnelStore } from './testing/tunnelStore';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-19T20:00:00') });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function signedIn(initialStore: Record<string, string> = {}) {
  const t = await tunnelStore({ initialStore });
  const switchServer = signIn(t.s);
  const startVpn = jest.spyOn(t.s.tunnel, 'startVpn');
  const stopVpn = jest.spyOn(t.s.tunnel, 'stopVpn');
  return { ...t, switchServer, startVpn, stopVpn };
}

async function connected() {
  const t = await signedIn();
  const toggling = t.s.toggleConnection();
  await jest.advanceTimersByTimeAsync(800);
  await toggling;
  expect(t.s.status).toBe('connected');
  t.startVpn.mockClear();
  t.stopVpn.mockClear();
  return t;
}

const excludedIn = (config: string) => parseWgQuick(config).interface.excludedApplications;

describe('saved choices', () => {
  it.each([
    [
      { server_sort: 'latency', excluded_apps: 'com.example.bank,com.example.maps' },
      'latency',
      ['com.example.bank', 'com.example.maps'],
    ],
    [{ server_sort: 'fastest?' }, 'recommended', []],
    [{}, 'recommended', []],
  ])('reads back %j', async (saved, sort, apps) => {
    const t = await tunnelStore({ initialStore: saved });
    expect(t.s.sortAndExclusions.serverSort).toBe(sort);
    expect(t.s.sortAndExclusions.excludedApps).toEqual(apps);
  });

  it('an unreadable value changes nothing and is logged', async () => {
    const t = await signedIn({ server_sort: 'name' });
    t.platform.secureStore.failures.read = (key) =>
      key === 'server_sort' ? new Error('locked') : undefined;
    await t.s.sortAndExclusions.load();
    expect(t.s.sortAndExclusions.serverSort).toBe('name');
    expect(t.log).toContain('Session read error (server_sort): Error: locked');
  });

  it('the sort is shown at once and the last of quick choices is the one stored', async () => {
    const t = await signedIn();
    const before = t.notifications();
    const saves = [
      t.s.sortAndExclusions.setServerSort('name'),
      t.s.sortAndExclusions.setServerSort('load'),
      t.s.sortAndExclusions.setServerSort('load'),
    ];
    expect(t.s.sortAndExclusions.serverSort).toBe('load');
    expect(t.notifications() - before).toBe(2);
    await Promise.all(saves);
    expect(t.platform.secureStore.entries.get('server_sort')).toBe('load');
  });

  it('a failed write is logged; the choice stays', async () => {
    const t = await signedIn();
    t.platform.secureStore.failures.write = () => new Error('keystore locked');
    await t.s.sortAndExclusions.setAppExcluded('com.example.bank', true);
    expect(t.s.sortAndExclusions.excludedApps).toEqual(['com.example.bank']);
    expect(t.log).toContain('Save choice error (excluded_apps): Error: keystore locked');
  });
});

describe('excluded apps and the tunnel', () => {
  it('while disconnected the list is only stored; the next connect carries it', async () => {
    const t = await signedIn();
    await t.s.sortAndExclusions.setAppExcluded('com.example.bank', true);
    await t.s.sortAndExclusions.setAppExcluded('com.example.maps', true);
    await t.s.sortAndExclusions.setAppExcluded('com.example.bank', false);
    expect(t.platform.secureStore.entries.get('excluded_apps')).toBe('com.example.maps');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.startVpn).not.toHaveBeenCalled();
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    await toggling;
    expect(excludedIn(t.startVpn.mock.calls[0][1])).toEqual(['com.example.maps']);
  });

  it('two quick changes while connected cost one reconnection, carrying both', async () => {
    const t = await connected();
    void t.s.sortAndExclusions.setAppExcluded('com.example.bank', true);
    await jest.advanceTimersByTimeAsync(50);
    void t.s.sortAndExclusions.setAppExcluded('com.example.music', true);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(t.stopVpn).toHaveBeenCalledTimes(1);
    expect(t.startVpn).toHaveBeenCalledTimes(1);
    expect(excludedIn(t.startVpn.mock.calls[0][1])).toEqual([
      'com.example.bank',
      'com.example.music',
    ]);
    expect(t.s.status).toBe('connected');
    expect(t.switchServer).toHaveBeenCalledTimes(2);
  });

  it('a change that restores the running list reconnects nothing; no change, nothing at all', async () => {
    const t = await connected();
    await t.s.sortAndExclusions.setAppExcluded('com.example.bank', false);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.stopVpn).not.toHaveBeenCalled();
  });

  it('an app uninstalled since it was chosen is left out, so the phone can bring the tunnel up', async () => {
    const t = await signedIn({ excluded_apps: 'com.gone.app,com.example.bank' });
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    await toggling;
    expect(excludedIn(t.startVpn.mock.calls[0][1])).toEqual(['com.example.bank']);
    expect(t.s.sortAndExclusions.excludedApps).toEqual(['com.gone.app', 'com.example.bank']);
  });

  it('when the phone cannot tell what is installed the list goes as it is', async () => {
    const t = await signedIn({ excluded_apps: 'com.example.bank' });
    t.platform.deviceApps.error = new Error('package manager died');
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    await toggling;
    expect(excludedIn(t.startVpn.mock.calls[0][1])).toEqual(['com.example.bank']);
    expect(t.log).toContain('Installed apps error: Error: package manager died');
  });
});

describe('connectFastest', () => {
  const fast = new Server('fast', 'Fast', '127.0.0.9', 50, false, true);

  function withPings(t: Awaited<ReturnType<typeof signedIn>>) {
    serverBr.pingText = '40ms';
    serverUs.pingText = '...';
    fast.pingText = '12ms';
    t.s.servers = [serverBr, serverUs, fast];
  }

  it('disconnected: chooses the fastest verified server, saves it and connects', async () => {
    const t = await signedIn();
    withPings(t);
    const connecting = t.s.sortAndExclusions.connectFastest();
    await jest.advanceTimersByTimeAsync(800);
    await connecting;
    expect(t.s.activeServer?.id).toBe('fast');
    expect(t.platform.secureStore.entries.get('last_server_id')).toBe('fast');
    expect(t.switchServer).toHaveBeenCalledWith('fast', 'token-1');
    expect(t.s.status).toBe('connected');
  });

  it('connected: moves the tunnel over to the fastest server with one reconnection', async () => {
    const t = await connected();
    withPings(t);
    void t.s.sortAndExclusions.connectFastest();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(t.stopVpn).toHaveBeenCalledTimes(1);
    expect(t.startVpn).toHaveBeenCalledTimes(1);
    expect(t.switchServer).toHaveBeenLastCalledWith('fast', 'token-1');
    expect(t.s.status).toBe('connected');
  });

  it('connected to the fastest already: nothing happens', async () => {
    const t = await connected();
    t.s.servers = [serverBr];
    serverBr.pingText = '5ms';
    await t.s.sortAndExclusions.connectFastest();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.stopVpn).not.toHaveBeenCalled();
    expect(t.s.status).toBe('connected');
  });
});

describe('the control during a reconnection', () => {
  type Connected = Awaited<ReturnType<typeof connected>>;
  // Every redraw from the change until the tunnel is up again, repeats left out: busy all along,
  // down only on its way down, never while it comes back up.
  it.each<[string, (t: Connected) => void]>([
    ['an excluded app', (t) => void t.s.sortAndExclusions.setAppExcluded('com.example.bank', true)],
    ['the traffic mode', (t) => void t.s.setTrafficMode(false)],
    ['the server', (t) => void t.s.setActiveServer(serverUs)],
  ])('a change of %s reads as going down, then connecting', async (_what, change) => {
    const t = await connected();
    const frames: string[] = [];
    t.s.addListener(() => {
      const frame = `${t.s.status}${t.s.isToggling ? ' busy' : ''}`;
      if (frames.at(-1) !== frame) frames.push(frame);
    });
    change(t);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(frames).toEqual([
      'connected',
      'connected busy',
      'disconnecting busy',
      'connecting busy',
      'connected',
    ]);
    expect(t.startVpn).toHaveBeenCalledTimes(1);
  });
});
