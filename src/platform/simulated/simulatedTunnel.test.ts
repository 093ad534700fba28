import {
  TRAFFIC_STATS_CHANNEL,
  TUNNEL_CONTROL_CHANNEL,
  TUNNEL_REQUEST_CHANNEL,
  TUNNEL_STAGE_CHANNEL,
} from '../channelNames';
import {
  ChannelRegistry,
  BroadcastEventChannel,
  CallChannel,
  MissingNativeModuleError,
} from '../channels';
import {
  REQUEST_MAX_AGE_MS,
  SimulatedTunnel,
  type SavedTunnelState,
  type SimulatedTrafficStats,
} from './simulatedTunnel';
import { WgQuickError } from './wgQuick';

const KEY = `${'A'.repeat(43)}=`;
const PEER_KEY = `${'E'.repeat(43)}=`;
const VALID = `[Interface]\nPrivateKey = ${KEY}\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${PEER_KEY}\nAllowedIPs = 0.0.0.0/0\nEndpoint = 127.0.0.1:51820\n`;
const PLACEHOLDER = `[Interface]\nPrivateKey = ${KEY}\nAddress = 10.0.0.1/32\n`;

/** The simulated half on its own registry, driven through the raw channels. */
function harness(tunnel = new SimulatedTunnel()) {
  const channels = new ChannelRegistry();
  const registration = tunnel.register(channels);
  const control = new CallChannel(TUNNEL_CONTROL_CHANNEL, channels);
  const stats = new CallChannel(TRAFFIC_STATS_CHANNEL, channels);
  const events: unknown[] = [];
  new BroadcastEventChannel(TUNNEL_STAGE_CHANNEL, channels).listen((e) => events.push(e));
  const start = (config = VALID) =>
    control.invoke('start', {
      serverAddress: '127.0.0.1:51820',
      wgQuickConfig: config,
      providerBundleIdentifier: 'app.tarvix.vpn',
    });
  const readStats = () => stats.invoke('getTrafficStats') as Promise<SimulatedTrafficStats | null>;
  return { tunnel, channels, registration, control, events, start, readStats };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-19T20:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a valid start', () => {
  it('goes through prepare, connecting and connected with the configured delays', async () => {
    const h = harness();
    await expect(h.control.invoke('stage')).resolves.toBeNull();
    await h.control.invoke('initialize', {
      localizedDescription: 'Tarvix',
      win32ServiceName: 'Tarvix',
    });
    await expect(h.start()).resolves.toBeNull();
    expect(h.events).toEqual(['prepare']);
    await jest.advanceTimersByTimeAsync(149);
    expect(h.events).toEqual(['prepare']);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.events).toEqual(['prepare', 'connecting']);
    await expect(h.control.invoke('stage')).resolves.toBe('connecting');
    await jest.advanceTimersByTimeAsync(400);
    expect(h.events).toEqual(['prepare', 'connecting', 'connected']);
    await expect(h.control.invoke('stage')).resolves.toBe('connected');
  });

  it('honours other delays', async () => {
    const h = harness(new SimulatedTunnel({ delays: { prepareMs: 10, connectMs: 20 } }));
    await h.start();
    await jest.advanceTimersByTimeAsync(30);
    expect(h.events).toEqual(['prepare', 'connecting', 'connected']);
  });

  it('accepts the disconnect placeholder, which has no peer', async () => {
    const h = harness();
    await expect(h.start(PLACEHOLDER)).resolves.toBeNull();
    expect(h.tunnel.isRunning).toBe(true);
  });

  it('over a running tunnel replaces it, and its counters start again', async () => {
    const h = harness();
    await h.start();
    await jest.advanceTimersByTimeAsync(60_550);
    const before = (await h.readStats())!;
    await h.start(PLACEHOLDER);
    expect(h.events.slice(-1)).toEqual(['prepare']);
    await expect(h.readStats()).resolves.toBeNull();
    await jest.advanceTimersByTimeAsync(1_550);
    const after = (await h.readStats())!;
    expect(after.rxBytes).toBeLessThan(before.rxBytes);
    await expect(h.control.invoke('stage')).resolves.toBe('connected');
  });
});

