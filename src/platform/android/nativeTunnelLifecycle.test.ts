/*
 * Runs VPN starts and stops through TunnelControllerBridge, with FakeTarvixNative behind the
 * registered channels, and checks which stages are reported and in what order the calls settle. A
 * test scripts the coming start through native.nextStart, leaves it unawaited where it has to stay
 * pending, and then stops it, answers its consent dialog or lets time pass. Stages come back
 * through the snapshot listener into stages, and outcomes go into settled for calls wrapped in
 * track. Timers are faked, so the tests move waiting work along with settle or a timer advance.
 */
import { TarvixNativeErrorCode } from '../../../modules/tarvix-native/src/TarvixNative.types';
import { TunnelControllerBridge, TunnelStage } from '../../tunnel/tunnelBridge';
import { ChannelRegistry } from '../channels';
import { CONSENT_WAIT_MS, FakeTarvixNative, type FakeStartScript } from './fakeTarvixNative';
import { registerNativeChannels } from './nativeChannels';

const ENDPOINT = '203.0.113.1:51820';
const CONFIG = '[Interface]\nPrivateKey = x\nAddress = 10.0.0.2/32\n';
/**
 * Differs from CONFIG in the last address digit alone, which is enough to count as another
 * configuration.
 */
const OTHER_CONFIG = '[Interface]\nPrivateKey = x\nAddress = 10.0.0.3/32\n';

function setUp() {
  const native = new FakeTarvixNative();
  const registry = new ChannelRegistry();
  registerNativeChannels(registry, native);
  const bridge = TunnelControllerBridge.register(registry);
  const stages: TunnelStage[] = [];
  // Subscribed before a test starts anything, so the first stage is caught too. Tests empty this
  // array with stages.length = 0 rather than replacing it, because the listener goes on pushing
  // into this same object.
  bridge.vpnStageSnapshot((s) => stages.push(s));
  /** The order in which the calls settled, as "start rejected ERR_…" or "stop resolved". */
  const settled: string[] = [];
  // Handles both outcomes, so the returned promise resolves even when the call rejects. That lets
  // a test await a cancelled start, or put it in Promise.all beside the stop, without the
  // rejection ending the test.
  const track = (name: string, call: Promise<void>) =>
    call.then(
      () => void settled.push(`${name} resolved`),
      (error: { code?: string }) => void settled.push(`${name} rejected ${error.code}`),
    );
  return { native, bridge, stages, settled, track };
}

/** Lets every pending promise of the fake run (the bridge and the fake chain a few). */
async function settle() {
  // Advancing by 0 ms flushes promise callbacks and timers already due but leaves the clock where
  // it is, so no part of the consent time limit is used up.
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a stop while a start is pending', () => {
  // A row gives the script and the stages expected before the stop: a pending consent holds the
  // start at preparing, while a hanging backend lets it get as far as connecting.
  it.each<[string, FakeStartScript, TunnelStage[]]>([
    ['waits for the consent dialog', { consent: 'pending' }, [TunnelStage.preparing]],
    ['waits for the backend', { hang: true }, [TunnelStage.connecting]],
  ])(
    'cancels a start that %s: the start rejects, the stage ends disconnected, then the stop answers',
    async (_case, script, pendingStages) => {
      const { native, bridge, stages, settled, track } = setUp();
      native.nextStart = script;
      // Not awaited: this start cannot settle until the stop below cancels it, so awaiting it here
      // would block the test.
      const start = track('start', bridge.startVpn(ENDPOINT, CONFIG));
      await settle();
      expect(stages).toEqual(pendingStages);
      // An empty list proves the start is still pending when the stop is made; otherwise the case
      // would test a stop of a finished start.
      expect(settled).toEqual([]);

      const stop = track('stop', bridge.stopVpn());
      await Promise.all([start, stop]);

      // Entries are pushed as the calls settle, so comparing the whole array checks that the
      // rejection comes before the stop's answer, not merely that both happened.
      expect(settled).toEqual([
        `start rejected ${TarvixNativeErrorCode.tunnelCancelled}`,
        'stop resolved',
      ]);
      // A cancelled start goes straight to disconnected; disconnecting is not reported, unlike the
      // stop of a finished tunnel further down.
      expect(stages).toEqual([...pendingStages, TunnelStage.disconnected]);
      expect(native.isTunnelUp).toBe(false);
      expect(native.isStartPending).toBe(false);
    },
  );

  it('closes the consent dialog it cancelled, so a late answer starts nothing', async () => {
    const { native, bridge, stages } = setUp();
    native.nextStart = { consent: 'pending' };
    // The handler is attached right away because the start rejects while the test is still
    // awaiting stopVpn, and a rejection without a handler would be reported as unhandled.
    const start = bridge.startVpn(ENDPOINT, CONFIG).catch(() => undefined);
    await settle();
    await bridge.stopVpn();
    await start;

    // False means that no dialog took the answer. The settle after it gives a start wrongly set
    // off by that answer the chance to show up in the checks.
    expect(native.answerConsent(true)).toBe(false);
    await settle();
    expect(stages.at(-1)).toBe(TunnelStage.disconnected);
    expect(native.isTunnelUp).toBe(false);
  });

  it('cancels the start queued behind the pending one as well', async () => {
    const { native, bridge, settled, track } = setUp();
    native.nextStart = { hang: true };
    const first = track('first', bridge.startVpn(ENDPOINT, CONFIG));
    await settle();
    const second = track('second', bridge.startVpn(ENDPOINT, OTHER_CONFIG));
    // Brings the second start into the queue before the stop is made, so that the stop finds both.
    await settle();

    await track('stop', bridge.stopVpn());
    await Promise.all([first, second]);
    // The two starts end in either order (the queued one has nothing to undo); the stop comes last.
    expect([...settled.slice(0, 2)].sort()).toEqual([
      `first rejected ${TarvixNativeErrorCode.tunnelCancelled}`,
      `second rejected ${TarvixNativeErrorCode.tunnelCancelled}`,
    ]);
    expect(settled[2]).toBe('stop resolved');
    expect(native.isTunnelUp).toBe(false);
  });

  it('lets a start that the backend finished before the stop stay finished, and stops its tunnel', async () => {
    const { native, bridge, stages, settled, track } = setUp();
    native.nextStart = { hang: true };
    const start = track('start', bridge.startVpn(ENDPOINT, CONFIG));
    await settle();
    // Ends the hang with success. Awaiting the start before stopping fixes the order: the backend
    // is done first, so there is nothing left to cancel.
    native.finishStart();
    await start;

    await track('stop', bridge.stopVpn());
    expect(settled).toEqual(['start resolved', 'stop resolved']);
    // Here a tunnel really has to come down, so disconnecting appears between connected and
    // disconnected.
    expect(stages).toEqual([
      TunnelStage.connecting,
      TunnelStage.connected,
      TunnelStage.disconnecting,
      TunnelStage.disconnected,
    ]);
  });
});

