/*
 * Checks that the native side and the app's adapters stay in step when the tunnel is stopped, or a
 * connection asked for, from outside the app. `setUp` wires one fake module to the channels, the
 * tunnel bridge and the foreground service and sets the task running, so a press or a tap can be
 * followed through the stage stream, the stored entries, the task's wake-ups and the connect
 * requests. The recorders fill from `setUp` onwards, so tests empty them where earlier steps would
 * blur the result. The last group covers when the notification permission dialog is shown.
 */
import { TarvixNativeErrorCode } from '../../../modules/tarvix-native/src/TarvixNative.types';
import { foregroundServiceOptions } from '../../foregroundServiceOptions';
import { TunnelControllerBridge, TunnelStage } from '../../tunnel/tunnelBridge';
import { TUNNEL_REQUEST_CHANNEL } from '../channelNames';
import { ChannelRegistry, BroadcastEventChannel } from '../channels';
import { FakeLog } from '../testing';
import type { NativeTunnelStage } from '../../../modules/tarvix-native/src/TarvixNative.types';
import { FakeTarvixNative } from './fakeTarvixNative';
import { registerNativeChannels } from './nativeChannels';
import { NativeForegroundService, type HeadlessTaskRegistry } from './nativeForegroundService';

// The controls outside the app's screens (the notification's button, the quick-settings tile),
// driven on the module's fake through the app's adapters.

const ENDPOINT = '203.0.113.1:51820';
const CONFIG = '[Interface]\nPrivateKey = x\nAddress = 10.0.0.2/32\n';
/**
 * The label is the app's request for a button; whether one is shown also depends on the tunnel's
 * stage.
 */
const CONNECTED = {
  title: 'Tarvix Conectado',
  text: 'Ping: 12ms | Down: 100 KB/s | Up: 10 KB/s',
  disconnectLabel: 'Desconectar',
};

/**
 * Keeps the last provider whatever its key. The service registers in its constructor, so `task` is
 * set by the time `setUp` runs it.
 */
class TaskRegistry implements HeadlessTaskRegistry {
  task: (() => (data: unknown) => Promise<void>) | undefined;

  registerHeadlessTask(_key: string, provider: () => (data: unknown) => Promise<void>) {
    this.task = provider;
  }
}

async function setUp() {
  const native = new FakeTarvixNative();
  const channels = new ChannelRegistry();
  registerNativeChannels(channels, native);
  const bridge = TunnelControllerBridge.register(channels);
  const stages: TunnelStage[] = [];
  // Subscribed before any tunnel starts, so the stages of a test's first connection are recorded
  // too.
  bridge.vpnStageSnapshot((stage) => stages.push(stage));
  const registry = new TaskRegistry();
  const service = new NativeForegroundService(native, registry, new FakeLog());
  service.init(foregroundServiceOptions);
  const dataChanges: string[] = [];
  await service.start({ title: 'Tarvix', text: 'Iniciando proteção...' }, () =>
    service.setTaskHandler({
      onStart: () => {},
      onRepeatEvent: () => {},
      onDestroy: () => {},
      onTaskDataChanged: () => void dataChanges.push('changed'),
    }),
  );
  // Running the task is what registers the handler and its listener for data changes. The promise
  // stays pending until the service is destroyed, so awaiting it would hang the set-up.
  void registry.task!()({});
  const requests: unknown[] = [];
  // Left for the test to call, because some cases need the request to be made before anyone
  // listens.
  const listenForRequests = () =>
    new BroadcastEventChannel(TUNNEL_REQUEST_CHANNEL, channels).listen((r) => requests.push(r));
  return { native, bridge, stages, service, dataChanges, requests, listenForRequests };
}