describe('a start the phone would refuse', () => {
  it.each([
    ['a malformed key', VALID.replace(PEER_KEY, 'short='), 'Invalid key'],
    ['an address out of range', VALID.replace('10.99.1.5/32', '10.99.1.5/33'), 'Invalid value'],
    ['an endpoint without port', VALID.replace(':51820', ''), 'Invalid value'],
    ['an unknown key', VALID.replace('[Peer]', 'PostUp = true\n[Peer]'), 'Unknown attribute'],
    ['a route with host bits', VALID.replace('0.0.0.0/0', '192.168.1.1/24'), 'Bad address'],
    ['no address', VALID.replace('Address = 10.99.1.5/32\n', ''), 'No address'],
  ])('rejects %s naming the fault, and the tunnel stays down', async (_name, config, fault) => {
    const h = harness();
    const error = await h.start(config).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WgQuickError);
    expect(String(error)).toContain(fault);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(h.events).toEqual([]);
    await expect(h.control.invoke('stage')).resolves.toBeNull();
    await expect(h.readStats()).resolves.toBeNull();
  });

  it('an unreadable text leaves a running tunnel up', async () => {
    const h = harness();
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    await expect(h.start('[Interface]\nnonsense\n')).rejects.toThrow('Syntax error');
    await expect(h.control.invoke('stage')).resolves.toBe('connected');
  });

  it('a route refused at bring-up takes a running tunnel down', async () => {
    const h = harness();
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    await expect(h.start(VALID.replace('0.0.0.0/0', '10.1.1.1/8'))).rejects.toThrow('Bad address');
    expect(h.events.at(-1)).toBe('disconnected');
    expect(h.tunnel.isRunning).toBe(false);
  });

  it('rejects a call without the configuration text', async () => {
    const h = harness();
    await expect(h.control.invoke('start', { serverAddress: 'x' })).rejects.toThrow(
      'wgQuickConfig',
    );
  });
});

describe('stop', () => {
  it('goes disconnecting then disconnected, and answers once the tunnel is down', async () => {
    const h = harness();
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    let answered = false;
    const stopping = h.control.invoke('stop').then(() => (answered = true));
    expect(h.events.at(-1)).toBe('disconnecting');
    await jest.advanceTimersByTimeAsync(149);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await stopping;
    expect(h.events.slice(-2)).toEqual(['disconnecting', 'disconnected']);
    await expect(h.control.invoke('stage')).resolves.toBe('disconnected');
    await expect(h.readStats()).resolves.toBeNull();
  });

  it('while still connecting cancels the rest of the start', async () => {
    const h = harness();
    await h.start(PLACEHOLDER);
    await jest.advanceTimersByTimeAsync(300);
    const stopping = h.control.invoke('stop');
    await jest.advanceTimersByTimeAsync(2_000);
    await stopping;
    expect(h.events).toEqual(['prepare', 'connecting', 'disconnecting', 'disconnected']);
  });

  it('with nothing running answers at once and says nothing', async () => {
    const h = harness();
    await expect(h.control.invoke('stop')).resolves.toBeNull();
    expect(h.events).toEqual([]);
  });
});

describe('stage and refresh', () => {
  it('refresh re-sends the current stage, and nothing before any tunnel ran', async () => {
    const h = harness();
    await h.control.invoke('refresh');
    expect(h.events).toEqual([]);
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    await h.control.invoke('refresh');
    expect(h.events.slice(-2)).toEqual(['connected', 'connected']);
  });

  it('answers an unknown method as a missing implementation', async () => {
    const h = harness();
    await expect(h.control.invoke('reboot')).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(
      new CallChannel(TRAFFIC_STATS_CHANNEL, h.channels).invoke('other'),
    ).rejects.toBeInstanceOf(MissingNativeModuleError);
  });
});

