import type { AppSettings } from './AppSettings';
import { SimulatedTunnel } from '../../platform/simulated/simulatedTunnel';
import { parseWgQuick } from '../../platform/simulated/wgQuick';
import { TunnelConfigTooLargeError } from '../../tunnel/tunnelConfig';
import { placeholderConfig } from './connection';
import {
  BACKEND_CONFIG,
  BACKEND_REPLY,
  DEVICE_KEY,
  MISSING,
  serverUs,
  signIn,
  tunnelStore,
} from './testing/tunnelStore';
import { draw } from './testing/drawState';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-19T20:00:00') });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A signed-in store with the simulated half, the tunnel's start and stop calls watched. */
async function signedIn(tunnel: SimulatedTunnel | null = new SimulatedTunnel()) {
  const t = await tunnelStore({ tunnel });
  const switchServer = signIn(t.s);
  const startVpn = jest.spyOn(t.s.tunnel, 'startVpn');
  const stopVpn = jest.spyOn(t.s.tunnel, 'stopVpn');
  const stage = jest.spyOn(t.s.tunnel, 'stage');
  return { ...t, switchServer, startVpn, stopVpn, stage };
}

async function connected() {
  const t = await signedIn();
  const toggling = t.s.toggleConnection();
  await jest.advanceTimersByTimeAsync(800);
  await toggling;
  expect(t.s.status).toBe('connected');
  for (const spy of [t.startVpn, t.stopVpn, t.stage, t.startStats, t.stopStats, t.backgroundSync])
    spy.mockClear();
  return t;
}

