import type { ConnectionStatus } from '../../models/connectionStatus';
import { TUNNEL_CONTROL_CHANNEL } from '../../platform/channelNames';
import { SimulatedTunnel } from '../../platform/simulated/simulatedTunnel';
import { TunnelStage } from '../../tunnel/tunnelBridge';
import { fakePlatform } from '../../platform/testing';
import { AppSettings } from './AppSettings';
import { MISSING, signIn, tunnelStore } from './testing/tunnelStore';
import { draw } from './testing/drawState';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-19T20:00:00') });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('initialises, subscribes, reads the stage without notifying, then notifies once', async () => {
    const t = await tunnelStore({ restore: (s) => void signIn(s) });
    expect(t.log).toEqual(['VPN Stage Change: TunnelStage.disconnected']);
    expect(t.notifications()).toBe(1);
    expect(t.s.stageSubscription).not.toBeNull();
    t.tunnel!.setStageReply('connecting');
    t.tunnel!.emitStage('connecting');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.s.status).toBe('connecting');
    expect(t.notifications()).toBe(2);
  });

  it('without a native half logs the exact lines and keeps the status loaded from the session', async () => {
    const t = await tunnelStore({
      tunnel: null,
      restore: (s) => {
        draw(s, { status: 'connected', vpnIpv4: '10.99.1.5' });
      },
    });
    expect(t.log).toEqual([
      `VPN Init error: ${MISSING('initialize')}`,
      `VPN sync error (plugin): ${MISSING('stage')}`,
    ]);
    expect(t.s.status).toBe('connected');
    expect(t.s.vpnIpv4).toBe('10.99.1.5');
    expect(t.s.stageSubscription).toBeNull();
  });

  const upAlready = () =>
    new SimulatedTunnel({
      persistence: {
        load: () => ({ up: true, connectedAtEpochMillis: 0, countersSinceEpochMillis: 0 }),
        save: () => undefined,
      },
    });

  it('a tunnel already up when the app starts is picked up while signed in', async () => {
    const t = await tunnelStore({ tunnel: upAlready(), restore: (s) => void signIn(s) });
    expect(t.s.status).toBe('connected');
    expect(t.startStats).toHaveBeenCalled();
    expect(t.tunnel!.isRunning).toBe(true);
  });

  it('a tunnel already up while signed out is stopped', async () => {
    const t = await tunnelStore({ tunnel: upAlready() });
    await jest.advanceTimersByTimeAsync(150);
    expect(t.tunnel!.isRunning).toBe(false);
    expect(t.s.status).toBe('disconnected');
    expect(t.startStats).not.toHaveBeenCalled();
  });
});