describe('traffic counters', () => {
  it('grow steadily while connected, with a handshake about every 120 s', async () => {
    const h = harness();
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    const connectedAt = Date.now();
    const samples: SimulatedTrafficStats[] = [];
    for (let i = 0; i < 300; i++) {
      samples.push((await h.readStats())!);
      await jest.advanceTimersByTimeAsync(1_000);
    }
    for (let i = 1; i < samples.length; i++) {
      const rx = samples[i].rxBytes - samples[i - 1].rxBytes;
      const tx = samples[i].txBytes - samples[i - 1].txBytes;
      expect(rx).toBeGreaterThan(50_000);
      expect(rx).toBeLessThan(300_000);
      expect(tx).toBeGreaterThan(5_000);
      expect(tx).toBeLessThan(40_000);
    }
    expect(
      new Set(samples.map((s, i) => (i ? s.rxBytes - samples[i - 1].rxBytes : 0))).size,
    ).toBeGreaterThan(10);
    expect(samples[0].lastHandshakeEpochMillis).toBe(connectedAt);
    expect(samples[119].lastHandshakeEpochMillis).toBe(connectedAt);
    expect(samples[120].lastHandshakeEpochMillis).toBe(connectedAt + 120_000);
    expect(samples[299].lastHandshakeEpochMillis).toBe(connectedAt + 240_000);
  });

  it('are absent while no tunnel is connected', async () => {
    const h = harness();
    await expect(h.readStats()).resolves.toBeNull();
    h.tunnel.stallAt('connecting');
    await h.start();
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(h.readStats()).resolves.toBeNull();
  });
});