describe('connect path', () => {
  it('fetches the configuration, stores the addresses, starts the rewritten tunnel and connects', async () => {
    const t = await signedIn();
    const toggling = t.s.toggleConnection();
    expect(t.s.isToggling).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.s.status).toBe('connecting');
    expect(t.switchServer).toHaveBeenCalledWith('br-1', 'token-1');
    expect(t.s.vpnIp).toBe('10.99.1.5\nfd00::5');
    expect(t.platform.secureStore.entries.get('last_vpn_ip')).toBe('10.99.1.5');
    expect(t.platform.secureStore.entries.get('last_vpn_ipv6')).toBe('fd00::5');
    const [endpoint, config] = t.startVpn.mock.calls[0];
    expect(endpoint).toBe('127.0.0.1:51820');
    expect(config).toContain('AllowedIPs = 0.0.0.0/0, ::/0');
    expect(config).toContain('MTU = 1280');
    expect(t.backgroundSync).toHaveBeenLastCalledWith(true);
    await jest.advanceTimersByTimeAsync(800);
    await toggling;
    expect(t.s.status).toBe('connected');
    expect(t.s.isToggling).toBe(false);
    // The connection counts from the stage read that confirms it.
    expect(t.s.connectedAt).toEqual(new Date('2026-12-19T20:00:00.800'));
    expect(t.startStats).toHaveBeenCalled();
    expect(t.backgroundSync).toHaveBeenLastCalledWith(true);
  });

  it('reads the stage 800 ms after the start; a tunnel still connecting is stopped and shows disconnected', async () => {
    const tunnel = new SimulatedTunnel();
    tunnel.stallAt('connecting');
    const t = await signedIn(tunnel);
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(0);
    t.stage.mockClear();
    await jest.advanceTimersByTimeAsync(799);
    expect(t.stage).not.toHaveBeenCalled();
    expect(t.s.status).toBe('connecting');
    await jest.advanceTimersByTimeAsync(1);
    expect(t.stage).toHaveBeenCalledTimes(1);
    expect(t.s.status).toBe('disconnected');
    expect(t.s.isToggling).toBe(true);
    // The half-started tunnel is not left to come up unseen.
    await jest.advanceTimersByTimeAsync(150);
    await toggling;
    expect(t.stopVpn).toHaveBeenCalledTimes(1);
    expect(t.tunnel!.isRunning).toBe(false);
    expect(t.s.status).toBe('disconnected');
    expect(t.s.isToggling).toBe(false);
    expect(t.backgroundSync).toHaveBeenLastCalledWith(false);
    expect(t.startStats).not.toHaveBeenCalled();
  });

  it('a start that throws logs the error and ends disconnected', async () => {
    const tunnel = new SimulatedTunnel();
    tunnel.failNext('start', new Error('VPN permission refused'));
    const t = await signedIn(tunnel);
    await t.s.toggleConnection();
    expect(t.log).toContain('Erro ao conectar WireGuard: Error: VPN permission refused');
    expect(t.s.connectFailure).toBeNull();
    expect(t.s.status).toBe('disconnected');
    expect(t.s.isToggling).toBe(false);
    expect(t.backgroundSync).toHaveBeenLastCalledWith(false);
  });

  it('a configuration the phone refuses ends disconnected with the fault named', async () => {
    const t = await signedIn();
    t.switchServer.mockResolvedValue({
      ...BACKEND_REPLY,
      config_text: BACKEND_CONFIG.replace(DEVICE_KEY, 'not-a-key'),
    });
    await t.s.toggleConnection();
    expect(t.log.at(-1)).toMatch(
      /^Erro ao conectar WireGuard: WgQuickError: Invalid key in \[Interface\]: PrivateKey/,
    );
    expect(t.s.status).toBe('disconnected');
    expect(t.tunnel!.isRunning).toBe(false);
    // The screen can say why; the next connect clears it.
    expect(t.s.connectFailure).toBe('configRefused');
    t.switchServer.mockResolvedValue(BACKEND_REPLY);
    const again = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.s.connectFailure).toBeNull();
    await jest.advanceTimersByTimeAsync(800);
    await again;
  });

  it.each([
    ['no reply', null],
    ['an empty configuration', { ...BACKEND_REPLY, config_text: '' }],
  ])('%s ends disconnected without starting', async (_name, reply) => {
    const t = await signedIn();
    t.switchServer.mockResolvedValue(reply);
    await t.s.toggleConnection();
    expect(t.s.status).toBe('disconnected');
    expect(t.startVpn).not.toHaveBeenCalled();
    expect(t.backgroundSync).toHaveBeenLastCalledWith(false);
  });

  it('an empty configuration keeps the reply addresses, shown and stored', async () => {
    const t = await signedIn();
    t.switchServer.mockResolvedValue({ ...BACKEND_REPLY, config_text: null });
    await t.s.toggleConnection();
    expect([t.s.vpnIpv4, t.s.vpnIpv6]).toEqual(['10.99.1.5', 'fd00::5']);
    expect(t.platform.secureStore.entries.get('last_vpn_ipv6')).toBe('fd00::5');
  });

  it('a reply without addresses stores their placeholders and connects split tunnel on the fallback', async () => {
    const t = await signedIn();
    t.s.isFullTunnel = false;
    t.switchServer.mockResolvedValue({ config_text: BACKEND_CONFIG });
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    await toggling;
    expect(t.platform.secureStore.entries.get('last_vpn_ip')).toBe('---.---.---.---');
    expect(t.platform.secureStore.entries.get('last_vpn_ipv6')).toBe('---');
    expect(t.startVpn.mock.calls[0][1]).toContain('AllowedIPs = 127.0.0.1/32, 10.99.1.11/32\n');
    expect(t.s.status).toBe('connected');
  });

  it('a reply address that is no text ends disconnected with that error, toggling cleared', async () => {
    const t = await signedIn();
    t.switchServer.mockResolvedValue({ ...BACKEND_REPLY, vpn_ip: ['10.99.1.5'] });
    await expect(t.s.toggleConnection()).rejects.toThrow('vpn_ip');
    expect(t.s.isToggling).toBe(false);
    expect(t.s.status).toBe('disconnected');
    expect(t.startVpn).not.toHaveBeenCalled();
  });

  it('a configuration over 64 KB is a failed connect: nothing started, toggling cleared', async () => {
    const t = await signedIn();
    const oversized = `${BACKEND_CONFIG}${'# padding\n'.repeat(7000)}`;
    t.switchServer.mockResolvedValue({ ...BACKEND_REPLY, config_text: oversized });
    await expect(t.s.toggleConnection()).rejects.toThrow(TunnelConfigTooLargeError);
    expect(t.switchServer).toHaveBeenCalledTimes(1);
    expect(t.startVpn).not.toHaveBeenCalled();
    expect(t.s.status).toBe('disconnected');
    expect(t.s.isToggling).toBe(false);
    expect(t.backgroundSync).toHaveBeenLastCalledWith(false);
    // The next tap tries again.
    t.switchServer.mockResolvedValue(BACKEND_REPLY);
    const again = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    await again;
    expect(t.s.status).toBe('connected');
  });

  it('starts no tunnel when the device signed out while the configuration was on its way', async () => {
    const t = await signedIn();
    let answer!: (reply: typeof BACKEND_REPLY) => void;
    t.switchServer.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(0);
    await t.s.logout();
    answer(BACKEND_REPLY);
    await jest.advanceTimersByTimeAsync(800);
    await toggling;
    expect(t.startVpn).not.toHaveBeenCalled();
    expect(t.s.status).toBe('disconnected');
    expect(t.platform.secureStore.entries.has('last_vpn_ip')).toBe(false);
  });

  it('a failed address write ends disconnected with that error, toggling cleared', async () => {
    const t = await signedIn();
    t.platform.secureStore.failures.write = () => new Error('keystore locked');
    await expect(t.s.toggleConnection()).rejects.toThrow('keystore locked');
    expect(t.s.isToggling).toBe(false);
    expect(t.s.status).toBe('disconnected');
    expect(t.startVpn).not.toHaveBeenCalled();
  });
});