/**
 * Advancing by zero lets pending promise callbacks and timers already due run without moving the
 * clock, so the task's 5-second repeat does not fire.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the notification's disconnect button", () => {
  // The same label is sent in each row, so the stage alone decides. Where `button` is undefined,
  // `toEqual` also accepts an object without that key.
  it.each<[string, NativeTunnelStage, string | undefined]>([
    ['is shown while the tunnel is up', 'connected', 'Desconectar'],
    ['is left out while it connects', 'connecting', undefined],
    ['is left out while it is down', 'disconnected', undefined],
  ])('%s (the app asked for it)', async (_case, stage, button) => {
    const { native, service } = await setUp();
    native.stage = stage;
    await service.updateNotification(CONNECTED);
    expect(native.shownNotification).toEqual({
      title: CONNECTED.title,
      text: CONNECTED.text,
      button,
    });
  });

  it('is never shown when the app does not ask for it', async () => {
    const { native, bridge, service } = await setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    await service.updateNotification({ title: 'Tarvix', text: 'Proteção desativada' });
    // The tunnel is up here, so the missing label is the only reason for the missing button.
    expect(native.shownNotification).toEqual({ title: 'Tarvix', text: 'Proteção desativada' });
  });

  it('stops the tunnel natively: the stage stream tells, the button goes at once, the task is told', async () => {
    const { native, bridge, stages, service, dataChanges } = await setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    // Written straight into the fake instead of through `taskData.save`, which would wake the task
    // itself and add a second `changed` to the one expected below.
    native.taskEntries.set('vpn_is_connected', true);
    await service.updateNotification(CONNECTED);
    // Drops the stages of the connection, leaving only those the press causes.
    stages.length = 0;

    await native.pressNotificationButton();
    await settle();

    expect(native.isTunnelUp).toBe(false);
    expect(stages).toEqual([TunnelStage.disconnecting, TunnelStage.disconnected]);
    // The texts stay until the task writes new ones; the button does not.
    expect(native.shownNotification).toEqual({ title: CONNECTED.title, text: CONNECTED.text });
    expect(native.taskEntries.get('vpn_is_connected')).toBe(false);
    expect(dataChanges).toEqual(['changed']);
    // The fake throws synchronously when there is no button, hence the wrapping function and
    // `toThrow` instead of `rejects`.
    expect(() => native.pressNotificationButton()).toThrow('no disconnect button');
  });

  it('comes back with the tunnel, without a new text from the task', async () => {
    const { native, bridge, service } = await setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    await service.updateNotification(CONNECTED);
    await native.pressNotificationButton();
    expect(native.shownNotification?.button).toBeUndefined();

    await bridge.startVpn(ENDPOINT, CONFIG);
    // `updateNotification` was called only once, before the press, so the label must have been
    // kept on the native side and applied again when the tunnel came up.
    expect(native.shownNotification?.button).toBe('Desconectar');
  });

  it('goes away when the tunnel drops on its own', async () => {
    const { native, bridge, service } = await setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    await service.updateNotification(CONNECTED);
    native.drop();
    expect(native.shownNotification).toEqual({ title: CONNECTED.title, text: CONNECTED.text });
  });

  it('stops listening for task data changes when the service ends', async () => {
    const { native } = await setUp();
    // The listener belongs to the running task, which adds it at its start and removes it on the
    // destroy event.
    expect(native.listenerCount('onTaskDataChanged')).toBe(1);
    native.destroyService();
    await settle();
    expect(native.listenerCount('onTaskDataChanged')).toBe(0);
  });
});

describe('the quick-settings tile', () => {
  // Being signed in counts before the tunnel: the second row has a tunnel up and still expects
  // `unavailable`. An undefined token means that nothing is saved at all.
  it.each<[string, string, string | undefined, boolean]>([
    ['unavailable', 'never signed in', undefined, false],
    ['unavailable', 'signed out (an empty token), a tunnel up', '', true],
    ['inactive', 'signed in, the tunnel down', 'token-1', false],
    ['active', 'signed in, the tunnel up', 'token-1', true],
  ])('is %s when %s', async (expected, _case, token, isUp) => {
    const { native, bridge, service } = await setUp();
    if (token !== undefined) await service.taskData.save('vpn_token', token);
    if (isUp) await bridge.startVpn(ENDPOINT, CONFIG);
    expect(native.tile).toBe(expected);
  });

  it('stops the tunnel natively when tapped while active, as the notification button does', async () => {
    const { native, bridge, service, stages, dataChanges } = await setUp();
    await service.taskData.save('vpn_token', 'token-1');
    await bridge.startVpn(ENDPOINT, CONFIG);
    stages.length = 0;
    // The app's own save woke the task too; what counts here is the native side's.
    dataChanges.length = 0;

    await native.tapTile();
    await settle();

    expect(stages).toEqual([TunnelStage.disconnecting, TunnelStage.disconnected]);
    // The token is still stored, so the tile falls back to `inactive` and not to `unavailable`.
    expect(native.tile).toBe('inactive');
    expect(native.taskEntries.get('vpn_is_connected')).toBe(false);
    expect(dataChanges).toEqual(['changed']);
    // Stopping needs nothing from the app's screens, so the app is not opened.
    expect(native.appOpenings).toBe(0);
  });

  it('asks the listening app to connect and opens it when tapped while inactive', async () => {
    const { native, service, requests, listenForRequests } = await setUp();
    await service.taskData.save('vpn_token', 'token-1');
    listenForRequests();
    await native.tapTile();
    // Connecting is left to the app: the tap yields one request on the channel and brings the app
    // to the front.
    expect(requests).toEqual(['connect']);
    expect(native.appOpenings).toBe(1);
    expect(native.openAppNotice).toBeUndefined();
  });

  it('keeps the request while the app does not listen and hands it over once, after it listens', async () => {
    const { native, service, requests, listenForRequests } = await setUp();
    await service.taskData.save('vpn_token', 'token-1');
    await native.tapTile();
    expect(requests).toEqual([]);

    const first = listenForRequests();
    await settle();
    expect(requests).toEqual(['connect']);
    first.cancel();
    // Both listeners push into the same array, so a request delivered twice would show as two
    // entries. The first listener has used it up, and the second gets nothing.
    listenForRequests();
    await settle();
    expect(requests).toEqual(['connect']);
  });

  it('does nothing when tapped while unavailable', async () => {
    const { native, bridge, requests, listenForRequests } = await setUp();
    // No token was saved, so the tile is unavailable although the tunnel is up; the tap must
    // neither stop the tunnel nor open the app.
    await bridge.startVpn(ENDPOINT, CONFIG);
    listenForRequests();
    await native.tapTile();
    await settle();
    expect([native.isTunnelUp, native.appOpenings, requests]).toEqual([true, 0, []]);
  });
});

describe('the notification permission', () => {
  // A refusal is an ordinary answer, resolved as false; it does not reject.
  it.each<[string, boolean, boolean, number]>([
    ['granted', true, true, 1],
    ['refused', false, false, 1],
  ])('is asked with the system dialog: %s', async (_case, answer, expected, dialogs) => {
    const { native, service } = await setUp();
    native.notificationPermission = answer;
    await expect(service.requestNotificationPermission()).resolves.toBe(expected);
    expect(native.notificationDialogs).toBe(dialogs);
  });

  it('once granted, answers without a dialog', async () => {
    const { native, service } = await setUp();
    await service.requestNotificationPermission();
    await expect(service.requestNotificationPermission()).resolves.toBe(true);
    // Still 1 after two requests: the first showed the dialog, the second was answered from the
    // permission already granted.
    expect(native.notificationDialogs).toBe(1);
  });

  it('is not asked while the app is not on screen: the call rejects with its own code', async () => {
    const { native, service } = await setUp();
    native.isOnScreen = false;
    await expect(service.requestNotificationPermission()).rejects.toMatchObject({
      code: TarvixNativeErrorCode.permissionNotAsked,
    });
    // The call is turned down before any dialog appears, so the rejection differs from a user's
    // refusal, which resolves to false after one dialog.
    expect(native.notificationDialogs).toBe(0);
  });
});
