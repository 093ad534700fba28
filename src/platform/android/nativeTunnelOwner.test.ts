/*
 * Drives FakeTarvixNative partly through the channels and TunnelControllerBridge, as the app
 * would, and partly directly where the module's own answer is the subject. Stage events and stage
 * reads carry a sequence number, and the tests check that the bridge lets only newer numbers
 * through, first with fixed cases and then with generated sequences. Other cases move a fake clock
 * past the waits for an ending VPN service, or change whether the app is on screen. Requests such
 * as "connect" travel on a channel of their own, next to the stages.
 */
import * as fc from 'fast-check';

import {
  TarvixNativeErrorCode,
  type NativeTunnelStage,
} from '../../../modules/tarvix-native/src/TarvixNative.types';
import { foregroundServiceOptions } from '../../foregroundServiceOptions';
import { TunnelControllerBridge, TunnelStage } from '../../tunnel/tunnelBridge';
import { TUNNEL_REQUEST_CHANNEL } from '../channelNames';
import { BroadcastEventChannel, ChannelRegistry } from '../channels';
import { FakeLog } from '../testing';
import {
  FakeTarvixNative,
  SERVICE_END_GIVE_UP_MS,
  SERVICE_END_WAIT_MS,
  type FakeSystemStart,
} from './fakeTarvixNative';
import { registerNativeChannels } from './nativeChannels';
import { NativeForegroundService } from './nativeForegroundService';

// The tunnel's one owner on the phone, through the app's adapters: the stage stream in order, the
// VPN service's end before a new start, the tile's connect on screen, the system's own starts.

const ENDPOINT = '203.0.113.1:51820';
const CONFIG = '[Interface]\nPrivateKey = x\nAddress = 10.0.0.2/32\n';
const OTHER_CONFIG = '[Interface]\nPrivateKey = x\nAddress = 10.0.0.3/32\n';

function setUp() {
  const native = new FakeTarvixNative();
  const channels = new ChannelRegistry();
  registerNativeChannels(channels, native);
  const bridge = TunnelControllerBridge.register(channels);
  const stages: TunnelStage[] = [];
  /** Stages and requests as the app received them, in one order. */
  const order: string[] = [];
  // Feeds two arrays: stages for comparing enum values, and order for comparing a stage's position
  // with that of a request. Tests clear them in place, since these callbacks keep hold of the same
  // arrays.
  bridge.vpnStageSnapshot((stage) => {
    stages.push(stage);
    order.push(stage.code);
  });
  const requests: unknown[] = [];
  new BroadcastEventChannel(TUNNEL_REQUEST_CHANNEL, channels).listen((r) => {
    requests.push(r);
    order.push(`request ${String(r)}`);
  });
  // Counts startTunnel calls that reached the module. A retry made above the module therefore
  // counts as one more start, although the test called startVpn once.
  const starts = () => native.calls.filter((c) => c.method === 'startTunnel').length;
  return { native, bridge, stages, order, requests, starts };
}

