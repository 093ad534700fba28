import type { JsonObject } from '../../models/json';
import { Server } from '../../models/server';
import { TUNNEL_CONTROL_CHANNEL } from '../../platform/channelNames';
import type { FakePlatform } from '../../platform/testing';
import {
  BACKEND_REPLY,
  holdNext,
  serverBr,
  serverUs,
  signIn,
  tunnelStore,
} from './testing/tunnelStore';

// A phone or a storage that is slow or stuck, as users meet it: each case ends in a clear state.

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00') });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const serverUk = new Server('uk-1', 'London', '127.0.0.3', 50, false, false);

/** What the screen was told at each notification: the status and whether the control is busy. */
function drawn(s: { status: string; isToggling: boolean; addListener(l: () => void): void }) {
  const frames: string[] = [];
  s.addListener(() => frames.push(`${s.status}${s.isToggling ? ' busy' : ''}`));
  return frames;
}

/** Writes of `key` never answer (the others do). */
function hangWrites(platform: FakePlatform, key: string, times = Infinity) {
  const store = platform.secureStore;
  const write = store.write.bind(store);
  let left = times;
  jest.spyOn(store, 'write').mockImplementation((k, v) => {
    if (k === key && left > 0) {
      left--;
      return new Promise(() => undefined);
    }
    return write(k, v);
  });
}

