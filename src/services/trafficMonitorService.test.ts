/*
 * Checks how the traffic monitor turns a native reply into byte counts and a handshake age text,
 * using a fake native side on a fresh channel registry. The monitor keeps its last counters and
 * handshake time in static fields, so a reading depends on those before it and beforeEach has to
 * zero them. The clock starts at START and is moved by hand, which makes the expected ages exact.
 */
import { installPlatform } from '../platform';
import { ChannelRegistry } from '../platform/channels';
import { FakeTrafficStats, fakePlatform } from '../platform/testing';
import { TrafficMonitorService as T } from './trafficMonitorService';

/**
 * Built from local time and read back with local getters in `clock`, so the expected 08:00 holds
 * in any time zone.
 */
const START = new Date(2026, 4, 10, 8, 0, 0).getTime();
const nowSeconds = () => Math.floor(Date.now() / 1000);

let channels: ChannelRegistry;
let native: FakeTrafficStats;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  T._resetForTests();
  channels = new ChannelRegistry();
  native = new FakeTrafficStats(channels);
});
afterEach(() => jest.useRealTimers());

describe('reading the counters', () => {
  // Fractions are cut towards zero: -3.7 gives -3, where rounding down would give -4. 2 ** 40 does
  // not fit in 32 bits, so a bitwise cut would spoil it.
  it.each([
    [1000, 2000, 1000, 2000],
    [1000.9, 2000.2, 1000, 2000],
    [-3.7, 0.5, -3, 0],
    [2 ** 40, 7, 2 ** 40, 7],
  ])('rx %p and tx %p read as %p and %p', async (rx, tx, expectedRx, expectedTx) => {
    native.replyOverride = { value: { rxBytes: rx, txBytes: tx, extra: 'ignored' } };
    await expect(T.readStats(channels)).resolves.toEqual({
      rxBytes: expectedRx,
      txBytes: expectedTx,
      handshake: 'há 0s',
    });
    expect(native.calls).toBe(1);
  });

  // A list passes the object check and is turned down only because it has no rxBytes. Text
  // counters are not converted, and one bad counter discards the whole reply.
  it.each<[string, unknown]>([
    ['null', null],
    ['nothing', undefined],
    ['a text', '1000,2000'],
    ['a list', [1000, 2000]],
    ['a map without txBytes', { rxBytes: 1000 }],
    ['counters as texts', { rxBytes: '1000', txBytes: '2000' }],
    ['a counter that is not finite', { rxBytes: Infinity, txBytes: 1 }],
    ['a counter that is NaN', { rxBytes: 1, txBytes: NaN }],
  ])('a reply of %s gives no reading and leaves the handshake state alone', async (_, value) => {
    native.replyOverride = { value };
    await expect(T.readStats(channels)).resolves.toBeNull();
    expect([T.handshakeAt, T.lastReadRx, T.lastReadTx]).toEqual([0, 0, 0]);
  });

  it('gives no reading when the native side fails or is missing', async () => {
    native.error = new Error('the counters are gone');
    await expect(T.readStats(channels)).resolves.toBeNull();
    native.unregister();
    await expect(T.readStats(channels)).resolves.toBeNull();
    await expect(T.readCounters(channels)).resolves.toBeNull();
  });

  it('reads through the installed platform by default', async () => {
    const p = fakePlatform();
    const installedNative = new FakeTrafficStats(p.channels);
    installedNative.add(11, 22);
    installPlatform(p);
    await expect(T.readStats()).resolves.toEqual({ rxBytes: 11, txBytes: 22, handshake: 'há 0s' });
  });
});

