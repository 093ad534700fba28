import { Server } from '../../models/server';
import { FakeTarvixNative } from '../../platform/android/fakeTarvixNative';
import { registerNativeChannels } from '../../platform/android/nativeChannels';
import { SimulatedTunnel } from '../../platform/simulated/simulatedTunnel';
import { fakePlatform } from '../../platform/testing';
import { VpnService } from '../../services/vpnService';
import { TunnelControllerBridge } from '../../tunnel/tunnelBridge';
import { AppSettings } from './AppSettings';
import {
  BACKEND_REPLY,
  holdNext,
  serverBr,
  serverUs,
  signIn,
  tunnelStore,
} from './testing/tunnelStore';

// What impatient users and a misbehaving native side do to the connection, one case each.

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00') });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const serverUk = new Server('uk-1', 'London', '127.0.0.3', 50, false, false);
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function signedIn(options: Parameters<typeof tunnelStore>[0] = {}) {
  const t = await tunnelStore(options);
  const switchServer = signIn(t.s);
  const statuses: string[] = [];
  t.s.addListener(() => {
    if (statuses.at(-1) !== t.s.status) statuses.push(t.s.status);
  });
  const startVpn = jest.spyOn(t.s.tunnel, 'startVpn');
  const stopVpn = jest.spyOn(t.s.tunnel, 'stopVpn');
  return { ...t, switchServer, statuses, startVpn, stopVpn };
}

async function connected(options: Parameters<typeof tunnelStore>[0] = {}) {
  const t = await signedIn(options);
  const toggling = t.s.toggleConnection();
  await wait(800);
  await toggling;
  expect(t.s.status).toBe('connected');
  t.statuses.length = 0;
  for (const spy of [t.startVpn, t.stopVpn, t.switchServer, t.startStats, t.stopStats])
    spy.mockClear();
  return t;
}

describe('sign-out in the middle', () => {
  it('100 ms after a connect tap: no tunnel comes up, nothing is tracked; signed in again, disconnected', async () => {
    const t = await signedIn();
    let answer!: (reply: typeof BACKEND_REPLY) => void;
    t.switchServer.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    void t.s.toggleConnection();
    await wait(100);
    const signingOut = t.s.logout();
    answer(BACKEND_REPLY);
    await wait(2_000);
    await signingOut;
    expect(t.startVpn).not.toHaveBeenCalled();
    expect(t.tunnel!.isRunning).toBe(false);
    expect(t.startStats).not.toHaveBeenCalled();
    expect(t.platform.secureStore.entries.has('vpn_is_up')).toBe(false);
    signIn(t.s);
    await wait(1_000);
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
  });

  it('while the start is pending: the stop is asked at once and waits for the start to end', async () => {
    const t = await signedIn();
    const held = holdNext(t.platform, 'start');
    void t.s.toggleConnection();
    await wait(10);
    expect(t.startVpn).toHaveBeenCalledTimes(1);
    let isDone = false;
    void t.s.logout().then(() => (isDone = true));
    await wait(0);
    // The activation screen shows at once; the native side is asked to call the start off.
    expect(t.s.accessToken).toBeNull();
    expect(t.stopVpn).toHaveBeenCalledTimes(1);
    await wait(1_000);
    expect(isDone).toBe(false);
    held.release();
    await wait(2_000);
    expect(isDone).toBe(true);
    expect(t.tunnel!.isRunning).toBe(false);
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
  });

  it('a tap whose stage read was still on its way is void after the sign-out, also once signed in again', async () => {
    const t = await signedIn();
    const held = holdNext(t.platform, 'stage');
    void t.s.toggleConnection();
    await wait(10);
    const signingOut = t.s.logout();
    await wait(100);
    held.release();
    await wait(100);
    await signingOut;
    signIn(t.s);
    t.s.sessionGeneration++;
    await wait(100);
    // Choosing a server while disconnected only chooses it.
    await t.s.setActiveServer(serverUs);
    await wait(2_000);
    expect(t.switchServer).not.toHaveBeenCalled();
    expect([t.s.status, t.tunnel!.isRunning]).toEqual(['disconnected', false]);
  });

  it('during the start-up restore: the restore stops and tracks nothing', async () => {
    const platform = fakePlatform({ access_token: 'token-1', vpn_is_up: 'true' });
    new SimulatedTunnel().register(platform.channels);
    let answer!: (servers: Server[]) => void;
    jest
      .spyOn(VpnService.prototype, 'fetchServers')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const s = new AppSettings(platform);
    const startStats = jest.spyOn(s, '_startStatsTracking');
    await wait(0);
    await s.logout();
    answer([serverBr]);
    await wait(1_000);
    expect(startStats).not.toHaveBeenCalled();
    expect(s.servers).toEqual([]);
    expect(platform.secureStore.entries.has('vpn_is_up')).toBe(false);
    expect(s.statsTimer).toBeNull();
    s.dispose();
  });

  it.each([
    ['a sign-out', async (s: AppSettings) => s.logout()],
    [
      'a sign-in with another code',
      async (s: AppSettings) => {
        await s.logout();
        s.accessToken = 'token-2';
        s.sessionGeneration++;
      },
    ],
  ])('a catalogue reply that arrives after %s does not land', async (_name, change) => {
    const t = await signedIn();
    let answer!: (servers: Server[]) => void;
    jest
      .spyOn(t.s.vpnService, 'fetchServers')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const refreshing = t.s.refreshServers();
    await change(t.s);
    answer([serverBr, serverUs]);
    await refreshing;
    expect(t.s.servers).toEqual([]);
    expect(t.s.isLoading).toBe(false);
  });
});