describe('hooks', () => {
  it('failNext makes one call fail and changes nothing', async () => {
    const h = harness();
    h.tunnel.failNext('start', new Error('VPN permission refused'));
    await expect(h.start()).rejects.toThrow('VPN permission refused');
    expect(h.events).toEqual([]);
    await expect(h.start()).resolves.toBeNull();
  });

  it('stallAt keeps a start in its stage until stopped', async () => {
    const h = harness();
    h.tunnel.stallAt('connecting');
    await h.start();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.events).toEqual(['prepare', 'connecting']);
    await expect(h.control.invoke('stage')).resolves.toBe('connecting');
  });

  it('emitStage sends any event and setStageReply changes what stage answers', async () => {
    const h = harness();
    h.tunnel.emitStage('warp_speed');
    h.tunnel.emitStage(null);
    h.tunnel.emitStage(7);
    h.tunnel.setStageReply('Connected');
    expect(h.events).toEqual(['warp_speed', null, 7]);
    await expect(h.control.invoke('stage')).resolves.toBe('Connected');
  });

  it('restartCounters makes the counters go back', async () => {
    const h = harness();
    await h.start();
    await jest.advanceTimersByTimeAsync(10_550);
    const before = (await h.readStats())!;
    h.tunnel.restartCounters();
    await jest.advanceTimersByTimeAsync(1_000);
    const after = (await h.readStats())!;
    expect(after.rxBytes).toBeLessThan(before.rxBytes);
    expect(after.txBytes).toBeLessThan(before.txBytes);
    expect(after.lastHandshakeEpochMillis).toBe(before.lastHandshakeEpochMillis);
  });

  it('setServerAnswering(false): sending goes on, nothing comes back, the handshake ages', async () => {
    const h = harness();
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    const connectedAt = Date.now();
    await jest.advanceTimersByTimeAsync(130_000);
    h.tunnel.setServerAnswering(false);
    expect(h.tunnel.isServerAnswering).toBe(false);
    const before = (await h.readStats())!;
    expect(before.lastHandshakeEpochMillis).toBe(connectedAt + 120_000);
    await jest.advanceTimersByTimeAsync(300_000);
    const silent = (await h.readStats())!;
    expect(silent.rxBytes).toBe(before.rxBytes);
    expect(silent.txBytes).toBeGreaterThan(before.txBytes + 5_000 * 300);
    expect(silent.lastHandshakeEpochMillis).toBe(connectedAt + 120_000);

    // Answering again: a handshake at once, then every 120 s; receiving picks up where it was.
    h.tunnel.setServerAnswering(true);
    const answeredAt = Date.now();
    await jest.advanceTimersByTimeAsync(1_000);
    const back = (await h.readStats())!;
    expect(back.lastHandshakeEpochMillis).toBe(answeredAt);
    expect(back.rxBytes).toBeGreaterThan(silent.rxBytes);
    expect(back.rxBytes - silent.rxBytes).toBeLessThan(300_000);
    await jest.advanceTimersByTimeAsync(120_000);
    expect((await h.readStats())!.lastHandshakeEpochMillis).toBe(answeredAt + 120_000);
  });

  it('a connection made while the server is silent has no handshake and receives nothing', async () => {
    const h = harness();
    h.tunnel.setServerAnswering(false);
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    await jest.advanceTimersByTimeAsync(10_000);
    const stats = (await h.readStats())!;
    expect(stats).toMatchObject({ rxBytes: 0, lastHandshakeEpochMillis: 0 });
    expect(stats.txBytes).toBeGreaterThan(0);
    h.tunnel.setServerAnswering(true);
    expect((await h.readStats())!.lastHandshakeEpochMillis).toBe(Date.now());
  });

  it('restartCounters while the server is silent keeps the handshake it had', async () => {
    const h = harness();
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    const connectedAt = Date.now();
    h.tunnel.setServerAnswering(false);
    await jest.advanceTimersByTimeAsync(200_000);
    h.tunnel.restartCounters();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await h.readStats()).toMatchObject({
      rxBytes: 0,
      lastHandshakeEpochMillis: connectedAt,
    });
  });

  it.each(['disconnected', 'denied'] as const)(
    'dropTunnel("%s") takes the tunnel down',
    async (stage) => {
      const h = harness();
      await h.start();
      await jest.advanceTimersByTimeAsync(550);
      h.tunnel.dropTunnel(stage);
      expect(h.events.at(-1)).toBe(stage);
      await expect(h.control.invoke('stage')).resolves.toBe(stage);
      await expect(h.readStats()).resolves.toBeNull();
    },
  );
});

describe('persistence across a page reload', () => {
  function memory(initial: SavedTunnelState | null = null) {
    let state = initial;
    return { load: () => state, save: (s: SavedTunnelState) => (state = s), peek: () => state };
  }

  it('a tunnel that was up comes back up with its counters going on', async () => {
    const store = memory();
    const first = harness(new SimulatedTunnel({ persistence: store }));
    await first.start();
    await jest.advanceTimersByTimeAsync(30_550);
    const before = (await first.readStats())!;
    expect(store.peek()).toMatchObject({ up: true });
    expect(JSON.stringify(store.peek())).not.toContain(KEY);
    first.tunnel.dispose();

    await jest.advanceTimersByTimeAsync(5_000);
    const second = harness(new SimulatedTunnel({ persistence: store }));
    await expect(second.control.invoke('stage')).resolves.toBe('connected');
    const after = (await second.readStats())!;
    expect(after.rxBytes).toBeGreaterThan(before.rxBytes);
    expect(after.lastHandshakeEpochMillis).toBe(before.lastHandshakeEpochMillis);
    const stopping = second.control.invoke('stop');
    await jest.advanceTimersByTimeAsync(150);
    await stopping;
    expect(store.peek()).toEqual({ up: false });
  });

  it.each<[string, () => SavedTunnelState | null]>([
    ['a tunnel that was down', () => ({ up: false })],
    ['a broken record', () => ({ up: true, connectedAtEpochMillis: NaN }) as SavedTunnelState],
    ['something else entirely', () => 'up' as unknown as SavedTunnelState],
    [
      'a failing load',
      () => {
        throw new Error('storage unavailable');
      },
    ],
  ])('%s starts down', async (_name, load) => {
    const h = harness(new SimulatedTunnel({ persistence: { load, save: () => undefined } }));
    await expect(h.control.invoke('stage')).resolves.toBeNull();
  });

  it('a failing save does not stop the tunnel', async () => {
    const h = harness(
      new SimulatedTunnel({
        persistence: {
          load: () => null,
          save: () => {
            throw new Error('quota');
          },
        },
      }),
    );
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    await expect(h.control.invoke('stage')).resolves.toBe('connected');
  });
});

