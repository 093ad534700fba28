import { TunnelStage } from '../../tunnel/tunnelBridge';
import { FakeTunnelSeam } from './testing/fakeTunnelSeam';
import { serverUs, signIn, tunnelStore } from './testing/tunnelStore';

// The connection against a scripted tunnel: slow, refusing, and sending its stages in any order.

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00') });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function scripted() {
  const seam = new FakeTunnelSeam();
  const t = await tunnelStore({ tunnelSeam: seam });
  const switchServer = signIn(t.s);
  return { ...t, seam, switchServer };
}

async function connected() {
  const t = await scripted();
  const toggling = t.s.toggleConnection();
  await wait(2_000);
  await toggling;
  expect(t.s.status).toBe('connected');
  t.seam.calls.length = 0;
  return t;
}

describe('a scripted tunnel', () => {
  it('a refused start ends disconnected with its line, the control ready', async () => {
    const t = await scripted();
    t.seam.script('start', { ms: 200, refuse: new Error('refused by the system') });
    const toggling = t.s.toggleConnection();
    await wait(2_000);
    await toggling;
    expect(t.log).toContain('Erro ao conectar WireGuard: Error: refused by the system');
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
  });

  it('a stop that takes 2 s during a server switch: the tunnel ends on the new server', async () => {
    const t = await connected();
    t.seam.script('stop', { ms: 2_000 });
    void t.s.setActiveServer(serverUs);
    await wait(500);
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnecting', true]);
    await wait(5_000);
    expect(t.switchServer).toHaveBeenLastCalledWith('us-1', 'token-1');
    expect(t.seam.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect([t.s.status, t.s.isToggling, t.seam.stageNow]).toEqual([
      'connected',
      false,
      TunnelStage.connected,
    ]);
  });

  it('numbered stages are taken in their order without a read; an older one sent late is dropped', async () => {
    const t = await connected();
    t.seam.stageNow = TunnelStage.disconnected;
    t.seam.send(
      { stage: TunnelStage.disconnected, seq: 7 },
      { stage: TunnelStage.connected, seq: 6 },
    );
    await wait(1_000);
    expect([t.s.status, t.s.isToggling]).toEqual(['disconnected', false]);
    expect(t.seam.calls).toEqual([]);
  });

  it('an unnumbered stage is checked by a read: one the tunnel does not confirm changes nothing', async () => {
    const t = await connected();
    t.seam.send({ stage: TunnelStage.disconnected });
    await wait(1_000);
    expect(t.seam.calls).toEqual(['stage']);
    expect([t.s.status, t.s.isToggling]).toEqual(['connected', false]);
  });

  it('a stage read that never answers, at a tap: busy until its limit, then it decides on what it showed', async () => {
    const t = await connected();
    t.seam.script('stage', { hang: true });
    const toggling = t.s.toggleConnection();
    await wait(4_000);
    expect([t.s.status, t.s.isToggling]).toEqual(['connected', true]);
    await wait(5_000);
    await toggling;
    expect(t.log).toContain('VPN sync error: TimeoutError: Tunnel stage: no answer within 5000 ms');
    expect([t.s.status, t.s.isToggling, t.seam.stageNow]).toEqual([
      'disconnected',
      false,
      TunnelStage.disconnected,
    ]);
  });
});