/**
 * Moves the fake clock and lets the promise callbacks in between run, so the long service waits
 * take no real time.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00') });
  // An accidental network call fails at once instead of leaving the machine; restoreAllMocks below
  // puts the real fetch back after the test.
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network in these tests'));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the stage stream reaches the app in the order the stages were set', () => {
  it('drops an event whose number the app has passed, late or twice', async () => {
    // Traced: 4 passes, 6 passes although 5 is missing, 5 then comes late and is dropped, and the
    // second 6 is dropped as a repeat. Gaps are allowed; going back or standing still is not.
    const { native, stages } = setUp();
    native.emit('onTunnelStage', { seq: 4, stage: 'connecting' });
    native.emit('onTunnelStage', { seq: 6, stage: 'connected' });
    native.emit('onTunnelStage', { seq: 5, stage: 'disconnected' });
    native.emit('onTunnelStage', { seq: 6, stage: 'connected' });
    expect(stages).toEqual([TunnelStage.connecting, TunnelStage.connected]);
  });

  it('drops an event older than a stage read, and a read older than an event answers the event', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    // The number of the connected stage, taken as the reference: read - 1 is an outdated event and
    // read + 1 a newer one.
    const read = native.seq;
    await expect(bridge.stage()).resolves.toBe(TunnelStage.connected);
    stages.length = 0;
    native.emit('onTunnelStage', { seq: read - 1, stage: 'connecting' });
    expect(stages).toEqual([]);

    // A reply that left before the newest event arrives after it.
    jest.spyOn(native, 'tunnelStage').mockResolvedValueOnce({ seq: read, stage: 'connected' });
    // This event is passed on before the stage is asked for, so the mocked reply numbered read is
    // already outdated, and the bridge must answer disconnected rather than the reply's connected.
    native.emit('onTunnelStage', { seq: read + 1, stage: 'disconnected' });
    await expect(bridge.stage()).resolves.toBe(TunnelStage.disconnected);
  });

  it('whatever order the events and reads arrive in, the app sees each number once, rising', async () => {
    const stageTexts: NativeTunnelStage[] = [
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
    ];
    // Up to 30 steps draw on just 12 numbers, so repeats and steps backwards turn up often in the
    // generated sequences.
    const arrival = fc.array(
      fc.oneof(
        fc.record({ kind: fc.constant('event' as const), seq: fc.integer({ min: 1, max: 12 }) }),
        fc.record({ kind: fc.constant('read' as const), seq: fc.integer({ min: 1, max: 12 }) }),
      ),
      { maxLength: 30 },
    );
    await fc.assert(
      fc.asyncProperty(arrival, async (steps) => {
        // A new fake and bridge for each generated sequence; otherwise the highest number of one
        // run would make the next run's events look old.
        const { native, bridge } = setUp();
        const delivered: string[] = [];
        // The text follows from the number alone, so equal numbers carry equal stages and the
        // expected answer can be computed. For example 5 % 4 is 1, giving connected, and 8 % 4 is
        // 0, giving connecting.
        const textOf = (seq: number) => stageTexts[seq % stageTexts.length];
        bridge.vpnStageSnapshot((stage) => delivered.push(stage.code));
        // Lies below the smallest generated number, 1, so the first event of a sequence counts as
        // new.
        let newest = 0;
        for (const step of steps) {
          if (step.kind === 'event') {
            // Remembers how much was delivered so far, so the slice below holds just what this one
            // event added.
            const before = delivered.length;
            native.emit('onTunnelStage', { seq: step.seq, stage: textOf(step.seq) });
            // Delivered exactly when it is newer than anything passed before.
            const isNew = step.seq > newest;
            expect(delivered.slice(before)).toEqual(isNew ? [textOf(step.seq)] : []);
          } else {
            jest
              .spyOn(native, 'tunnelStage')
              .mockResolvedValueOnce({ seq: step.seq, stage: textOf(step.seq) });
            // A read answers the newest stage the app knows of.
            await expect(bridge.stage()).resolves.toMatchObject({
              code: textOf(Math.max(newest, step.seq)),
            });
          }
          // Reads raise the mark as well as events. After a read numbered 7, an event numbered 7
          // or lower must deliver nothing, while 8 must get through.
          newest = Math.max(newest, step.seq);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('tells the watchers when a refresh changes the stage, with the number the read then gives', async () => {
    const { native, bridge, stages } = setUp();
    // Collects the raw events with their numbers, which the bridge's stage listener does not show.
    const events: { seq: number; stage: NativeTunnelStage }[] = [];
    native.addListener('onTunnelStage', (event) => events.push(event));
    // A stage left behind with nothing under way: the backend has no tunnel.
    native.stage = 'connecting';
    // Both lists are emptied after the stage is planted, so what they hold later comes from the
    // refresh.
    stages.length = 0;
    events.length = 0;

    await bridge.refreshStage();
    expect(stages).toEqual([TunnelStage.disconnected]);
    expect(native.tile).toBe('unavailable');
    // The read gives the same number and stage as the last event, so the change uses up one number
    // and neither of the two looks newer than the other.
    await expect(native.tunnelStage()).resolves.toEqual(events.at(-1));
  });

  it.each<['notification' | 'tile']>([['notification'], ['tile']])(
    'carries a stop from the %s with its origin, and the app hears "disconnect" after the stage',
    async (control) => {
      const { native, bridge, order, requests } = setUp();
      // Stands for being signed in. The token has to be there before the start and the tap.
      native.taskEntries.set('vpn_token', 'token-1');
      await bridge.startVpn(ENDPOINT, CONFIG);
      const events: unknown[] = [];
      // Listens on the module directly, beside the channel listener of setUp. Comparing the two
      // shows that the "disconnect" heard on the channel did not come from a module request.
      native.addListener('onTunnelRequest', (event) => events.push(event));
      order.length = 0;

      await (control === 'tile' ? native.tapTile() : stopByButton(native));
      expect(order).toEqual(['disconnecting', 'disconnected', 'request disconnect']);
      await expect(native.tunnelStage()).resolves.toMatchObject({
        stage: 'disconnected',
        origin: control,
      });
      // The module itself sends no request for it: the stream alone carries the stop.
      expect(events).toEqual([]);
      expect(requests).toEqual(['disconnect']);
    },
  );
});

/**
 * Stops the tunnel the way a user does from the notification. The order matters: the service is
 * initialised and started, then an update with a disconnect label gives the notification its
 * button, and only then can the button be pressed. The caller must have started the tunnel before.
 */