describe('stage events', () => {
  it.each<[string, string, ConnectionStatus]>([
    ['connected', 'connected', 'connected'],
    ['connecting', 'connecting', 'connecting'],
    ['wait_connection', 'waitingConnection', 'connecting'],
    ['authenticating', 'authenticating', 'connecting'],
    ['reconnect', 'reconnect', 'connecting'],
    ['prepare', 'preparing', 'connecting'],
    ['disconnecting', 'disconnecting', 'disconnecting'],
    ['exiting', 'exiting', 'disconnecting'],
    ['disconnected', 'disconnected', 'disconnected'],
    ['no_connection', 'noConnection', 'disconnected'],
    ['denied', 'disconnected', 'disconnected'],
    ['something new', 'noConnection', 'disconnected'],
  ])('the event "%s" is %s and, confirmed by a read, shows %s', async (event, member, status) => {
    const t = await tunnelStore({ restore: (s) => void signIn(s) });
    draw(t.s, { status: 'disconnecting' });
    t.tunnel!.setStageReply(event);
    t.tunnel!.emitStage(event);
    expect(t.log.at(-1)).toBe(`VPN Stage Change: TunnelStage.${member}`);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.s.status).toBe(status);
  });

  it('an event that the stage read does not confirm changes nothing', async () => {
    // A late "disconnected" of an earlier tunnel while this one runs.
    const t = await tunnelStore({ restore: (s) => void signIn(s) });
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    await toggling;
    const before = t.notifications();
    t.tunnel!.emitStage('disconnected');
    await jest.advanceTimersByTimeAsync(1_000);
    expect([t.s.status, t.s.vpnIpv4]).toEqual(['connected', '10.99.1.5']);
    expect(t.stopStats).not.toHaveBeenCalled();
    expect(t.tunnel!.isRunning).toBe(true);
    expect(t.notifications()).toBe(before);
  });

  it('with no read to check it against, the event is applied as it came', async () => {
    const t = await tunnelStore({ restore: (s) => void signIn(s) });
    t.tunnel!.failNext('stage', new Error('service gone'));
    t.tunnel!.emitStage('connecting');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.log.at(-1)).toBe('VPN sync error: Error: service gone');
    expect(t.s.status).toBe('connecting');
  });

  it.each([TunnelStage.disconnected, TunnelStage.noConnection, TunnelStage.denied])(
    '%s while connected resets the addresses and stops the statistics',
    async (stage) => {
      const t = await tunnelStore();
      draw(t.s, { status: 'connected', vpnIpv4: '10.99.1.5', vpnIpv6: 'fd00::5' });
      t.s.statsActive = true;
      t.s._applyVpnStage(stage);
      expect([t.s.status, t.s.vpnIpv4, t.s.vpnIpv6]).toEqual([
        'disconnected',
        '---.---.---.---',
        '---',
      ]);
      expect(t.stopStats).toHaveBeenCalledTimes(1);
      expect(t.backgroundSync).toHaveBeenCalledTimes(1);
    },
  );

  it('the system ending the tunnel ("denied") takes it down in the store, for good', async () => {
    const t = await tunnelStore({ restore: (s) => void signIn(s) });
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    await toggling;
    expect(t.s.status).toBe('connected');
    t.tunnel!.dropTunnel('denied');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.s.status).toBe('disconnected');
    expect(t.s.vpnIpv4).toBe('---.---.---.---');
    expect(t.stopStats).toHaveBeenCalledTimes(1);
    // A stop the app did not ask for is never undone against the user.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.tunnel!.isRunning).toBe(false);
    expect(t.s.status).toBe('disconnected');
  });

  it('a disconnection with no session only tells the background task', async () => {
    const t = await tunnelStore();
    t.backgroundSync.mockClear();
    draw(t.s, { vpnIpv6: 'fd00::5' });
    t.s._applyVpnStage(TunnelStage.disconnected);
    expect(t.s.vpnIpv6).toBe('---');
    expect(t.stopStats).not.toHaveBeenCalled();
    expect(t.backgroundSync).toHaveBeenCalledWith(false);
  });

  it('the first connected starts statistics; another one only tells the background task', async () => {
    const t = await tunnelStore({ restore: (s) => void signIn(s) });
    t.backgroundSync.mockClear();
    t.s._applyVpnStage(TunnelStage.connected);
    const connectedAt = t.s.connectedAt;
    expect(connectedAt).toEqual(new Date());
    expect(t.startStats).toHaveBeenCalledTimes(1);
    t.s.statsTimer = { cancel: () => undefined } as AppSettings['statsTimer'];
    jest.advanceTimersByTime(5_000);
    t.s._applyVpnStage(TunnelStage.connected);
    expect(t.s.connectedAt).toBe(connectedAt);
    expect(t.startStats).toHaveBeenCalledTimes(1);
    expect(t.backgroundSync).toHaveBeenCalledWith(true);
    t.s.statsTimer = null;
  });

  it('follow-up work that fails is logged, never left to reject unhandled', async () => {
    const t = await tunnelStore({ restore: (s) => void signIn(s) });
    t.startStats.mockRejectedValueOnce(new Error('store full'));
    t.stopStats.mockImplementationOnce(() => {
      throw new Error('broken at once');
    });
    t.s._applyVpnStage(TunnelStage.connected);
    t.s._applyVpnStage(TunnelStage.denied);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.log).toContain('Stats start error: Error: store full');
    expect(t.log).toContain('Stats stop error: Error: broken at once');
  });
});

