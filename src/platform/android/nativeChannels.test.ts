import { TunnelControllerBridge, TunnelStage } from '../../tunnel/tunnelBridge';
import { TRAFFIC_STATS_CHANNEL } from '../channelNames';
import { ChannelRegistry, CallChannel, MissingNativeModuleError } from '../channels';
import { FakeTarvixNative, nativeRejection } from './fakeTarvixNative';
import { registerNativeChannels } from './nativeChannels';
import { NativeCallError } from './nativeCallError';

function setUp() {
  const native = new FakeTarvixNative();
  const registry = new ChannelRegistry();
  registerNativeChannels(registry, native);
  const bridge = TunnelControllerBridge.register(registry);
  const stages: TunnelStage[] = [];
  const subscription = bridge.vpnStageSnapshot((s) => stages.push(s));
  return { native, registry, bridge, stages, subscription };
}

const CONFIG = '[Interface]\nPrivateKey = x\nAddress = 10.0.0.2/32\n';

describe('tunnel control and stage channels over the module', () => {
  it('hands the initialize and start arguments to the module and streams the stages of a start', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.initialize();
    await bridge.startVpn('203.0.113.1:51820', CONFIG);

    expect(native.calls).toEqual([
      { method: 'initializeTunnel', args: ['Tarvix'] },
      { method: 'startTunnel', args: [CONFIG] },
    ]);
    expect(stages).toEqual([TunnelStage.connecting, TunnelStage.connected]);
    await expect(bridge.stage()).resolves.toBe(TunnelStage.connected);
  });

  it('streams a consent dialog that is accepted as prepare, connecting, connected', async () => {
    const { native, bridge, stages } = setUp();
    native.nextStart = { consent: 'granted' };
    await bridge.startVpn('203.0.113.1:51820', CONFIG);
    expect(stages).toEqual([TunnelStage.preparing, TunnelStage.connecting, TunnelStage.connected]);
  });

  it('rejects a refused consent with its code, streams the tunnel as down and answers "denied" when asked', async () => {
    const { native, bridge, stages } = setUp();
    native.nextStart = { consent: 'refused' };

    const failure = bridge.startVpn('203.0.113.1:51820', CONFIG);
    await expect(failure).rejects.toBeInstanceOf(NativeCallError);
    await expect(failure).rejects.toMatchObject({
      code: 'ERR_VPN_CONSENT_DENIED',
      message: 'The VPN consent was refused',
    });
    // Streamed "denied" is a tunnel that is down; queried, it keeps its own stage.
    expect(stages).toEqual([TunnelStage.preparing, TunnelStage.disconnected]);
    await expect(bridge.stage()).resolves.toBe(TunnelStage.denied);
  });

  // The parser refuses a configuration before the start reports anything; the backend fails it
  // after "connecting".
  it.each([
    ['ERR_TUNNEL_CONFIG', 'INVALID_KEY: Interface PrivateKey', []],
    [
      'ERR_TUNNEL_BACKEND',
      'DNS_RESOLUTION_FAILURE vpn.example',
      [TunnelStage.connecting, TunnelStage.disconnected],
    ],
    ['ERR_TUNNEL_BACKEND', 'Bad address', [TunnelStage.connecting, TunnelStage.disconnected]],
  ])(
    'rejects a failed start with the code %s and the native message %j',
    async (code, message, expectedStages) => {
      const { native, bridge, stages } = setUp();
      native.nextStart = { failure: { code, message } };

      const failure = bridge.startVpn('203.0.113.1:51820', CONFIG);
      await expect(failure).rejects.toMatchObject({ code, message });
      await failure.catch((error: unknown) =>
        expect(`${error}`).toBe(`NativeCallError [${code}]: ${message}`),
      );
      expect(stages).toEqual(expectedStages);
      expect(native.isTunnelUp).toBe(false);
    },
  );

  // Expo's bridge can throw at the call itself (an argument it cannot convert, a function the
  // module lacks): the app must meet the same error as for a rejected start.
  it.each([
    [
      'a coded failure',
      () =>
        nativeRejection('startTunnel', 'ERR_TUNNEL_CONFIG', 'INVALID_KEY: Interface PrivateKey'),
      { code: 'ERR_TUNNEL_CONFIG', message: 'INVALID_KEY: Interface PrivateKey' },
    ],
    [
      'a plain error',
      () => new TypeError('native.startTunnel is not a function'),
      { code: 'ERR_UNEXPECTED', message: 'native.startTunnel is not a function' },
    ],
  ])(
    'converts %s the start throws as it converts the same rejection',
    async (_n, error, expected) => {
      for (const how of ['throws', 'rejects'] as const) {
        const { native, bridge } = setUp();
        jest.spyOn(native, 'startTunnel').mockImplementationOnce(() => {
          if (how === 'rejects') return Promise.reject(error());
          throw error();
        });
        const failure = bridge.startVpn('203.0.113.1:51820', CONFIG);
        await expect(failure).rejects.toBeInstanceOf(NativeCallError);
        await expect(failure).rejects.toMatchObject(expected);
      }
    },
  );

  it('tries once more a start that throws at once that the last service is still ending', async () => {
    const { native, bridge, stages } = setUp();
    const start = jest.spyOn(native, 'startTunnel').mockImplementationOnce(() => {
      throw nativeRejection('startTunnel', 'ERR_TUNNEL_SERVICE_ENDING', 'not ended yet');
    });
    await bridge.startVpn('203.0.113.1:51820', CONFIG);
    expect(start).toHaveBeenCalledTimes(2);
    expect(stages.at(-1)).toBe(TunnelStage.connected);
  });

  it('streams an unexpected drop as disconnected and answers it when asked', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.startVpn('203.0.113.1:51820', CONFIG);
    native.drop();
    expect(stages.at(-1)).toBe(TunnelStage.disconnected);
    await expect(bridge.stage()).resolves.toBe(TunnelStage.disconnected);
  });

  it('streams a stop as disconnecting then disconnected; a refresh that changes nothing sends nothing', async () => {
    const { bridge, stages } = setUp();
    await bridge.startVpn('203.0.113.1:51820', CONFIG);
    stages.length = 0;
    await bridge.stopVpn();
    await bridge.refreshStage();
    expect(stages).toEqual([TunnelStage.disconnecting, TunnelStage.disconnected]);
  });

  it.each([
    [{ stage: 'wait_connection' }, TunnelStage.waitingConnection],
    [{ stage: 'exiting' }, TunnelStage.exiting],
    [{ stage: 'Connected' }, TunnelStage.noConnection],
    [{ stage: 7 }, TunnelStage.noConnection],
    [undefined, TunnelStage.noConnection],
  ])('converts the native event %j to %s', (payload, expected) => {
    const { native, stages } = setUp();
    native.emit('onTunnelStage', payload as never);
    expect(stages).toEqual([expected]);
  });

  it('stops listening to the module when the last listener cancels', () => {
    const { native, subscription } = setUp();
    expect(native.listenerCount('onTunnelStage')).toBe(1);
    subscription.cancel();
    expect(native.listenerCount('onTunnelStage')).toBe(0);
  });

  it('answers an unknown method as not implemented', async () => {
    const { registry } = setUp();
    await expect(
      new CallChannel('app.tarvix.vpn/tunnel_control', registry).invoke('reboot'),
    ).rejects.toBeInstanceOf(MissingNativeModuleError);
  });
});