async function stopByButton(native: FakeTarvixNative) {
  const service = new NativeForegroundService(
    native,
    { registerHeadlessTask: () => undefined },
    new FakeLog(),
  );
  service.init(foregroundServiceOptions);
  await service.start({ title: 'Tarvix', text: '' }, () => undefined);
  await service.updateNotification({ title: 'T', text: 'x', disconnectLabel: 'Desconectar' });
  await native.pressNotificationButton();
}

describe('a start after a stop waits for the old VPN service to end', () => {
  it('starts once the old instance is gone, trying once more past the wait, and stays up', async () => {
    const { native, bridge, stages, starts } = setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    await bridge.stopVpn();
    // Set after the first stop, so it is the second tunnel's service that ends late, one second
    // past a single wait.
    native.vpnServiceEndMs = SERVICE_END_WAIT_MS + 1_000;
    await bridge.startVpn(ENDPOINT, CONFIG);
    await bridge.stopVpn();
    stages.length = 0;

    let outcome: string | undefined;
    // Left unawaited so the test can look at it midway; outcome stays undefined for as long as the
    // start is pending.
    bridge.startVpn(ENDPOINT, OTHER_CONFIG).then(
      () => (outcome = 'resolved'),
      (error: { code?: string }) => (outcome = `rejected ${error.code}`),
    );
    await wait(SERVICE_END_WAIT_MS + 500);
    // Four starts: one for each of the two earlier tunnels, a third that ran out of waiting, and
    // its repeat. At this moment the old service has 500 ms left, so the repeat is still waiting.
    expect([outcome, native.isTunnelUp, starts()]).toEqual([undefined, false, 4]);
    // Brings the clock to 1,500 ms past the single wait, beyond the service's end at 1,000 ms. The
    // count stays at four because the repeat itself succeeds.
    await wait(1_000);
    expect([outcome, native.isTunnelUp, starts()]).toEqual(['resolved', true, 4]);
    // The old instance's end cannot turn the new tunnel off: none was started in it.
    await wait(10_000);
    expect([native.stage, native.isTunnelUp, native.startsOnEndingService]).toEqual([
      'connected',
      true,
      0,
    ]);
    expect(stages.at(-1)).toBe(TunnelStage.connected);
  });

  it('takes an instance still there past the bound as one the system keeps', async () => {
    const { native, bridge } = setUp();
    native.vpnServiceEndMs = 'never';
    await bridge.startVpn(ENDPOINT, CONFIG);
    await bridge.stopVpn();
    const start = bridge.startVpn(ENDPOINT, OTHER_CONFIG);
    // The old service does not end at all here, so the start can only succeed by ceasing to wait
    // when this bound is reached.
    await wait(SERVICE_END_GIVE_UP_MS);
    await expect(start).resolves.toBeUndefined();
    expect(native.isTunnelUp).toBe(true);
  });

  it('fails with its own code when the app does not try again', async () => {
    // Uses the module without the bridge, so nothing repeats the start and the error of a single
    // attempt becomes visible.
    const native = new FakeTarvixNative();
    native.vpnServiceEndMs = 'never';
    await native.startTunnel(CONFIG);
    await native.stopTunnel();
    const start = native.startTunnel(OTHER_CONFIG);
    // The expectation is attached before the clock moves, because the start rejects during that
    // advance and needs a handler by then.
    const outcome = expect(start).rejects.toMatchObject({
      code: TarvixNativeErrorCode.tunnelServiceEnding,
    });
    await wait(SERVICE_END_WAIT_MS);
    await outcome;
    expect([native.stage, native.isTunnelUp]).toEqual(['disconnected', false]);
  });

  it('does not wait after a stop that brought nothing down', async () => {
    const { native, bridge } = setUp();
    native.vpnServiceEndMs = 'never';
    await bridge.stopVpn();
    // The clock is not advanced, so a start that waited for a service to end would leave this
    // await hanging and the test would time out.
    await bridge.startVpn(ENDPOINT, CONFIG);
    expect(native.isTunnelUp).toBe(true);
  });
});