describe('control from outside the app', () => {
  it("a stop from outside goes as the control channel's stop does, and watchers see every stage", async () => {
    const h = harness();
    const watched: string[] = [];
    h.tunnel.watch((stage) => watched.push(stage));
    await h.start();
    await jest.advanceTimersByTimeAsync(550);
    h.events.length = 0;

    let isDown = false;
    void h.tunnel.stopFromOutside().then(() => (isDown = true));
    await jest.advanceTimersByTimeAsync(149);
    expect([h.events, isDown]).toEqual([['disconnecting'], false]);
    await jest.advanceTimersByTimeAsync(1);
    expect([h.events, isDown, h.tunnel.isRunning]).toEqual([
      ['disconnecting', 'disconnected'],
      true,
      false,
    ]);
    expect(watched).toEqual([
      'prepare',
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
    ]);
  });

  function requests(h: ReturnType<typeof harness>) {
    const received: unknown[] = [];
    const listen = () =>
      new BroadcastEventChannel(TUNNEL_REQUEST_CHANNEL, h.channels).listen((r) => received.push(r));
    return { received, listen };
  }

  it('a connect request reaches a listening app at once', () => {
    const h = harness();
    const r = requests(h);
    r.listen();
    expect(h.tunnel.requestConnect()).toBe(true);
    expect(r.received).toEqual(['connect']);
  });

  it('a connect request made while nobody listens is kept and handed to the next listener once', async () => {
    const h = harness();
    const r = requests(h);
    expect(h.tunnel.requestConnect()).toBe(false);
    const first = r.listen();
    expect(r.received).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(r.received).toEqual(['connect']);
    first.cancel();
    r.listen();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.received).toEqual(['connect']);
  });

  it.each([
    ['handed over after the whole time', REQUEST_MAX_AGE_MS, ['connect']],
    ['dropped when older', REQUEST_MAX_AGE_MS + 1, []],
  ])('a kept request is %s', async (_case, waitedMs, expected) => {
    const h = harness();
    const r = requests(h);
    h.tunnel.requestConnect();
    jest.setSystemTime(Date.now() + waitedMs);
    r.listen();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.received).toEqual(expected);
  });

  it('a kept request is dropped once the app starts a tunnel itself', async () => {
    const h = harness();
    const r = requests(h);
    h.tunnel.requestConnect();
    await h.start();
    r.listen();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.received).toEqual([]);
  });
});

describe('registration and disposal', () => {
  it('the subscription takes all four channels away', async () => {
    const h = harness();
    h.registration.cancel();
    await expect(h.control.invoke('stage')).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(h.readStats()).rejects.toBeInstanceOf(MissingNativeModuleError);
    expect(h.channels.eventSource(TUNNEL_STAGE_CHANNEL)).toBeUndefined();
    expect(h.channels.eventSource(TUNNEL_REQUEST_CHANNEL)).toBeUndefined();
  });

  it('dispose leaves no timer running and lets a pending stop answer', async () => {
    const h = harness();
    await h.start();
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(550);
    const stopping = h.control.invoke('stop');
    h.tunnel.dispose();
    expect(jest.getTimerCount()).toBe(0);
    await expect(stopping).resolves.toBeNull();

    const connecting = harness();
    await connecting.start();
    connecting.tunnel.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