describe('a stop with nothing up', () => {
  it('answers at once with no stage change', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.stopVpn();
    expect(stages).toEqual([]);
    await expect(bridge.stage()).resolves.toBe(TunnelStage.disconnected);
    // The stop is still passed on to the module, not answered by the bridge alone. The stage read
    // just above leaves no entry in calls.
    expect(native.calls.map((c) => c.method)).toEqual(['stopTunnel']);
  });

  it('turns a refused consent into disconnected', async () => {
    const { native, bridge } = setUp();
    native.nextStart = { consent: 'refused' };
    // The outcome of the start is swallowed because only the stage it leaves behind matters:
    // denied stays readable until the stop resets it.
    await bridge.startVpn(ENDPOINT, CONFIG).catch(() => undefined);
    await expect(bridge.stage()).resolves.toBe(TunnelStage.denied);

    await bridge.stopVpn();
    await expect(bridge.stage()).resolves.toBe(TunnelStage.disconnected);
  });
});

describe('a start while the tunnel is up', () => {
  it('changes nothing for the same configuration text', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    // Forgets the stages of the first start, so the empty list expected below speaks for the
    // second start only.
    stages.length = 0;

    await bridge.startVpn(ENDPOINT, CONFIG);
    expect(stages).toEqual([]);
    expect(native.isTunnelUp).toBe(true);
    await expect(bridge.stage()).resolves.toBe(TunnelStage.connected);
  });

  it('replaces the tunnel for another text, reporting connecting until the new one is up', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    stages.length = 0;

    await bridge.startVpn(ENDPOINT, OTHER_CONFIG);
    // The change shows neither disconnecting nor disconnected, so a listener sees one reconnect
    // and not a stop followed by a start.
    expect(stages).toEqual([TunnelStage.connecting, TunnelStage.connected]);

    // The running text is now the new one: starting it again is the one that changes nothing.
    stages.length = 0;
    await bridge.startVpn(ENDPOINT, OTHER_CONFIG);
    expect(stages).toEqual([]);
    expect(native.isTunnelUp).toBe(true);
  });

  it('asks no consent for the replacement: the tunnel that is up holds it', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    stages.length = 0;
    // With this script a start that has to ask for consent fails, as the consent table below
    // shows. That the replacement succeeds therefore proves that it did not ask.
    native.nextStart = { consent: 'background' };

    await bridge.startVpn(ENDPOINT, OTHER_CONFIG);
    expect(stages).toEqual([TunnelStage.connecting, TunnelStage.connected]);
  });

  it('is down after a replacement the backend refused', async () => {
    const { native, bridge, stages } = setUp();
    await bridge.startVpn(ENDPOINT, CONFIG);
    stages.length = 0;
    native.nextStart = {
      failure: { code: TarvixNativeErrorCode.tunnelBackend, message: 'DNS_RESOLUTION_FAILURE h' },
    };

    await expect(bridge.startVpn(ENDPOINT, OTHER_CONFIG)).rejects.toMatchObject({
      code: TarvixNativeErrorCode.tunnelBackend,
    });
    // The old tunnel is not brought back after the failure: the stage ends disconnected and no
    // tunnel is up.
    expect(stages).toEqual([TunnelStage.connecting, TunnelStage.disconnected]);
    expect(native.isTunnelUp).toBe(false);
  });
});