describe('a tap on the tile while the tunnel is down', () => {
  /** The app's side as far as the tile needs it: a "connect" request starts the tunnel. */
  function listeningApp(native: FakeTarvixNative) {
    // Builds the app's side around a fake passed in by the test, so a tap or a screen change can
    // happen before this side exists.
    const channels = new ChannelRegistry();
    registerNativeChannels(channels, native);
    const bridge = TunnelControllerBridge.register(channels);
    const outcomes: string[] = [];
    const onScreenAtStart: boolean[] = [];
    // Subscribing is a separate step, which lets a test choose when the app begins to listen.
    const listen = () =>
      bridge.tunnelRequests((request) => {
        if (request !== 'connect') return;
        // Recorded as the request arrives and before the start is made, so it tells whether the
        // app was in front at that moment.
        onScreenAtStart.push(native.isOnScreen);
        bridge.startVpn(ENDPOINT, CONFIG).then(
          () => outcomes.push('connected'),
          (error: { code?: string }) => outcomes.push(`failed ${error.code}`),
        );
      });
    return { listen, outcomes, onScreenAtStart };
  }

  it('opens the app, and the connect runs on screen, ending connected once the user accepts', async () => {
    const native = new FakeTarvixNative();
    native.taskEntries.set('vpn_token', 'token-1');
    const app = listeningApp(native);
    app.listen();
    await wait(0);
    // The user has left the app; another VPN app took the consent meanwhile.
    native.isOnScreen = false;
    native.nextStart = { consent: 'pending' };

    await native.tapTile();
    await wait(1_000);
    // One opening of the app, a request that arrived on screen, and a start now held at the
    // consent question. The tunnel is not up until the answer below.
    expect([native.appOpenings, app.onScreenAtStart, native.stage]).toEqual([1, [true], 'prepare']);
    expect(native.answerConsent(true)).toBe(true);
    await wait(0);
    expect([app.outcomes, native.stage, native.tile]).toEqual([
      ['connected'],
      'connected',
      'active',
    ]);
  });

  it('kept while the app starts up, is handed over only once it is on screen', async () => {
    const native = new FakeTarvixNative();
    native.taskEntries.set('vpn_token', 'token-1');
    await native.tapTile();
    // The process started for the tile, the activity not yet in front.
    native.isOnScreen = false;
    const app = listeningApp(native);
    app.listen();
    // Two seconds with a listener present but the app off screen: the request must stay kept, so
    // neither a start nor a stage change may appear.
    await wait(2_000);
    expect([app.onScreenAtStart, native.stage]).toEqual([[], 'disconnected']);
    native.bringAppToFront();
    await wait(0);
    expect([app.onScreenAtStart, app.outcomes, native.stage]).toEqual([
      [true],
      ['connected'],
      'connected',
    ]);
  });
});

describe('the system starts the VPN service without the app', () => {
  // The columns are the cause, a label for the test name, the expected notice and the requests the
  // app finds later. A sticky restart leaves neither a notice nor a request, even when signed in.
  it.each<[FakeSystemStart, string, string | undefined, unknown[]]>([
    ['always-on', 'signed in, app closed', 'app closed', ['connect']],
    ['sticky restart', 'signed in, app closed', undefined, []],
  ])('%s, %s: notice %s', async (cause, _case, notice, handedOver) => {
    const native = new FakeTarvixNative();
    native.taskEntries.set('vpn_token', 'token-1');
    native.systemStartsService(cause);
    expect(native.openAppNotice).toBe(notice);
    // The app opens later: only a real always-on start left it a request.
    const requests: unknown[] = [];
    // Subscribed only after the system's start, so what arrives here was kept by the module and
    // not delivered live.
    native.addListener('onTunnelRequest', (event) => requests.push(event.request));
    await wait(0);
    expect(requests).toEqual(handedOver);
  });

  // No token is stored here. An always-on start would show the signed-out notice in this state; a
  // sticky restart stays silent.
  it('a sticky restart while signed out shows nothing either', () => {
    const native = new FakeTarvixNative();
    native.systemStartsService('sticky restart');
    expect(native.openAppNotice).toBeUndefined();
  });
});