describe('choices in quick succession', () => {
  it('two server taps 60 ms apart while connected end on the second, saved, with one reconnection', async () => {
    const t = await connected();
    void t.s.setActiveServer(serverUs);
    await wait(60);
    void t.s.setActiveServer(serverUk);
    await wait(5_000);
    expect(t.s.activeServer).toBe(serverUk);
    expect(t.switchServer.mock.calls).toEqual([['uk-1', 'token-1']]);
    expect(t.platform.secureStore.entries.get('last_server_id')).toBe('uk-1');
    expect(t.s.status).toBe('connected');
  });

  it('a stop from outside during a server switch is not undone by the switch', async () => {
    const t = await connected();
    t.switchServer.mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return BACKEND_REPLY;
    });
    void t.s.setActiveServer(serverUs);
    await wait(500);
    // The old tunnel is down and the new configuration on its way when the user presses the
    // notification's Desconectar, which still showed the tunnel up.
    expect(t.tunnel!.isRunning).toBe(false);
    void t.tunnel!.stopFromOutside();
    await wait(5_000);
    expect(t.startVpn).not.toHaveBeenCalled();
    expect([t.s.status, t.tunnel!.isRunning, t.s.isToggling]).toEqual([
      'disconnected',
      false,
      false,
    ]);
    expect(t.s.activeServer).toBe(serverUs);
  });

  it('a server and a mode chosen during a connect are applied when it settles, by one reconnection', async () => {
    const t = await signedIn();
    void t.s.toggleConnection();
    await wait(100);
    void t.s.setActiveServer(serverUs);
    void t.s.setTrafficMode(false);
    await wait(6_000);
    expect(t.switchServer.mock.calls.map(([id]) => id)).toEqual(['br-1', 'us-1']);
    expect(t.startVpn.mock.calls.at(-1)![1]).not.toContain('0.0.0.0/0');
    expect([t.s.status, t.s.isToggling]).toEqual(['connected', false]);
  });

  it('a tap while a switch runs is ignored; the control is busy until the switch has settled', async () => {
    const t = await signedIn();
    const first = t.s.toggleConnection();
    await wait(10);
    await t.s.toggleConnection();
    let readyWhenConnected: boolean | undefined;
    t.s.addListener(() => {
      if (t.s.status === 'connected' && readyWhenConnected === undefined) {
        readyWhenConnected = !t.s.isToggling;
      }
    });
    await wait(800);
    await first;
    expect(t.switchServer).toHaveBeenCalledTimes(1);
    // CONECTADO shows exactly when the control takes taps again.
    expect(readyWhenConnected).toBe(true);
  });
});

describe('what the screen shows', () => {
  it('a disconnect shows only DESCONECTANDO, then DESCONECTADO', async () => {
    const t = await connected();
    await Promise.all([t.s.toggleConnection(), wait(2_000)]);
    // The first redraw is the tap's own: CONECTADO with the control busy.
    expect(t.statuses).toEqual(['connected', 'disconnecting', 'disconnected']);
  });

  it('a late "disconnected" of the previous tunnel keeps the addresses of the one that follows', async () => {
    const t = await connected();
    t.switchServer.mockResolvedValue({ ...BACKEND_REPLY, vpn_ip: '10.99.2.7' });
    void t.s.setActiveServer(serverUs);
    await wait(3_000);
    expect([t.s.status, t.s.vpnIpv4]).toEqual(['connected', '10.99.2.7']);
    t.tunnel!.emitStage('disconnected');
    await wait(1_000);
    expect([t.s.status, t.s.vpnIpv4, t.s.vpnIpv6]).toEqual(['connected', '10.99.2.7', 'fd00::5']);
  });

  it('a configuration reply without a configuration ends disconnected and starts nothing', async () => {
    const t = await signedIn();
    t.switchServer.mockResolvedValue({ vpn_ip: '10.99.1.5' });
    await t.s.toggleConnection();
    expect(t.startVpn).not.toHaveBeenCalled();
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
  });

  it('a stage pushed by the native side redraws the views', async () => {
    const t = await connected();
    const before = t.notifications();
    t.tunnel!.dropTunnel();
    await wait(0);
    expect(t.s.status).toBe('disconnected');
    expect(t.notifications()).toBeGreaterThan(before);
  });
});