describe('disconnect path', () => {
  it('starts the placeholder, stops 300 ms later and checks 500 ms after the stop', async () => {
    const t = await connected();
    const startedAt = Date.now();
    const statuses: string[] = [];
    t.s.addListener(() => statuses.push(t.s.status));
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(0);
    expect(statuses).toContain('disconnecting');
    expect(t.startVpn).toHaveBeenCalledWith('127.0.0.1', expect.stringMatching(/^\[Interface\]\n/));
    await jest.advanceTimersByTimeAsync(299);
    expect(t.stopVpn).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.stopVpn).toHaveBeenCalledTimes(1);
    // The simulated stop answers once the tunnel is down, 150 ms later.
    await jest.advanceTimersByTimeAsync(150);
    const stopAnsweredAt = Date.now();
    t.stage.mockClear();
    await jest.advanceTimersByTimeAsync(499);
    expect(t.stage).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await toggling;
    expect(stopAnsweredAt - startedAt).toBe(450);
    expect(t.stage).toHaveBeenCalledTimes(1);
    expect(t.s.status).toBe('disconnected');
    expect([t.s.vpnIpv4, t.s.vpnIpv6]).toEqual(['---.---.---.---', '---']);
    expect(t.backgroundSync).toHaveBeenLastCalledWith(false);
    // One disconnection, one stop of the statistics (so one report to the backend).
    expect(t.stopStats).toHaveBeenCalledTimes(1);
  });

  it('the placeholder carries a fresh valid key each time and no peer', async () => {
    const first = placeholderConfig();
    const second = placeholderConfig();
    const lines = first.split('\n');
    expect(lines[0]).toBe('[Interface]');
    expect(lines[1]).toMatch(/^PrivateKey = [A-Za-z0-9+/]{43}=$/);
    expect(lines.slice(2)).toEqual(['Address = 10.0.0.1/32', '']);
    expect(second).not.toBe(first);
    expect(parseWgQuick(first).peers).toEqual([]);
  });

  it('without a cryptographic source the placeholder is skipped and the stop still runs', async () => {
    const t = await connected();
    jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(1_000);
    await toggling;
    expect(t.startVpn).not.toHaveBeenCalled();
    expect(t.stopVpn).toHaveBeenCalledTimes(1);
    expect(t.s.status).toBe('disconnected');
  });

  it('a failing stop is logged; the tunnel still up (the throw-away one) is stopped once more', async () => {
    const t = await connected();
    t.tunnel!.failNext('stop', new Error('service busy'));
    const statuses: string[] = [];
    t.s.addListener(() => statuses.push(t.s.status));
    // The placeholder start replaces the tunnel and comes up before the check.
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    expect(t.log).toContain('Erro WireGuard (stop): Error: service busy');
    expect(t.s.isToggling).toBe(true);
    await jest.advanceTimersByTimeAsync(150);
    await toggling;
    expect(t.stopVpn).toHaveBeenCalledTimes(2);
    expect(t.tunnel!.isRunning).toBe(false);
    expect(t.s.status).toBe('disconnected');
    expect(statuses.at(-1)).toBe('disconnected');
  });

  it('a failing placeholder start alone is ignored', async () => {
    const t = await connected();
    t.tunnel!.failNext('start', new Error('placeholder refused'));
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(1_000);
    await toggling;
    expect(t.log.join('\n')).not.toContain('placeholder refused');
    expect(t.s.status).toBe('disconnected');
  });
});