describe('what the module answers', () => {
  it('a stop the backend refuses rejects with its code after the stage says the tunnel is up', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    stages.length = 0;
    native.nextStop = {
      failure: { code: TarvixNativeErrorCode.tunnelBackend, message: 'GO_ACTIVATION_ERROR_CODE' },
    };
    await expect(bridge.stopVpn()).rejects.toMatchObject({
      code: TarvixNativeErrorCode.tunnelBackend,
    });
    // The refused stop first reports disconnecting and then returns to connected, because the
    // tunnel is still standing.
    expect(stages).toEqual([TunnelStage.disconnecting, TunnelStage.connected]);
    expect(native.isTunnelUp).toBe(true);
  });

  it('a stage that cannot be read rejects the read and the refresh', async () => {
    const { native, bridge } = setUp();
    // Set once, yet both the read and the refresh below fail, so the failure stays in force after
    // its first use. The code is attached to the Error because callers tell failures apart by it.
    native.stageFailure = Object.assign(new Error('React context lost'), {
      code: 'ERR_UNEXPECTED',
    });
    await expect(bridge.stage()).rejects.toMatchObject({ code: 'ERR_UNEXPECTED' });
    await expect(bridge.refreshStage()).rejects.toMatchObject({ code: 'ERR_UNEXPECTED' });
  });

  it.each<[string, number | undefined, object]>([
    ['a handshake time of 0 as none', 0, { rxBytes: 5, txBytes: 7 }],
    [
      'a handshake time above 0',
      1_000,
      { rxBytes: 5, txBytes: 7, lastHandshakeEpochMillis: 1_000 },
    ],
  ])('counters: %s', async (_case, handshake, expected) => {
    const native = new FakeTarvixNative();
    // The byte counters are the same in both rows, so only the handling of the handshake time
    // differs. toEqual treats an absent field and an undefined one alike, so the first row proves
    // that no time is given, not that the key is missing.
    native.stats = { rxBytes: 5, txBytes: 7, lastHandshakeEpochMillis: handshake };
    await native.startTunnel(CONFIG);
    await expect(native.getTrafficStats()).resolves.toEqual(expected);
  });

  it('the service runs only from its start on, and a blank label asks for no button', async () => {
    const native = new FakeTarvixNative();
    await native.startTunnel(CONFIG);
    // Kept as a promise so the running state can be read between the request to start and its
    // completion.
    const starting = native.startService(
      { ...serviceSettings(), allowWakeLock: true, allowWifiLock: true },
      'Tarvix',
      '',
    );
    expect(await native.isServiceRunning()).toBe(false);
    await starting;
    expect(await native.isServiceRunning()).toBe(true);
    // The label is a single space, not an empty string, and still yields a notification without a
    // button.
    await native.updateNotification('Tarvix Conectado', 'x', ' ');
    expect(native.shownNotification).toEqual({ title: 'Tarvix Conectado', text: 'x' });
  });

  it('holds the wake and Wi-Fi locks only while the tunnel is up', async () => {
    const native = new FakeTarvixNative();
    await native.startService(
      { ...serviceSettings(), allowWakeLock: true, allowWifiLock: true },
      'T',
      '',
    );
    // Reads the locks anew on each call, so the same helper gives the state before, during and
    // after the tunnel.
    const held = () => native.locksHeld;
    // The settings allow both locks and the service is running, but without a tunnel neither is
    // held.
    expect(held()).toEqual({ wake: false, wifi: false });
    await native.startTunnel(CONFIG);
    expect(held()).toEqual({ wake: true, wifi: true });
    await native.stopTunnel();
    expect(held()).toEqual({ wake: false, wifi: false });
  });
});

/**
 * Flattens the app's nested service options into the single-level object that startService takes.
 * The lock settings come from the task part; callers that need fixed values write them after the
 * spread, where they override these.
 */
function serviceSettings() {
  const { android, task } = foregroundServiceOptions;
  return {
    channelId: android.channelId,
    channelName: android.channelName,
    channelDescription: android.channelDescription,
    channelImportance: android.channelImportance,
    enableVibration: android.enableVibration,
    playSound: android.playSound,
    showWhen: android.showWhen,
    isSticky: android.isSticky,
    visibility: android.visibility,
    iconResType: android.icon.resType,
    iconResPrefix: android.icon.resPrefix,
    iconName: android.icon.name,
    allowWakeLock: task.allowWakeLock,
    allowWifiLock: task.allowWifiLock,
  };
}
