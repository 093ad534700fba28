/*
 * Follows tunnel requests from the module's always-on start to a listener on the tunnel-request
 * channel. With a listener present the request is delivered directly; without one it is kept, a
 * notice is shown, and the first listener gets it unless it is too old or the app has started a
 * tunnel itself. Being signed in is decided by the stored token, which setUp writes before a test
 * listens.
 */
import { TUNNEL_REQUEST_CHANNEL } from '../channelNames';
import { ChannelRegistry, BroadcastEventChannel } from '../channels';
import { FakeTarvixNative, REQUEST_MAX_AGE_MS } from './fakeTarvixNative';
import { registerNativeChannels } from './nativeChannels';

const CONFIG = '[Interface]\nPrivateKey = x\nAddress = 10.0.0.2/32\n';

/**
 * Called without an argument it stores a token. An explicit undefined is not replaced by the
 * default, since that applies to the whole object, so no token is stored; an empty string is
 * stored as it is.
 */
function setUp({ token }: { token?: string } = { token: 'token-1' }) {
  const native = new FakeTarvixNative();
  if (token !== undefined) native.taskEntries.set('vpn_token', token);
  const registry = new ChannelRegistry();
  registerNativeChannels(registry, native);
  const channel = new BroadcastEventChannel(TUNNEL_REQUEST_CHANNEL, registry);
  const requests: unknown[] = [];
  const listen = () => channel.listen((request) => requests.push(request));
  return { native, requests, listen };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('requests of the native half on the tunnel-request channel', () => {
  it('hands an always-on start to the listener as "connect" while signed in', () => {
    const { native, requests, listen } = setUp();
    listen();
    // Checked without advancing timers: with a listener already there, delivery happens within
    // this call.
    native.alwaysOnStart();
    expect(requests).toEqual(['connect']);
    expect(native.openAppNotice).toBeUndefined();
  });

  it('keeps the request while nobody listens, shows the notice, and hands it to the first listener', async () => {
    const { native, requests, listen } = setUp();
    native.alwaysOnStart();
    expect(native.openAppNotice).toBe('app closed');

    const first = listen();
    // A kept request reaches a new listener only once pending callbacks have run, unlike the
    // direct delivery above.
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toEqual(['connect']);
    expect(native.openAppNotice).toBeUndefined();

    // Handed over once: the next listening period gets nothing.
    first.cancel();
    listen();
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toEqual(['connect']);
  });

  it.each([
    ['an empty token (after a logout)', ''],
    ['no token at all', undefined],
  ])(
    'while signed out (%s) asks for nothing and shows the open-the-app notice',
    async (_case, token) => {
      const { native, requests, listen } = setUp({ token });
      listen();
      native.alwaysOnStart();
      await jest.advanceTimersByTimeAsync(0);
      expect(requests).toEqual([]);
      expect(native.openAppNotice).toBe('signed out');
    },
  );

  it('asks for nothing while a tunnel is up or a start is pending', async () => {
    const { native, requests, listen } = setUp();
    listen();
    await native.startTunnel(CONFIG);
    native.alwaysOnStart();

    await native.stopTunnel();
    native.nextStart = { consent: 'pending' };
    // The stop below cancels this start, so its rejection is swallowed here.
    const start = native.startTunnel(CONFIG).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    native.alwaysOnStart();
    await native.stopTunnel();
    await start;

    // One check covers both situations: a tunnel that was up at the first always-on start, and a
    // consent still open at the second.
    expect(requests).toEqual([]);
  });

  it('drops a kept request once the app starts a tunnel itself', async () => {
    const { native, requests, listen } = setUp();
    native.alwaysOnStart();
    await native.startTunnel(CONFIG);
    expect(native.openAppNotice).toBeUndefined();

    listen();
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toEqual([]);
  });

  // The limit is inclusive: an age of exactly REQUEST_MAX_AGE_MS is still handed over, and one
  // millisecond more is dropped.
  it.each([
    ['hands over a request kept for the whole time', REQUEST_MAX_AGE_MS, ['connect']],
    ['drops a request kept for longer', REQUEST_MAX_AGE_MS + 1, []],
  ])('%s', async (_case, waitedMs, expected) => {
    const { native, requests, listen } = setUp();
    jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    native.alwaysOnStart();
    // Moves the date without running timers, so the request ages purely by the clock reading.
    jest.setSystemTime(new Date(Date.parse('2026-03-01T10:00:00Z') + waitedMs));

    listen();
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toEqual(expected);
  });

  it('passes a request without text on as null', () => {
    const { native, requests, listen } = setUp();
    listen();
    // The cast gets a number past the type check. Being no text, 7 is turned into null, and the
    // listener is still called.
    native.emit('onTunnelRequest', { request: 7 } as never);
    expect(requests).toEqual([null]);
  });

  it('stops listening to the module when the last listener cancels', () => {
    const { native, listen } = setUp();
    const subscription = listen();
    // One listener on the channel means one on the module; cancelling it must bring the count back
    // to zero, or subscriptions would pile up.
    expect(native.listenerCount('onTunnelRequest')).toBe(1);
    subscription.cancel();
    expect(native.listenerCount('onTunnelRequest')).toBe(0);
  });
});