describe('the consent dialog', () => {
  it.each<[FakeStartScript['consent'], string, string]>([
    [
      'background',
      TarvixNativeErrorCode.vpnConsentInBackground,
      'The VPN consent cannot be asked while the app is in the background',
    ],
    ['no activity', TarvixNativeErrorCode.noActivity, 'No activity to ask for the VPN consent'],
  ])(
    'that cannot appear (%s) fails the start at once, before any "prepare"',
    async (consent, code, message) => {
      const { native, bridge, stages } = setUp();
      native.nextStart = { consent };
      await expect(bridge.startVpn(ENDPOINT, CONFIG)).rejects.toMatchObject({ code, message });
      // The failure comes before preparing is reported, so listeners see no stage for a dialog
      // that was not shown.
      expect(stages).toEqual([]);
      expect(native.isStartPending).toBe(false);
    },
  );

  it('counts as refused after two minutes without an answer', async () => {
    const { native, bridge, stages, settled, track } = setUp();
    native.nextStart = { consent: 'pending' };
    const start = track('start', bridge.startVpn(ENDPOINT, CONFIG));
    // Stops one millisecond short of the limit, where the start must still be pending; the single
    // millisecond added next completes it.
    await jest.advanceTimersByTimeAsync(CONSENT_WAIT_MS - 1);
    expect(settled).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    await start;
    expect(settled).toEqual([`start rejected ${TarvixNativeErrorCode.vpnConsentDenied}`]);
    expect(stages).toEqual([TunnelStage.preparing, TunnelStage.disconnected]);
    // The stream and the read differ here: listeners were given disconnected, while asking for the
    // stage tells that consent was denied.
    await expect(bridge.stage()).resolves.toBe(TunnelStage.denied);
  });

  it('left open after the time limit is waited for by the next start, whose answer then counts', async () => {
    const { native, bridge, stages } = setUp();
    native.nextStart = { consent: 'pending' };
    // Turns the rejection into a value, so this promise resolves with the error code, which is
    // then compared after the time limit.
    const first = bridge.startVpn(ENDPOINT, CONFIG).catch((error: { code?: string }) => error.code);
    await jest.advanceTimersByTimeAsync(CONSENT_WAIT_MS);
    await expect(first).resolves.toBe(TarvixNativeErrorCode.vpnConsentDenied);
    stages.length = 0;

    // No script: the system still wants the consent, and the dialog is still on screen.
    const second = bridge.startVpn(ENDPOINT, CONFIG);
    await settle();
    expect(stages).toEqual([TunnelStage.preparing]);
    // True shows that the dialog opened by the first start is still there to take the answer, now
    // on behalf of the second start.
    expect(native.answerConsent(true)).toBe(true);
    await second;
    expect(stages).toEqual([TunnelStage.preparing, TunnelStage.connecting, TunnelStage.connected]);
  });

  it('waited for twice in vain is given up, and the start after opens a new one', async () => {
    const { native, bridge } = setUp();
    // Performs one start that runs through the whole consent time limit without an answer; its
    // rejection is swallowed.
    const unanswered = async () => {
      native.nextStart = { consent: 'pending' };
      const start = bridge.startVpn(ENDPOINT, CONFIG).catch(() => undefined);
      await jest.advanceTimersByTimeAsync(CONSENT_WAIT_MS);
      await start;
    };
    await unanswered();
    await unanswered();
    // After two full waits the old dialog no longer takes an answer.
    expect(native.answerConsent(true)).toBe(false);

    // Only a start that has to open a dialog can fail with the background code, so the rejection
    // shows that it is not waiting for the old dialog any more.
    native.nextStart = { consent: 'background' };
    await expect(bridge.startVpn(ENDPOINT, CONFIG)).rejects.toMatchObject({
      code: TarvixNativeErrorCode.vpnConsentInBackground,
    });
  });

  it('answered with no start waiting is dropped without a stage change', async () => {
    const { native, stages } = setUp();
    expect(native.answerConsent(true)).toBe(false);
    await settle();
    expect(stages).toEqual([]);
  });
});