describe('toggleConnection guards', () => {
  it.each([
    ['no token', (s: AppSettings) => (s.accessToken = null)],
    ['no server', (s: AppSettings) => (s.activeServer = null)],
    ['a switch running', (s: AppSettings) => draw(s, { isToggling: true })],
  ])('with %s does nothing', async (_name, write) => {
    const t = await signedIn();
    write(t.s);
    const before = t.notifications();
    t.stage.mockClear();
    await t.s.toggleConnection();
    expect(t.stage).not.toHaveBeenCalled();
    expect(t.notifications()).toBe(before);
    expect(t.s.status).toBe('disconnected');
  });

  it('a second call during a switch returns at once', async () => {
    const t = await signedIn();
    const first = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(0);
    t.stage.mockClear();
    await t.s.toggleConnection();
    expect(t.stage).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(800);
    await first;
    expect(t.switchServer).toHaveBeenCalledTimes(1);
  });

  it.each([
    'connecting',
    'authenticating',
    'prepare',
    'wait_connection',
    'reconnect',
    'disconnecting',
    'exiting',
  ])('a busy stage "%s" notifies and neither starts nor stops', async (stage) => {
    const t = await signedIn();
    t.tunnel!.setStageReply(stage);
    const before = t.notifications();
    await t.s.toggleConnection();
    expect(t.notifications()).toBeGreaterThan(before);
    expect(t.startVpn).not.toHaveBeenCalled();
    expect(t.stopVpn).not.toHaveBeenCalled();
    expect(t.switchServer).not.toHaveBeenCalled();
    expect(t.s.isToggling).toBe(false);
  });
});

describe('without a native half', () => {
  it('a connected status takes the disconnect path, with the exact lines', async () => {
    const t = await signedIn(null);
    draw(t.s, { status: 'connected' });
    t.log.length = 0;
    const toggling = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(500);
    await toggling;
    expect(t.log).toEqual([
      `VPN sync error (plugin): ${MISSING('stage')}`,
      `Erro WireGuard (stop): ${MISSING('initialize')}`,
      `VPN sync error (plugin): ${MISSING('stage')}`,
    ]);
    expect(t.s.status).toBe('disconnected');
  });

  it('a disconnected status takes the connect path and ends disconnected', async () => {
    const t = await signedIn(null);
    t.log.length = 0;
    await t.s.toggleConnection();
    expect(t.switchServer).toHaveBeenCalled();
    expect(t.log).toEqual([
      `VPN sync error (plugin): ${MISSING('stage')}`,
      `Erro ao conectar WireGuard: ${MISSING('start')}`,
    ]);
    expect(t.s.status).toBe('disconnected');
    expect(t.s.vpnIpv4).toBe('10.99.1.5');
  });
});

