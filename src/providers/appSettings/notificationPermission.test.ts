import type { AppSettings } from './AppSettings';
import { androidPhone } from './testing/androidPhone';
import { signIn, tunnelStore } from './testing/tunnelStore';

// The notification permission is asked at the first connect, once per install, and its answer
// changes nothing else.

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00') }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A signed-in store on the simulated tunnel; `order` records the asks and the tunnel starts. */
async function signedIn(initialStore?: Record<string, string>) {
  const t = await tunnelStore({ initialStore });
  signIn(t.s);
  const service = t.platform.foregroundService;
  const order: string[] = [];
  const ask = service.requestNotificationPermission.bind(service);
  jest.spyOn(service, 'requestNotificationPermission').mockImplementation(() => {
    order.push('permission');
    return ask();
  });
  const start = t.s.tunnel.startVpn.bind(t.s.tunnel);
  jest.spyOn(t.s.tunnel, 'startVpn').mockImplementation((endpoint, config) => {
    // The disconnect's throw-away tunnel has no peer; the connect's has one.
    if (config.includes('[Peer]')) order.push('tunnel start');
    return start(endpoint, config);
  });
  return { ...t, service, order };
}

async function connectAndDisconnect(s: AppSettings) {
  const connecting = s.toggleConnection();
  await wait(2_000);
  await connecting;
  expect(s.status).toBe('connected');
  const disconnecting = s.toggleConnection();
  await wait(2_000);
  await disconnecting;
}

describe('the notification permission', () => {
  it.each([
    ['granted', true],
    ['refused', false],
  ])(
    'is asked at the first connect, right before the tunnel starts; %s, the connect goes on and it is not asked again',
    async (_answer, granted) => {
      const t = await signedIn();
      t.service.notificationPermission = granted;
      await connectAndDisconnect(t.s);
      await connectAndDisconnect(t.s);
      expect(t.order).toEqual(['permission', 'tunnel start', 'tunnel start']);
      expect(t.platform.secureStore.entries.get('notifications_asked')).toBe('true');
      t.s.dispose();
    },
  );

  it('once asked, is not asked again by a later start of the app, nor after a sign-out', async () => {
    const t = await signedIn({ notifications_asked: 'true' });
    await connectAndDisconnect(t.s);
    await t.s.logout();
    signIn(t.s);
    await connectAndDisconnect(t.s);
    expect(t.service.permissionAsks).toBe(0);
    expect(t.platform.secureStore.entries.get('notifications_asked')).toBe('true');
    t.s.dispose();
  });

  it('is asked again at the next connect when no dialog could appear; the connect goes on', async () => {
    const t = await signedIn();
    t.service.notificationPermission = new Error('not on screen');
    await connectAndDisconnect(t.s);
    expect(t.log).toContain('Notification permission error: Error: not on screen');
    expect(t.platform.secureStore.entries.has('notifications_asked')).toBe(false);

    t.service.notificationPermission = false;
    await connectAndDisconnect(t.s);
    await connectAndDisconnect(t.s);
    expect(t.service.permissionAsks).toBe(2);
    t.s.dispose();
  });

  it('left unanswered, holds the connect for at most 150 s, then the tunnel starts', async () => {
    const t = await signedIn();
    t.service.isPermissionDialogHeld = true;
    void t.s.toggleConnection();
    await wait(149_000);
    expect([t.s.status, t.order]).toEqual(['connecting', ['permission']]);
    await wait(3_000);
    expect(t.log).toContain(
      'Notification permission error: TimeoutError: Notification permission: no answer within 150000 ms',
    );
    expect([t.s.status, t.order]).toEqual(['connected', ['permission', 'tunnel start']]);
    expect(t.platform.secureStore.entries.has('notifications_asked')).toBe(false);
    t.s.dispose();
  });

  it('open while the device signs out: no tunnel starts', async () => {
    const t = await signedIn();
    t.service.isPermissionDialogHeld = true;
    void t.s.toggleConnection();
    await wait(1_000);
    await t.s.logout();
    t.service.answerPermission(true);
    await wait(5_000);
    expect(t.order).toEqual(['permission']);
    expect([t.s.status, t.tunnel!.isRunning]).toEqual(['disconnected', false]);
    t.s.dispose();
  });

  it('on the phone, an always-on connect with the app off screen asks nothing; the next one on screen does', async () => {
    const phone = androidPhone();
    phone.native.isOnScreen = false;
    phone.native.taskEntries.set('vpn_token', 'token-1');
    const s = await phone.openApp();
    phone.native.alwaysOnStart();
    await wait(2_000);
    expect([s.status, phone.native.notificationDialogs]).toEqual(['connected', 0]);
    await expect(s.platform.secureStore.read('notifications_asked')).resolves.toBeNull();

    const disconnecting = s.toggleConnection();
    await wait(2_000);
    await disconnecting;
    phone.native.isOnScreen = true;
    await connectAndDisconnect(s);
    await connectAndDisconnect(s);
    expect(phone.native.notificationDialogs).toBe(1);
    s.dispose();
  });
});