describe('simulated handshake', () => {
  /** Each step: seconds to wait, then the counters read, then the text expected. */
  type Step = [wait: number, rx: number, tx: number, text: string];
  const clock = (secondsFromStart: number) => {
    const d = new Date(START + secondsFromStart * 1000);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };

  // Waits add up within a row: the first reaches 3600 s at its last step, where the text becomes a
  // clock time. In the second, 119 s is too early to renew and 120 s is enough. A counter going
  // back renews at 46 s without that wait. In the last, 130 s have passed but the counters match
  // the previous reading, so nothing is renewed.
  it.each<[string, Step[]]>([
    [
      'an idle tunnel ages through every boundary',
      [
        [0, 500, 500, 'há 0s'],
        [59, 500, 500, 'há 59s'],
        [1, 500, 500, 'há 1m'],
        [3539, 500, 500, 'há 59m'],
        [1, 500, 500, clock(0)],
      ],
    ],
    [
      'traffic renews the time at 120 seconds, not before',
      [
        [0, 0, 0, 'há 0s'],
        [119, 10, 0, 'há 1m'],
        [1, 20, 0, 'há 0s'],
        [60, 20, 5, 'há 1m'],
      ],
    ],
    [
      'a counter that goes back restarts the time',
      [
        [0, 9000, 9000, 'há 0s'],
        [45, 9000, 9000, 'há 45s'],
        [1, 9000, 10, 'há 0s'],
      ],
    ],
    [
      'idle readings after traffic keep ageing',
      [
        [0, 1, 1, 'há 0s'],
        [30, 2, 1, 'há 30s'],
        [100, 2, 1, 'há 2m'],
      ],
    ],
  ])('%s', (_, steps) => {
    for (const [wait, rx, tx, text] of steps) {
      jest.advanceTimersByTime(wait * 1000);
      expect(T._simulateHandshakeLogic(rx, tx)).toBe(text);
      expect([T.lastReadRx, T.lastReadTx]).toEqual([rx, tx]);
    }
  });

  it('with steady traffic the age never exceeds 119 seconds plus the time between readings', () => {
    let worst = 0;
    // Readings come at multiples of 7 s, so the age grows to 17 * 7 = 119 and the next one, at
    // 126, renews it. The lower bound of 100 catches a renewal on every reading.
    for (let second = 0; second < 3 * 3600; second += 7) {
      jest.setSystemTime(START + second * 1000);
      T._simulateHandshakeLogic(second * 100, second * 10);
      worst = Math.max(worst, nowSeconds() - T.handshakeAt);
    }
    expect(worst).toBeLessThanOrEqual(119);
    expect(worst).toBeGreaterThan(100);
  });
});

describe('the tunnel’s own handshake time', () => {
  it('is shown and passed on when the reply carries it, and the state follows it', async () => {
    native.add(4000, 300);
    native.lastHandshakeEpochMillis = Date.now() - 95_400;
    await expect(T.readStats(channels)).resolves.toEqual({
      rxBytes: 4000,
      txBytes: 300,
      handshake: 'há 1m',
      handshakeEpochMillis: Date.now() - 95_400,
    });
    // 95.4 s before a whole second rounds down to 96 s before it, while handshakeEpochMillis keeps
    // the exact milliseconds.
    expect(T.handshakeAt).toBe(nowSeconds() - 96);
    expect([T.lastReadRx, T.lastReadTx]).toEqual([4000, 300]);

    // A later reply without it carries on from the real time instead of restarting.
    native.lastHandshakeEpochMillis = undefined;
    jest.advanceTimersByTime(10_000);
    const later = await T.readStats(channels);
    expect(later).toMatchObject({ handshake: 'há 1m' });
    expect(later).not.toHaveProperty('handshakeEpochMillis');
  });

  it('reads "---" while the tunnel reports that no handshake has happened', async () => {
    // Zero is a finite number, so it counts as a report and the simulation is not used; only times
    // above 0 are passed on as handshakeEpochMillis.
    native.lastHandshakeEpochMillis = 0;
    const reading = await T.readStats(channels);
    expect(reading).toMatchObject({ handshake: '---' });
    expect(reading).not.toHaveProperty('handshakeEpochMillis');
    expect(T.handshakeAt).toBe(0);
  });

  it('ignores a handshake field that is not a number', async () => {
    native.replyOverride = { value: { rxBytes: 1, txBytes: 2, lastHandshakeEpochMillis: 'soon' } };
    await expect(T.readStats(channels)).resolves.toMatchObject({ handshake: 'há 0s' });
    expect(T.handshakeAt).toBe(nowSeconds());
  });
});