describe('statistics and reports', () => {
  it('a user disconnect sends one disconnection report', async () => {
    const t = await connected({ realStatistics: true });
    await Promise.all([t.s.toggleConnection(), wait(2_000)]);
    const disconnections = t.reports.mock.calls.filter(([, , , isConnected]) => !isConnected);
    expect(disconnections).toHaveLength(1);
  });

  it('"reconnect" then "connected" keeps one statistics timer ticking', async () => {
    const t = await connected({ realStatistics: true });
    await wait(2_000);
    const timer = t.s.statsTimer;
    t.tunnel!.setStageReply('reconnect');
    t.tunnel!.emitStage('reconnect');
    await wait(1_500);
    expect(t.s.status).toBe('connecting');
    t.tunnel!.setStageReply('connected');
    t.tunnel!.emitStage('connected');
    await wait(3_000);
    expect(t.s.status).toBe('connected');
    expect(t.s.statsTimer).toBe(timer);
    expect(t.s.durationText).toBe('00:00:06');
  });

  it('a failed stage read at the check, then a read that answers: the connection stands', async () => {
    const tunnel = new SimulatedTunnel();
    const t = await signedIn({ tunnel });
    const toggling = t.s.toggleConnection();
    await wait(799);
    tunnel.failNext('stage', new Error('service gone'));
    await wait(1_000);
    await toggling;
    expect([t.s.status, t.s.isToggling, tunnel.isRunning]).toEqual(['connected', false, true]);
    expect(t.s.statsActive).toBe(true);
  });

  it('no answer after a start and its stop: disconnected shown; the next tap stops, then connects', async () => {
    const tunnel = new SimulatedTunnel();
    const t = await signedIn({ tunnel });
    const inner = t.platform.channels.methodHandler('app.tarvix.vpn/tunnel_control')!;
    let isReadable = true;
    t.platform.channels.registerMethodHandler('app.tarvix.vpn/tunnel_control', (m, args) =>
      m === 'stage' && !isReadable ? Promise.reject(new Error('service gone')) : inner(m, args),
    );
    holdNext(t.platform, 'start');
    holdNext(t.platform, 'stop');
    const toggling = t.s.toggleConnection();
    await wait(10);
    isReadable = false;
    await wait(70_000);
    await toggling;
    expect([t.s.status, t.s.connection.knowsStage, t.s.isToggling]).toEqual([
      'disconnected',
      false,
      false,
    ]);
    t.stopVpn.mockClear();
    t.startVpn.mockClear();
    const again = t.s.toggleConnection();
    await wait(2_000);
    await again;
    expect(t.stopVpn).toHaveBeenCalled();
    expect(t.startVpn).toHaveBeenCalled();
    expect(t.stopVpn.mock.invocationCallOrder[0]).toBeLessThan(
      t.startVpn.mock.invocationCallOrder[0],
    );
  });
});

