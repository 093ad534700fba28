import { TUNNEL_CONTROL_CHANNEL, TUNNEL_STAGE_CHANNEL } from '../platform/channelNames';
import { ChannelRegistry, MissingNativeModuleError } from '../platform/channels';
import type { EventSource } from '../platform/types';
import { TunnelControllerBridge, TunnelStage } from './tunnelBridge';

function bridgeWith(reply: (method: string) => unknown = () => null) {
  const channels = new ChannelRegistry();
  const calls: [string, Record<string, string>][] = [];
  channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, async (method, args) => {
    calls.push([method, args]);
    return reply(method);
  });
  let emit: (event: unknown) => void = () => undefined;
  const source: EventSource = { onListen: (e) => (emit = e), onCancel: () => undefined };
  channels.registerEventSource(TUNNEL_STAGE_CHANNEL, source);
  return {
    bridge: TunnelControllerBridge.register(channels),
    calls,
    emit: (e: unknown) => emit(e),
  };
}

describe('TunnelStage', () => {
  it('has eleven members in order with their wire texts and text forms', () => {
    expect(TunnelStage.values.map((s) => s.code)).toEqual([
      'connected',
      'connecting',
      'disconnecting',
      'disconnected',
      'wait_connection',
      'authenticating',
      'reconnect',
      'no_connection',
      'prepare',
      'denied',
      'exiting',
    ]);
    expect(TunnelStage.waitingConnection.toString()).toBe('TunnelStage.waitingConnection');
  });
});

describe('TunnelControllerBridge', () => {
  it('sends each operation as its method with the argument maps of the contract', async () => {
    const { bridge, calls } = bridgeWith();
    await bridge.initialize();
    await bridge.startVpn('203.0.113.5:443', '[Interface]\n');
    await bridge.stopVpn();
    await bridge.refreshStage();
    expect(calls).toEqual([
      ['initialize', { localizedDescription: 'Tarvix', win32ServiceName: 'Tarvix' }],
      [
        'start',
        {
          serverAddress: '203.0.113.5:443',
          wgQuickConfig: '[Interface]\n',
          providerBundleIdentifier: 'app.tarvix.vpn',
        },
      ],
      ['stop', {}],
      ['refresh', {}],
    ]);
    expect(Object.keys(calls[1][1])).toEqual([
      'serverAddress',
      'wgQuickConfig',
      'providerBundleIdentifier',
    ]);
  });

  it.each<[unknown, TunnelStage]>([
    [null, TunnelStage.disconnected],
    [undefined, TunnelStage.disconnected],
    ['wait_connection', TunnelStage.waitingConnection],
    ['prepare', TunnelStage.preparing],
    ['denied', TunnelStage.denied],
    ['no_connection', TunnelStage.noConnection],
    ['Connected', TunnelStage.disconnected],
    ['something else', TunnelStage.disconnected],
    [42, TunnelStage.disconnected],
  ])('a stage reply of %j gives %s', async (reply, stage) => {
    const { bridge } = bridgeWith(() => reply);
    await expect(bridge.stage()).resolves.toBe(stage);
  });

  it('a reply that is not text is compared by its text form', async () => {
    const channels = new ChannelRegistry();
    channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, async () => ({
      toString: () => 'connected',
    }));
    await expect(TunnelControllerBridge.register(channels).stage()).resolves.toBe(
      TunnelStage.connected,
    );
  });

  it.each<[unknown, TunnelStage]>([
    ['no_connection', TunnelStage.noConnection],
    ['denied', TunnelStage.disconnected],
    ['connected', TunnelStage.connected],
    ['exiting', TunnelStage.exiting],
    ['unheard-of', TunnelStage.noConnection],
    [null, TunnelStage.noConnection],
    [3, TunnelStage.noConnection],
    ['', TunnelStage.noConnection],
  ])('a streamed event %j gives %s', (event, stage) => {
    const { bridge, emit } = bridgeWith();
    const got: TunnelStage[] = [];
    const sub = bridge.vpnStageSnapshot((s) => got.push(s));
    emit(event);
    sub.cancel();
    emit('connected');
    expect(got).toEqual([stage]);
  });

  it('delivers numbered stages in their order, dropping a late older one', () => {
    const { bridge, emit } = bridgeWith();
    const got: string[] = [];
    const sub = bridge.vpnStageSnapshot((stage, update) => got.push(`${stage.code}@${update.seq}`));
    emit({ stage: 'connecting', seq: 4 });
    emit({ stage: 'connected', seq: 6 });
    emit({ stage: 'connecting', seq: 5 });
    emit({ stage: 'connected', seq: 6 });
    emit({ stage: 'disconnecting', seq: 7 });
    emit({ stage: 'nonsense', seq: 8 });
    sub.cancel();
    expect(got).toEqual(['connecting@4', 'connected@6', 'disconnecting@7', 'no_connection@8']);
  });

  it('registering twice on the same channels leaves one instance', () => {
    const channels = new ChannelRegistry();
    expect(TunnelControllerBridge.register(channels)).toBe(
      TunnelControllerBridge.register(channels),
    );
    expect(TunnelControllerBridge.register(channels)).not.toBe(
      TunnelControllerBridge.register(new ChannelRegistry()),
    );
  });

  it('without a native half every operation fails with the missing-native-side error', async () => {
    const bridge = TunnelControllerBridge.register(new ChannelRegistry());
    await expect(bridge.initialize()).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(bridge.stage()).rejects.toBeInstanceOf(MissingNativeModuleError);
    expect(() => bridge.vpnStageSnapshot(() => undefined)).toThrow(MissingNativeModuleError);
  });
});