describe('setTrafficMode', () => {
  it('while connected stores the mode, stops, and reconnects split tunnel 800 ms later', async () => {
    const t = await connected();
    const switching = t.s.setTrafficMode(false);
    await jest.advanceTimersByTimeAsync(150);
    expect(t.platform.secureStore.entries.get('is_full_tunnel')).toBe('false');
    expect(t.stopVpn).toHaveBeenCalledTimes(1);
    // Down on the way back up, with the control busy: it reads as connecting, not as down.
    expect([t.s.status, t.s.isToggling]).toEqual(['connecting', true]);
    expect(t.stopStats).toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(799);
    expect([t.s.status, t.s.isToggling]).toEqual(['connecting', true]);
    expect(t.switchServer).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await switching;
    expect(t.switchServer).toHaveBeenCalledTimes(2);
    expect(t.s.status).toBe('connecting');
    await jest.advanceTimersByTimeAsync(800);
    const config = t.startVpn.mock.calls[0][1];
    expect(config).toContain('AllowedIPs = 127.0.0.1/32, 10.99.1.5/32, fd00::5/128\n');
    expect(config).not.toContain('DNS');
    expect(t.s.status).toBe('connected');
    expect(t.s.isFullTunnel).toBe(false);
  });

  it('the same mode changes nothing; while disconnected only the mode is stored', async () => {
    const t = await signedIn();
    const before = t.notifications();
    await t.s.setTrafficMode(true);
    expect(t.notifications()).toBe(before);
    expect(t.platform.secureStore.entries.has('is_full_tunnel')).toBe(false);
    await t.s.setTrafficMode(false);
    expect(t.platform.secureStore.entries.get('is_full_tunnel')).toBe('false');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.stopVpn).not.toHaveBeenCalled();
    expect(t.switchServer).not.toHaveBeenCalled();
  });

  it('a failing stop is logged and tried once more: the tunnel ends on the new mode', async () => {
    const t = await connected();
    t.tunnel!.failNext('stop', new Error('service busy'));
    await t.s.setTrafficMode(false);
    expect(t.platform.secureStore.entries.get('is_full_tunnel')).toBe('false');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.log).toContain('Erro WireGuard (stop): Error: service busy');
    await jest.advanceTimersByTimeAsync(3_000);
    expect(t.stopVpn).toHaveBeenCalledTimes(2);
    expect(t.switchServer).toHaveBeenCalledTimes(2);
    expect(t.startVpn.mock.calls.at(-1)![1]).not.toContain('0.0.0.0/0');
    expect(t.s.status).toBe('connected');
  });
});

describe('a whole session', () => {
  it('connects, switches mode and server with reconnections, and disconnects', async () => {
    const t = await signedIn();
    const connecting = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(800);
    await connecting;
    expect(t.s.status).toBe('connected');
    expect(t.s.vpnIp).toBe('10.99.1.5\nfd00::5');

    const mode = t.s.setTrafficMode(false);
    await jest.advanceTimersByTimeAsync(950);
    await mode;
    await jest.advanceTimersByTimeAsync(800);
    expect(t.s.status).toBe('connected');
    expect(t.switchServer).toHaveBeenCalledTimes(2);
    expect(t.startVpn.mock.calls.at(-1)![1]).toContain('AllowedIPs = 127.0.0.1/32, 10.99.1.5/32');

    t.switchServer.mockResolvedValue({ ...BACKEND_REPLY, vpn_ip: '10.99.2.7', vpn_ipv6: null });
    const choice = t.s.setActiveServer(serverUs);
    await jest.advanceTimersByTimeAsync(150);
    await choice;
    expect(t.platform.secureStore.entries.get('last_server_id')).toBe('us-1');
    await jest.advanceTimersByTimeAsync(800);
    expect(t.switchServer).toHaveBeenLastCalledWith('us-1', 'token-1');
    expect(t.s.status).toBe('connected');
    expect(t.s.vpnIp).toBe('10.99.2.7');
    expect(t.platform.secureStore.entries.get('last_vpn_ip')).toBe('10.99.2.7');

    const disconnecting = t.s.toggleConnection();
    await jest.advanceTimersByTimeAsync(1_000);
    await disconnecting;
    expect(t.s.status).toBe('disconnected');
    expect(t.tunnel!.isRunning).toBe(false);
    expect(t.s.isToggling).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