describe('time limits', () => {
  it('a start that never answers ends after 30 s with one line; the next tap works', async () => {
    const t = await signedIn();
    holdNext(t.platform, 'start');
    const toggling = t.s.toggleConnection();
    await wait(29_999);
    expect(t.s.isToggling).toBe(true);
    await wait(1);
    expect(t.log.filter((l) => l.startsWith('Erro ao conectar WireGuard'))).toEqual([
      'Erro ao conectar WireGuard: TimeoutError: Tunnel start: no answer within 30000 ms',
    ]);
    await wait(1_000);
    await toggling;
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
    const again = t.s.toggleConnection();
    await wait(1_000);
    await again;
    expect(t.s.status).toBe('connected');
  });

  it('while the consent dialog is open ("prepare") the start may take up to 150 s', async () => {
    const t = await signedIn();
    holdNext(t.platform, 'start');
    void t.s.toggleConnection();
    await wait(10);
    t.tunnel!.emitStage('prepare');
    await wait(100_000);
    expect(t.s.isToggling).toBe(true);
    expect(t.log.join('\n')).not.toContain('TimeoutError');
    await wait(50_000);
    expect(t.log).toContain(
      'Erro ao conectar WireGuard: TimeoutError: Tunnel start: no answer within 150000 ms',
    );
  });

  it('a stage read that never answers ends after 5 s', async () => {
    const t = await signedIn();
    holdNext(t.platform, 'stage');
    const toggling = t.s.toggleConnection();
    await wait(5_000);
    expect(t.log).toContain('VPN sync error: TimeoutError: Tunnel stage: no answer within 5000 ms');
    await wait(1_000);
    await toggling;
    expect(t.s.isToggling).toBe(false);
  });

  it('a stuck hand-over to the background task does not block the later ones', async () => {
    const t = await signedIn();
    const data = t.platform.foregroundService.taskData;
    const save = data.save.bind(data);
    jest.spyOn(data, 'save').mockImplementationOnce(() => new Promise(() => undefined));
    jest.spyOn(data, 'save').mockImplementation(save);
    void t.s._syncWithBackgroundTask(true);
    void t.s._syncWithBackgroundTask(false);
    await wait(10_000);
    expect(t.log).toContain(
      'Background sync error: TimeoutError: Background hand-over: no answer within 10000 ms',
    );
    expect(data.entries.get('vpn_is_connected')).toBe(false);
  });

  it('traffic counters that never answer are read once at a time, and again after 5 s', async () => {
    const t = await connected({ realStatistics: true });
    const calls: number[] = [];
    t.platform.channels.registerMethodHandler('app.tarvix.vpn/traffic_stats', () => {
      calls.push(Date.now());
      return new Promise(() => undefined);
    });
    await wait(4_500);
    expect(calls).toHaveLength(1);
    await wait(3_500);
    expect(calls).toHaveLength(2);
  });
});

describe('the system starts the VPN service itself (always-on, a restart)', () => {
  async function onAndroid(entries: Record<string, string>) {
    const platform = fakePlatform(entries);
    const native = new FakeTarvixNative();
    registerNativeChannels(platform.channels, native);
    jest.spyOn(VpnService.prototype, 'fetchServers').mockResolvedValue([serverBr]);
    const switchServer = jest
      .spyOn(VpnService.prototype, 'switchServer')
      .mockResolvedValue(BACKEND_REPLY);
    jest.spyOn(VpnService.prototype, 'sendStatus').mockResolvedValue(undefined);
    return { platform, native, switchServer };
  }

  it('signed in, a request kept while the app was closed connects as a tap does', async () => {
    const { platform, native, switchServer } = await onAndroid({ access_token: 'token-1' });
    native.taskEntries.set('vpn_token', 'token-1');
    native.alwaysOnStart();
    expect(native.openAppNotice).toBe('app closed');
    const s = new AppSettings(platform);
    await wait(2_000);
    expect(switchServer).toHaveBeenCalledWith('br-1', 'token-1');
    expect([s.status, native.stage, native.openAppNotice]).toEqual([
      'connected',
      'connected',
      undefined,
    ]);
    s.dispose();
  });

  it('signed out, nothing connects and the user is asked to open the app', async () => {
    const { platform, native, switchServer } = await onAndroid({});
    const s = new AppSettings(platform);
    await wait(100);
    native.alwaysOnStart();
    await wait(2_000);
    expect(switchServer).not.toHaveBeenCalled();
    expect([s.status, native.stage, native.openAppNotice]).toEqual([
      'disconnected',
      'disconnected',
      'signed out',
    ]);
    s.dispose();
  });
});

describe('waits and answers that belong to an operation', () => {
  it('a stop from outside during the wait after a disconnect ends that wait at once', async () => {
    const t = await connected();
    const reads: number[] = [];
    const stage = t.s.tunnel.stage.bind(t.s.tunnel);
    jest.spyOn(t.s.tunnel, 'stage').mockImplementation(() => {
      reads.push(Date.now());
      return stage();
    });
    let stoppedAt: number | null = null;
    t.stopVpn.mockImplementation(async function (this: TunnelControllerBridge) {
      await TunnelControllerBridge.prototype.stopVpn.call(this);
      stoppedAt = Date.now();
    });
    const disconnecting = t.s.toggleConnection();
    for (let step = 0; step < 200 && stoppedAt === null; step++) await wait(10);
    expect(stoppedAt).not.toBeNull();
    t.s.connection.stopFromOutside();
    await wait(100);
    const after = reads.filter((at) => at >= stoppedAt!);
    expect(after.length).toBeGreaterThan(0);
    expect(after[0] - stoppedAt!).toBeLessThan(500);
    await wait(2_000);
    await disconnecting;
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
  });
});