describe('syncVpnState', () => {
  it('with notify false changes the status without notifying', async () => {
    const t = await tunnelStore({ restore: (s) => void signIn(s) });
    // The refresh makes the simulated half re-send its stage; only the query is looked at here.
    t.s.stageSubscription!.cancel();
    t.tunnel!.setStageReply('reconnect');
    const before = t.notifications();
    await expect(t.s.syncVpnState({ notify: false })).resolves.toBe(TunnelStage.reconnect);
    expect(t.s.status).toBe('connecting');
    expect(t.notifications()).toBe(before);
    await t.s.syncVpnState();
    expect(t.notifications()).toBe(before + 1);
  });

  it('reads the stage even when the refresh fails at once', async () => {
    const t = await tunnelStore();
    t.tunnel!.failNext('refresh', new Error('refresh broke'));
    t.tunnel!.setStageReply('connecting');
    await expect(t.s.syncVpnState()).resolves.toBe(TunnelStage.connecting);
    expect(t.log.join('\n')).not.toContain('refresh broke');
  });

  it('ignores a refresh that rejects later', async () => {
    const t = await tunnelStore({ tunnel: null });
    t.platform.channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, (method) =>
      method === 'refresh'
        ? new Promise((_, reject) => setTimeout(() => reject(new Error('late')), 1_000))
        : Promise.resolve('prepare'),
    );
    const synced = t.s.syncVpnState();
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(synced).resolves.toBe(TunnelStage.preparing);
    expect(t.log.join('\n')).not.toContain('late');
  });

  it('logs any other failure with its own line and changes nothing', async () => {
    const t = await tunnelStore();
    draw(t.s, { status: 'connected' });
    t.tunnel!.failNext('stage', new Error('service gone'));
    await expect(t.s.syncVpnState()).resolves.toBeNull();
    expect(t.log.at(-1)).toBe('VPN sync error: Error: service gone');
    expect(t.s.status).toBe('connected');
  });

  it('runs when the app comes back to the foreground', async () => {
    const t = await tunnelStore();
    t.tunnel!.setStageReply('connected');
    t.platform.lifecycle.emit('paused');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.s.status).toBe('disconnected');
    t.platform.lifecycle.emit('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.s.status).toBe('connected');
  });
});

describe('initVpn', () => {
  it('called again replaces the subscription, so events arrive once', async () => {
    const t = await tunnelStore();
    const first = t.s.stageSubscription;
    await t.s._initVpn();
    expect(t.s.stageSubscription).not.toBe(first);
    t.log.length = 0;
    t.tunnel!.emitStage('connecting');
    expect(t.log).toEqual(['VPN Stage Change: TunnelStage.connecting']);
  });

  it('a store torn down during start-up leaves no listener on the stage channel', async () => {
    let finishLoad = () => {};
    jest
      .spyOn(AppSettings.prototype, '_loadSession')
      .mockImplementation(() => new Promise<void>((resolve) => (finishLoad = resolve)));
    const platform = fakePlatform();
    const tunnel = new SimulatedTunnel();
    tunnel.register(platform.channels);
    const s = new AppSettings(platform);
    s.dispose();
    finishLoad();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.stageSubscription).toBeNull();
    platform.log.lines.length = 0;
    tunnel.emitStage('connected');
    expect(platform.log.lines).toEqual([]);
  });

  it('a failing initialize leaves no subscription', async () => {
    const tunnel = new SimulatedTunnel();
    tunnel.failNext('initialize', new Error('no VPN service'));
    const t = await tunnelStore({ tunnel });
    expect(t.log[0]).toBe('VPN Init error: Error: no VPN service');
    expect(t.s.stageSubscription).toBeNull();
  });
});
