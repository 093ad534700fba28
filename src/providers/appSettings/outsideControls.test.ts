import type { FakeTarvixNative } from '../../platform/android/fakeTarvixNative';
import type { FakeLifecycle } from '../../platform/testing';
import { VpnService } from '../../services/vpnService';
import type { AppSettings } from './AppSettings';
import { androidPhone } from './testing/androidPhone';
import { serverUs } from './testing/tunnelStore';

// The tunnel controlled from outside the app's screens: the notification's Desconectar button
// and the quick-settings tile stop it natively; the store learns it from the stage stream.

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00') });
  // Nothing here may reach a network: the background task's reports end at this stand-in.
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network in these tests'));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function connected() {
  const phone = androidPhone();
  const s = await phone.openApp();
  const toggling = s.toggleConnection();
  await wait(1_000);
  await toggling;
  expect([s.status, phone.native.stage]).toEqual(['connected', 'connected']);
  return { ...phone, s };
}

const outsideStops: [string, (native: FakeTarvixNative) => Promise<void>][] = [
  ["the notification's button", (native) => native.pressNotificationButton()],
  ['the tile', (native) => native.tapTile()],
];

describe('a stop from outside the app', () => {
  it.each(outsideStops)(
    'from %s: the store shows disconnected and nothing reconnects against the user',
    async (_control, stop) => {
      const { s, native, platform, starts, startService } = await connected();
      await startService();
      await wait(5_000);
      const startsBefore = starts();

      await stop(native);
      await wait(1_000);
      expect([s.status, s.isToggling, native.isTunnelUp]).toEqual(['disconnected', false, false]);

      // What would bring a wanted tunnel back: a resume, a new server, a new mode, time.
      (platform.lifecycle as FakeLifecycle).emit('resumed');
      await s.setActiveServer(serverUs);
      await s.setTrafficMode(false);
      await wait(120_000);
      expect(starts()).toBe(startsBefore);
      expect([s.status, native.stage, native.tile]).toEqual([
        'disconnected',
        'disconnected',
        'inactive',
      ]);

      // The user's own tap connects again, to the server chosen meanwhile.
      const toggling = s.toggleConnection();
      await wait(1_000);
      await toggling;
      expect(s.status).toBe('connected');
      expect(VpnService.prototype.switchServer).toHaveBeenLastCalledWith('us-1', 'token-1');
      s.dispose();
    },
  );

  it('reads as disconnected in the notification at once, without the button', async () => {
    const { s, native, startService } = await connected();
    await startService();
    await wait(5_000);
    expect(native.shownNotification).toMatchObject({
      title: 'Tarvix Conectado',
      button: 'Desconectar',
    });

    await native.pressNotificationButton();
    await wait(0);
    expect(native.shownNotification).toEqual({
      title: 'Tarvix',
      text: 'Servidor selecionado • desconectado',
    });
    // The store hands the same over once it has seen the stop; the next ticks agree.
    await wait(10_000);
    expect(native.shownNotification).toEqual({
      title: 'Tarvix',
      text: 'Servidor selecionado • desconectado',
    });
    expect(native.taskEntries.get('vpn_is_connected')).toBe(false);
    s.dispose();
  });

  it('reads as disconnected in the notification also with the app’s screens gone', async () => {
    const { s, native, startService } = await connected();
    await startService();
    await wait(5_000);
    // The store (the screens' scope) is torn down; the process and its service go on.
    s.dispose();
    await native.pressNotificationButton();
    await wait(5_000);
    expect([native.isTunnelUp, native.shownNotification?.title]).toEqual([false, 'Tarvix']);
  });

  it.each<[string, (s: AppSettings) => Promise<void>]>([
    ['the first connect', async (s) => void s.toggleConnection()],
    ['the switch to another server', (s) => s.setActiveServer(serverUs)],
  ])(
    'during the check that follows the tunnel start of %s: the connect ends down and stays down',
    async (_moment, begin) => {
      const phone = androidPhone();
      const s = await phone.openApp();
      if (_moment !== 'the first connect') {
        const toggling = s.toggleConnection();
        await wait(1_000);
        await toggling;
      }
      const startsBefore = phone.starts();
      await begin(s);
      await wait(100);
      // The new tunnel is up natively; the app has not confirmed it yet.
      expect([phone.starts(), phone.native.tile]).toEqual([startsBefore + 1, 'active']);

      await phone.native.tapTile();
      await wait(60_000);
      expect(phone.starts()).toBe(startsBefore + 1);
      expect([s.status, s.isToggling, phone.native.isTunnelUp]).toEqual([
        'disconnected',
        false,
        false,
      ]);
      s.dispose();
    },
  );
});

describe('a tile tap while disconnected', () => {
  it('with the app running: connects to the active server once', async () => {
    const { native, switchServer, openApp } = androidPhone();
    const s = await openApp();
    expect(native.tile).toBe('inactive');

    await native.tapTile();
    await wait(2_000);
    expect(native.appOpenings).toBe(1);
    expect(switchServer.mock.calls).toEqual([['br-1', 'token-1']]);
    expect([s.status, native.tile]).toEqual(['connected', 'active']);
    s.dispose();
  });

  it('with the app closed: the app, once opened, connects after its start-up, once', async () => {
    const { native, base, switchServer, openApp } = androidPhone();
    native.taskEntries.set('vpn_token', 'token-1');
    await native.tapTile();
    expect(native.appOpenings).toBe(1);
    expect(switchServer).not.toHaveBeenCalled();

    const s = await openApp();
    await wait(2_000);
    expect(switchServer.mock.calls).toEqual([['br-1', 'token-1']]);
    expect(s.status).toBe('connected');

    // Handed over once: a disconnect and a later start of the app connect nothing by themselves.
    const toggling = s.toggleConnection();
    await wait(2_000);
    await toggling;
    s.dispose();
    const again = await openApp();
    await wait(2_000);
    expect(switchServer).toHaveBeenCalledTimes(1);
    expect(again.status).toBe('disconnected');
    expect(base.log.lines.filter((l) => l.includes('error'))).toEqual([]);
    again.dispose();
  });
});

describe("the tile's state follows the sign-in", () => {
  it('unavailable before the activation, inactive after it, active connected, unavailable after a logout', async () => {
    const { native, openApp } = androidPhone({});
    jest.spyOn(VpnService.prototype, 'signIn').mockResolvedValue({
      kind: 'signedIn',
      reply: { access_token: 'token-9', vpn_user_name: 'Ana' },
    });
    const s = await openApp();
    expect(native.tile).toBe('unavailable');
    const before = [native.taskEntries.get('vpn_is_connected'), native.taskEntries.get('vpn_host')];

    await s.activate('ACT-2024');
    await wait(0);
    expect(native.tile).toBe('inactive');
    // Only the token is handed over: the notification's texts stay as they were.
    expect([
      native.taskEntries.get('vpn_is_connected'),
      native.taskEntries.get('vpn_host'),
    ]).toEqual(before);

    const toggling = s.toggleConnection();
    await wait(1_000);
    await toggling;
    expect(native.tile).toBe('active');

    const signingOut = s.logout();
    await wait(0);
    expect(native.tile).toBe('unavailable');
    await wait(2_000);
    await signingOut;
    expect([native.tile, native.isTunnelUp]).toEqual(['unavailable', false]);
    s.dispose();
  });
});