describe('traffic-statistics channel over the module', () => {
  function statsChannel(native: FakeTarvixNative) {
    const registry = new ChannelRegistry();
    registerNativeChannels(registry, native);
    return new CallChannel(TRAFFIC_STATS_CHANNEL, registry);
  }

  /** The counters are those of a tunnel that is up. */
  async function upNative() {
    const native = new FakeTarvixNative();
    await native.startTunnel(CONFIG);
    return native;
  }

  it.each([
    [
      'with a handshake',
      { rxBytes: 1500, txBytes: 700, lastHandshakeEpochMillis: 1_700_000_000_123 },
      { rxBytes: 1500, txBytes: 700, lastHandshakeEpochMillis: 1_700_000_000_123 },
    ],
    ['before any handshake', { rxBytes: 1500, txBytes: 700 }, { rxBytes: 1500, txBytes: 700 }],
    [
      'with a zero handshake time',
      { rxBytes: 0, txBytes: 0, lastHandshakeEpochMillis: 0 },
      { rxBytes: 0, txBytes: 0 },
    ],
  ])('answers the counters %s', async (_case, stats, reply) => {
    const native = await upNative();
    native.stats = stats;
    await expect(statsChannel(native).invoke('getTrafficStats')).resolves.toEqual(reply);
  });

  it('answers zeros while no tunnel is up and while a start holds the backend', async () => {
    const native = new FakeTarvixNative();
    native.stats = { rxBytes: 1500, txBytes: 700, lastHandshakeEpochMillis: 1_700_000_000_123 };
    const channel = statsChannel(native);
    await expect(channel.invoke('getTrafficStats')).resolves.toEqual({ rxBytes: 0, txBytes: 0 });

    await native.startTunnel(CONFIG);
    native.nextStart = { hang: true };
    const replacing = native.startTunnel(`${CONFIG}MTU = 1280\n`);
    await Promise.resolve();
    await expect(channel.invoke('getTrafficStats')).resolves.toEqual({ rxBytes: 0, txBytes: 0 });
    native.finishStart();
    await replacing;
    await expect(channel.invoke('getTrafficStats')).resolves.toEqual({
      rxBytes: 1500,
      txBytes: 700,
      lastHandshakeEpochMillis: 1_700_000_000_123,
    });
  });

  it('rejects a failed reading with the native code', async () => {
    const native = new FakeTarvixNative();
    native.statsFailure = nativeRejection('getTrafficStats', 'ERR_UNEXPECTED', 'wg gone');
    await expect(statsChannel(native).invoke('getTrafficStats')).rejects.toMatchObject({
      code: 'ERR_UNEXPECTED',
      message: 'wg gone',
    });
  });
});