describe('a slow or stuck phone', () => {
  it('case 1: a start that never answers while "connecting" keeps coming ends at 30 s from its start', async () => {
    const t = await tunnelStore();
    signIn(t.s);
    const frames = drawn(t.s);
    holdNext(t.platform, 'start');
    void t.s.toggleConnection();
    const beat = setInterval(() => t.tunnel!.emitStage('connecting'), 20_000);
    await wait(10);
    t.tunnel!.emitStage('connecting');
    await wait(30_000);
    expect(t.log).toContain(
      'Erro ao conectar WireGuard: TimeoutError: Tunnel start: no answer within 30000 ms',
    );
    await wait(10_000);
    clearInterval(beat);
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
    expect(frames.at(-1)).toBe('disconnected');
  });

  it('case 1: with the consent dialog open the start may move on, but never past 150 s', async () => {
    const t = await tunnelStore();
    signIn(t.s);
    holdNext(t.platform, 'start');
    void t.s.toggleConnection();
    const beat = setInterval(() => t.tunnel!.emitStage('prepare'), 20_000);
    await wait(10);
    t.tunnel!.emitStage('prepare');
    await wait(150_000);
    expect(t.log.filter((l) => l.includes('TimeoutError: Tunnel start'))).toHaveLength(1);
    await wait(10_000);
    clearInterval(beat);
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
  });

  it('case 2: a tap whose stage read is slow draws the control busy at once', async () => {
    const t = await tunnelStore();
    signIn(t.s);
    const frames = drawn(t.s);
    const held = holdNext(t.platform, 'stage');
    void t.s.toggleConnection();
    await wait(0);
    expect(frames).toEqual(['disconnected busy']);
    await wait(3_000);
    held.release();
    await wait(2_000);
    expect([t.s.status, t.s.isToggling]).toEqual(['connected', false]);
  });

  it('case 3: a "last_vpn_ip" write that never answers: the connect ends, sign-out returns, the next account connects', async () => {
    const t = await tunnelStore();
    const switchServer = signIn(t.s);
    hangWrites(t.platform, 'last_vpn_ip', 1);
    void t.s.toggleConnection().catch(() => undefined);
    await wait(40_000);
    expect(t.s.isToggling).toBe(false);
    let isOut = false;
    void t.s.logout().then(() => (isOut = true));
    await wait(40_000);
    expect(isOut).toBe(true);
    t.s.accessToken = 'token-2';
    t.s.sessionGeneration++;
    t.s.activeServer = serverUs;
    switchServer.mockResolvedValue(BACKEND_REPLY);
    const again = t.s.toggleConnection();
    await wait(2_000);
    await again;
    expect([t.s.status, t.s.isToggling, t.tunnel!.isRunning]).toEqual(['connected', false, true]);
  });

  it('case 3: a "last_server_id" write that never answers: the tunnel follows the choice, and later choices are saved', async () => {
    const t = await tunnelStore();
    const switchServer = signIn(t.s);
    const toggling = t.s.toggleConnection();
    await wait(1_000);
    await toggling;
    hangWrites(t.platform, 'last_server_id', 1);
    void t.s.setActiveServer(serverUs);
    await wait(20_000);
    expect(t.tunnel!.isRunning).toBe(true);
    expect(switchServer.mock.calls.at(-1)).toEqual(['us-1', 'token-1']);
    expect([t.s.status, t.s.isToggling]).toEqual(['connected', false]);
    void t.s.setActiveServer(serverUk);
    await wait(20_000);
    expect(switchServer.mock.calls.at(-1)).toEqual(['uk-1', 'token-1']);
    expect(t.platform.secureStore.entries.get('last_server_id')).toBe('uk-1');
  });

  it('case 4: stage reads fail but events work: a connect shown connected is owned, and a new server moves the tunnel', async () => {
    const t = await tunnelStore();
    const switchServer = signIn(t.s);
    const inner = t.platform.channels.methodHandler(TUNNEL_CONTROL_CHANNEL)!;
    t.platform.channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, (m, args) =>
      m === 'stage' ? Promise.reject(new Error('service gone')) : inner(m, args),
    );
    void t.s.toggleConnection();
    await wait(10_000);
    // Whatever it shows, the screen and the tunnel agree.
    expect(t.s.status === 'connected').toBe(t.tunnel!.isRunning);
    if (t.s.status !== 'connected') return;
    void t.s.setActiveServer(serverUs);
    await wait(20_000);
    expect(switchServer.mock.calls.at(-1)).toEqual(['us-1', 'token-1']);
    expect(t.s.status === 'connected').toBe(t.tunnel!.isRunning);
  });

  it('case 5: a stop that times out after a sign-out never lands in the next sign-in', async () => {
    const t = await tunnelStore({ realStatistics: true });
    signIn(t.s);
    const toggling = t.s.toggleConnection();
    await wait(1_000);
    await toggling;
    expect(t.s.status).toBe('connected');
    t.reports.mockClear();
    holdNext(t.platform, 'stop');
    void t.s.logout();
    await wait(10);
    jest.spyOn(t.s.vpnService, 'signIn').mockResolvedValue({
      kind: 'signedIn',
      reply: { access_token: 'token-2', vpn_user_name: 'Bia' } as JsonObject,
    });
    jest.spyOn(t.s.vpnService, 'fetchServers').mockResolvedValue([serverBr, serverUs]);
    await t.s.activate('CODE-2');
    const frames = drawn(t.s);
    await wait(40_000);
    expect(frames.filter((f) => f.startsWith('connected'))).toEqual([]);
    expect(t.platform.secureStore.entries.has('vpn_is_up')).toBe(false);
    const tokens = t.reports.mock.calls.map(([token]) => token);
    expect(tokens).not.toContain('token-2');
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
  });

  it('case 6: a sign-in while a tunnel is up: the shown server and the running one agree', async () => {
    const t = await tunnelStore();
    const switchServer = signIn(t.s);
    const toggling = t.s.toggleConnection();
    await wait(1_000);
    await toggling;
    jest.spyOn(t.s.vpnService, 'signIn').mockResolvedValue({
      kind: 'signedIn',
      reply: { access_token: 'token-2' } as JsonObject,
    });
    jest.spyOn(t.s.vpnService, 'fetchServers').mockResolvedValue([serverUs, serverBr]);
    await t.s.activate('CODE-2');
    await wait(10_000);
    expect(t.s.activeServer).toBe(serverUs);
    expect(t.s.isToggling).toBe(false);
    if (t.s.status === 'connected')
      expect(switchServer.mock.calls.at(-1)).toEqual(['us-1', 'token-2']);
    expect(t.s.status === 'connected').toBe(t.tunnel!.isRunning);
  });
});
