import * as fc from 'fast-check';
import { formatLocalDateTime } from '../../models/localDateTime';
import { TrafficMonitorService } from '../../services/trafficMonitorService';
import type { AppSettings } from './AppSettings';
import { monitoringStore, server } from './testing/monitoringStore';
import { draw } from './testing/drawState';

const START = new Date(2026, 6, 1, 12, 0, 0, 0).getTime();
const HOST = 'vpn1.test';

let t: ReturnType<typeof monitoringStore>;
let s: AppSettings;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  TrafficMonitorService._resetForTests();
  t = monitoringStore();
  s = t.s;
  draw(s, { status: 'connected' });
  s.accessToken = 'tok';
  s.activeServer = server('1', HOST);
});

afterEach(() => {
  s.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const seconds = (n: number) => jest.advanceTimersByTimeAsync(n * 1000);
const keys = () => t.platform.secureStore.snapshot();

describe('starting', () => {
  it('persists the connection, hands it to the background task and takes fresh bases', async () => {
    t.native.add(5000, 700);
    await s._startStatsTracking();
    expect(s.statsActive).toBe(true);
    expect(s.connectedAt?.getTime()).toBe(START);
    expect(keys()).toEqual({
      connect_time: formatLocalDateTime(new Date(START)),
      vpn_is_up: 'true',
    });
    expect(Object.fromEntries(t.platform.foregroundService.taskData.entries)).toEqual({
      vpn_is_connected: true,
      vpn_host: HOST,
      vpn_token: 'tok',
      vpn_silent_since: '',
    });
    expect([s.sessionBaseRx, s.lastSampleRx, s.rxBytes]).toEqual([5000, 5000, 5000]);
    expect([s.sessionBaseTx, s.lastSampleTx, s.txBytes]).toEqual([700, 700, 700]);
    expect(s.rxBytes + s.txBytes - s.sessionBaseRx - s.sessionBaseTx).toBe(0);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('counts from 0 when there is no reading', async () => {
    t.native.unregister();
    s.rxBytes = 99;
    await s._startStatsTracking();
    expect([s.sessionBaseRx, s.rxBytes, s.sessionBaseTx, s.txBytes]).toEqual([0, 0, 0, 0]);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('restores a saved connection: the duration goes on from the saved time, data from now', async () => {
    const savedAt = new Date(START - (2 * 3600 + 15) * 1000);
    s.connectedAt = savedAt;
    t.native.add(80_000, 9_000);
    await s._startStatsTracking();
    expect(s.connectedAt).toBe(savedAt);
    expect(keys().connect_time).toBe(formatLocalDateTime(savedAt));
    t.native.add(1000, 0);
    await seconds(1);
    expect(s.durationText).toBe('02:00:16');
    expect(s.rxBytes + s.txBytes - s.sessionBaseRx - s.sessionBaseTx).toBe(1000);
  });

  it('logs a failed write and tracks the connection all the same', async () => {
    t.platform.secureStore.failures.write = (key) =>
      key === 'vpn_is_up' ? new Error('keystore locked') : undefined;
    await expect(s._startStatsTracking()).resolves.toBeUndefined();
    expect(t.platform.log.lines).toEqual(['Stats start error: Error: keystore locked']);
    expect(keys()).toEqual({ connect_time: expect.any(String) });
    t.native.add(1000, 0);
    await seconds(2);
    expect(s.durationText).toBe('00:00:02');
  });
});

describe('the 1-second timer', () => {
  it('numbers ticks by whole periods since the start, skipping after a late firing', async () => {
    const ticks: number[] = [];
    const cycle = jest.spyOn(s, '_runStatsCycle');
    cycle.mockImplementation(async (tick) => void ticks.push(tick));
    await s._startStatsTracking();
    await seconds(28);
    expect(ticks).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    // The device slept: the next firing comes 2.5 s late and reports the periods that passed.
    jest.setSystemTime(Date.now() + 2500);
    await seconds(1);
    expect(ticks.slice(28)).toEqual([31]);
    await seconds(1);
    expect(ticks.slice(28)).toEqual([31, 32]);
  });

  it('skips the report and the ping of a skipped multiple', async () => {
    await s._startStatsTracking();
    await seconds(28);
    t.platform.ping.started.length = 0;
    jest.setSystemTime(Date.now() + 2500);
    await seconds(1.5);
    expect(t.reports).not.toHaveBeenCalled();
    expect(t.platform.ping.started).toEqual([]);
  });

  it('shows a growing duration and notifies every tick', async () => {
    await s._startStatsTracking();
    const before = t.notifications();
    await seconds(5);
    expect(s.durationText).toBe('00:00:05');
    expect(t.notifications() - before).toBe(5);
    await seconds(7 * 60 - 5);
    expect(s.durationText).toBe('00:07:00');
  });

  it('reads 36:05:09 after 36 hours 5 minutes 9 seconds', async () => {
    s.connectedAt = new Date(START - (36 * 3600 + 5 * 60) * 1000);
    await s._startStatsTracking();
    await seconds(9);
    expect(s.durationText).toBe('36:05:09');
  });
});

describe('rates', () => {
  /** One cycle whose previous sample was `elapsedMs` ago, with counters moved by dRx and dTx. */
  async function cycleAfter(elapsedMs: number, dRx: number, dTx: number) {
    s.lastSampleAt = new Date(Date.now() - elapsedMs);
    s.lastSampleRx = s.rxBytes = 10_000;
    s.lastSampleTx = s.txBytes = 10_000;
    s.downloadSpeed = 'previous down';
    s.uploadSpeed = 'previous up';
    t.native.rxBytes = 10_000 + dRx;
    t.native.txBytes = 10_000 + dTx;
    await s._runStatsCycle(1);
  }

  it.each([
    [1000, 1000, 100, '8.0 Kbps', '800 bps'],
    [1000, 125_000, 124, '1.0 Mbps', '992 bps'],
    [1500, 3000, 0, '16.0 Kbps', '0 bps'],
    [101, 1000, 0, '79.2 Kbps', '0 bps'],
    [2000, 1, 0, '8 bps', '0 bps'],
    [1000, 0, 2000, '0 bps', '16.0 Kbps'],
    [1000, -500, 2000, '0 bps', '16.0 Kbps'],
    [1000, -500, 0, '0 bps', '0 bps'],
    [1000, -9000, -9000, '0 bps', '0 bps'],
  ])(
    'after %p ms with %p bytes down and %p up: %p and %p, sample moved',
    async (elapsed, dRx, dTx, down, up) => {
      await cycleAfter(elapsed, dRx, dTx);
      expect([s.downloadSpeed, s.uploadSpeed]).toEqual([down, up]);
      expect(s.lastSampleAt?.getTime()).toBe(Date.now());
      expect([s.lastSampleRx, s.lastSampleTx]).toEqual([10_000 + dRx, 10_000 + dTx]);
    },
  );

  it.each([
    [100, 5000, 5000, 'previous down', 'previous up'],
    [50, 5000, 5000, 'previous down', 'previous up'],
    [2000, 0, 0, 'previous down', 'previous up'],
    [3000, 0, 0, 'previous down', 'previous up'],
    [3001, 0, 0, '0 bps', '0 bps'],
  ])(
    'after %p ms with %p bytes down and %p up: %p and %p, sample kept',
    async (elapsed, dRx, dTx, down, up) => {
      await cycleAfter(elapsed, dRx, dTx);
      expect([s.downloadSpeed, s.uploadSpeed]).toEqual([down, up]);
      expect(s.lastSampleAt?.getTime()).toBe(Date.now() - elapsed);
      expect([s.lastSampleRx, s.rxBytes]).toEqual([10_000, 10_000]);
    },
  );

  it('keeps the last rates for up to 3 idle seconds, then reads 0 until traffic flows', async () => {
    await s._startStatsTracking();
    t.native.add(2000, 500);
    await seconds(1);
    expect([s.downloadSpeed, s.uploadSpeed]).toEqual(['16.0 Kbps', '4.0 Kbps']);
    await seconds(3);
    expect([s.downloadSpeed, s.uploadSpeed]).toEqual(['16.0 Kbps', '4.0 Kbps']);
    await seconds(1);
    expect([s.downloadSpeed, s.uploadSpeed]).toEqual(['0 bps', '0 bps']);
    await seconds(5);
    expect(s.downloadSpeed).toBe('0 bps');
    // The sample point stayed ten seconds back: the next traffic is averaged over that span.
    t.native.add(9000, 0);
    await seconds(1);
    expect([s.downloadSpeed, s.uploadSpeed]).toEqual(['7.2 Kbps', '0 bps']);
  });

  it('keeps the data used when the native side restarts its counts', async () => {
    t.native.add(50_000, 20_000);
    await s._startStatsTracking();
    t.native.add(4000, 1000);
    await seconds(1);
    const used = () => s.rxBytes + s.txBytes - s.sessionBaseRx - s.sessionBaseTx;
    expect(used()).toBe(5000);
    t.native.rxBytes = 300;
    t.native.txBytes = 100;
    await seconds(1);
    expect([s.downloadSpeed, s.uploadSpeed]).toEqual(['0 bps', '0 bps']);
    expect(used()).toBe(5000);
    t.native.add(1000, 0);
    await seconds(1);
    expect(s.downloadSpeed).toBe('8.0 Kbps');
    expect(used()).toBe(6000);
  });
});

describe('handshake', () => {
  it('shows the reading’s text, which "---" never replaces', async () => {
    await s._startStatsTracking();
    await seconds(1);
    expect(s.lastHandshake).toBe('há 1s');
    await seconds(59);
    expect(s.lastHandshake).toBe('há 1m');
    t.native.lastHandshakeEpochMillis = 0;
    await seconds(1);
    expect(s.lastHandshake).toBe('há 1m');
    t.native.lastHandshakeEpochMillis = Date.now() - 4000;
    await seconds(1);
    expect(s.lastHandshake).toBe('há 5s');
  });
});

describe('the rate history', () => {
  it('adds the rates shown at every tick, oldest first, and keeps the last 60', async () => {
    await s._startStatsTracking();
    for (let second = 1; second <= 65; second++) {
      t.native.add(second * 100, second);
      await seconds(1);
    }
    expect(s.rateHistory).toHaveLength(60);
    expect(s.rateHistory[0]).toEqual({ down: 600, up: 6 });
    expect(s.rateHistory[59]).toEqual({ down: 6500, up: 65 });
    // The newest entry is what the rate texts show.
    expect([s.downloadSpeed, s.uploadSpeed]).toEqual(['52.0 Kbps', '520 bps']);
  });

  it('holds the kept rates through idle seconds and 0 once they read "0 bps"', async () => {
    await s._startStatsTracking();
    t.native.add(1000, 500);
    await seconds(5);
    expect(s.rateHistory).toEqual([
      { down: 1000, up: 500 },
      { down: 1000, up: 500 },
      { down: 1000, up: 500 },
      { down: 1000, up: 500 },
      { down: 0, up: 0 },
    ]);
  });

  it('goes on without a reading, repeating the rates shown', async () => {
    await s._startStatsTracking();
    t.native.add(2000, 0);
    await seconds(1);
    t.native.error = new Error('PlatformException');
    await seconds(2);
    expect(s.rateHistory).toEqual([
      { down: 2000, up: 0 },
      { down: 2000, up: 0 },
      { down: 2000, up: 0 },
    ]);
  });

  it('is a new array at every tick, so a view can tell that it changed', async () => {
    await s._startStatsTracking();
    await seconds(1);
    const first = s.rateHistory;
    await seconds(1);
    expect(s.rateHistory).not.toBe(first);
    expect(first).toHaveLength(1);
  });

  it.each([
    [
      'a stop (a disconnect, or the first half of a switch of server)',
      () => s._stopStatsTracking(),
    ],
    ['a fresh start (the second half of a switch)', () => s._startStatsTracking()],
  ])('empties at %s', async (_, reset) => {
    await s._startStatsTracking();
    t.native.add(9000, 900);
    await seconds(3);
    expect(s.rateHistory).toHaveLength(3);
    await reset();
    expect(s.rateHistory).toEqual([]);
  });

  it('fills while connected whether or not anyone draws it, not while halted', async () => {
    await s._startStatsTracking();
    await seconds(4);
    draw(s, { status: 'connecting' });
    await seconds(3);
    expect(s.rateHistory).toHaveLength(4);
  });
});

describe('the dead-tunnel warning', () => {
  const handshakeAt = (secondsAgo: number) => Date.now() - secondsAgo * 1000;

  it('shows once the handshake is over 180 s old while the tunnel sends, and clears at the next', async () => {
    t.native.lastHandshakeEpochMillis = handshakeAt(0);
    await s._startStatsTracking();
    const flags: boolean[] = [];
    for (let second = 1; second <= 182; second++) {
      t.native.add(0, 100);
      await seconds(1);
      flags.push(s.isServerUnresponsive);
    }
    // Seconds 1 to 180: no warning; the 181st and on: warning.
    expect(flags.indexOf(true)).toBe(180);
    expect(flags.slice(180)).toEqual([true, true]);
    expect(s.lastHandshake).toBe('há 3m');
    // The background task is told at once, so the notification warns with the screen.
    const silence = () => t.platform.foregroundService.taskData.entries.get('vpn_silent_since');
    expect(silence()).toBe(String(s.handshakeWatch?.handshakeAt));

    t.native.lastHandshakeEpochMillis = handshakeAt(0);
    await seconds(1);
    expect(s.isServerUnresponsive).toBe(false);
    expect(silence()).toBe('');
    expect(s.lastHandshake).toBe('há 1s');
  });

  it('stays off for an idle tunnel and without a real handshake', async () => {
    t.native.lastHandshakeEpochMillis = handshakeAt(0);
    await s._startStatsTracking();
    t.native.add(5000, 0);
    await seconds(400);
    expect(s.isServerUnresponsive).toBe(false);

    t.native.lastHandshakeEpochMillis = undefined;
    for (let second = 0; second < 400; second++) {
      t.native.add(0, 100);
      await seconds(1);
    }
    expect(s.isServerUnresponsive).toBe(false);
  });

  it('takes a restored connection whose handshake is already old', async () => {
    t.native.lastHandshakeEpochMillis = handshakeAt(600);
    await s._startStatsTracking();
    await seconds(1);
    expect(s.isServerUnresponsive).toBe(false);
    t.native.add(0, 100);
    await seconds(4);
    expect(s.isServerUnresponsive).toBe(false);
    await seconds(2);
    expect(s.isServerUnresponsive).toBe(true);
  });

  it.each([
    ['a stop', () => s._stopStatsTracking()],
    ['a fresh start', () => s._startStatsTracking()],
  ])('is cleared by %s', async (_, reset) => {
    t.native.lastHandshakeEpochMillis = handshakeAt(300);
    await s._startStatsTracking();
    t.native.add(0, 100);
    await seconds(10);
    expect(s.isServerUnresponsive).toBe(true);
    await reset();
    expect(s.isServerUnresponsive).toBe(false);
  });
});

describe('without a reading during a tick', () => {
  it('keeps rates, data and handshake while duration, report and ping go on', async () => {
    t.platform.ping.reply(HOST, 31);
    await s._startStatsTracking();
    t.native.add(1000, 1000);
    await seconds(2);
    const kept = [s.downloadSpeed, s.uploadSpeed, s.totalData, s.lastHandshake];
    t.native.error = new Error('NativeCallError');
    t.native.add(1_000_000, 0);
    await seconds(28);
    expect([s.downloadSpeed, s.uploadSpeed, s.totalData, s.lastHandshake]).toEqual(kept);
    expect(s.durationText).toBe('00:00:30');
    expect(s.pingMs).toBe(31);
    expect(t.reports).toHaveBeenCalledWith('tok', 1000, 1000, true);
  });
});

describe('status reports', () => {
  it('posts the bytes since the start at tick 30 and 60, and the disconnection on stop', async () => {
    t.native.add(7000, 3000);
    await s._startStatsTracking();
    t.native.add(1200, 800);
    await seconds(29);
    expect(t.reports).not.toHaveBeenCalled();
    await seconds(1);
    expect(t.reports.mock.calls).toEqual([['tok', 1200, 800, true]]);
    t.native.add(100, 0);
    await seconds(30);
    expect(t.reports.mock.calls[1]).toEqual(['tok', 1300, 800, true]);
    await s._stopStatsTracking();
    expect(t.reports.mock.calls[2]).toEqual(['tok', 0, 0, false]);
  });

  it('sends none without a token', async () => {
    s.accessToken = null;
    await s._startStatsTracking();
    await seconds(61);
    await s._stopStatsTracking();
    expect(t.reports).not.toHaveBeenCalled();
  });

  it('logs a report that rejects instead of letting it escape', async () => {
    t.reports.mockRejectedValue(new Error('device facts unavailable'));
    await s._startStatsTracking();
    await seconds(30);
    expect(t.platform.log.lines).toEqual(['Status sync error: Error: device facts unavailable']);
  });
});

describe('latency', () => {
  it('pings the active server at ticks 3, 6 and 9; no reply leaves the value', async () => {
    t.platform.ping.reply(HOST, 23.9, 40);
    await s._startStatsTracking();
    await seconds(2.9);
    expect(t.platform.ping.started).toEqual([]);
    await seconds(0.1);
    expect(t.platform.ping.started.map((p) => p.host)).toEqual([HOST]);
    expect(s.pingMs).toBe(0);
    const before = t.notifications();
    await jest.advanceTimersByTimeAsync(40);
    expect(s.pingMs).toBe(23);
    expect(t.notifications() - before).toBe(1);

    t.platform.ping.scripts.set(HOST, { kind: 'silent' });
    await seconds(6);
    expect(t.platform.ping.started).toHaveLength(3);
    await seconds(2);
    expect(s.pingMs).toBe(23);
  });

  it('does not bring a latency back after a stop', async () => {
    t.platform.ping.reply(HOST, 48, 1500);
    await s._startStatsTracking();
    await seconds(3.5);
    await s._stopStatsTracking();
    await seconds(2);
    expect(s.pingMs).toBe(0);
  });
});

describe('stopping', () => {
  it('resets the figures, deletes both keys and tells the background task', async () => {
    t.native.add(4000, 4000);
    t.platform.ping.reply(HOST, 12);
    await s._startStatsTracking();
    t.native.add(1000, 1000);
    await seconds(3.1);
    const notified = t.notifications();
    await s._stopStatsTracking();
    expect(s).toMatchObject({
      statsActive: false,
      statsTimer: null,
      durationText: '00:00:00',
      downloadSpeed: '0 bps',
      uploadSpeed: '0 bps',
      downloadRate: 0,
      uploadRate: 0,
      rateHistory: [],
      lastHandshake: '---',
      isServerUnresponsive: false,
      pingMs: 0,
      connectedAt: null,
      lastSampleAt: null,
      lastSampleRx: null,
      lastSampleTx: null,
      sessionBaseRx: 0,
      sessionBaseTx: 0,
      rxBytes: 5000,
      txBytes: 5000,
    });
    expect(keys()).toEqual({});
    expect(t.platform.foregroundService.taskData.entries.get('vpn_is_connected')).toBe(false);
    expect(t.notifications() - notified).toBe(1);
    await seconds(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('logs each failed delete and still reports the disconnection', async () => {
    await s._startStatsTracking();
    t.platform.secureStore.failures.delete = () => new Error('io');
    await expect(s._stopStatsTracking()).resolves.toBeUndefined();
    expect(t.platform.log.lines).toEqual([
      'Stats stop error: Error: io',
      'Stats stop error: Error: io',
    ]);
    expect(keys()).toEqual({ connect_time: expect.any(String), vpn_is_up: 'true' });
    expect(t.reports.mock.calls).toEqual([['tok', 0, 0, false]]);
    await seconds(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops a cycle that was still reading when the stop came', async () => {
    await s._startStatsTracking();
    await seconds(29);
    t.native.delayMs = 500;
    t.native.add(5000, 0);
    await seconds(1.2);
    await s._stopStatsTracking();
    await seconds(1);
    expect(t.reports.mock.calls).toEqual([['tok', 0, 0, false]]);
    expect(s.downloadSpeed).toBe('0 bps');
  });
});

describe('a reconnect stage in the middle of tracking', () => {
  it('pauses the figures while it lasts; connected again, the same session goes on', async () => {
    await s._startStatsTracking();
    t.native.add(3000, 300);
    await seconds(5);
    const shown = [s.durationText, s.downloadSpeed, s.uploadSpeed, s.lastHandshake];
    const timer = s.statsTimer;
    draw(s, { status: 'connecting' });
    const calls = t.native.calls;
    await seconds(3);
    expect(t.native.calls).toBe(calls);
    expect([s.durationText, s.downloadSpeed, s.uploadSpeed, s.lastHandshake]).toEqual(shown);

    draw(s, { status: 'connected' });
    await seconds(2);
    expect(s.statsTimer).toBe(timer);
    expect(timer?.isActive).toBe(true);
    expect(t.native.calls).toBeGreaterThan(calls);
    expect(s.durationText).toBe('00:00:10');
  });
});

describe('a long run', () => {
  it('leaves no timer, probe or listener behind after hours of ticks and a stop', async () => {
    t.platform.ping.reply(HOST, 20, 300);
    await s._startStatsTracking();
    const hours = 3;
    for (let minute = 0; minute < hours * 60; minute++) {
      t.native.add(60_000, 6_000);
      await seconds(60);
    }
    expect(s.durationText).toBe('03:00:00');
    expect(t.native.calls).toBe(hours * 3600 + 1);
    expect(t.reports).toHaveBeenCalledTimes((hours * 3600) / 30);
    expect(t.platform.ping.started).toHaveLength((hours * 3600) / 3);
    await s._stopStatsTracking();
    await seconds(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(t.platform.ping.active).toBe(0);
    s.dispose();
    expect(t.platform.lifecycle.listenerCount).toBe(0);
  });
});

describe('exactly one statistics timer', () => {
  type Op = { op: 'start' | 'stop'; afterMs: number };

  /** Runs the operations without waiting for them, as the connect flow and stage tracking do. */
  async function run(ops: Op[], nativeDelayMs: number, storeDelayMs: number) {
    // No probes: their reply waits would count as timers.
    s.activeServer = null;
    const cycleTimes: number[] = [];
    const cycle = s._runStatsCycle.bind(s);
    jest.spyOn(s, '_runStatsCycle').mockImplementation((tick) => {
      cycleTimes.push(Date.now());
      return cycle(tick);
    });
    const store = t.platform.secureStore;
    const write = store.write.bind(store);
    const remove = store.delete.bind(store);
    const slow = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    jest.spyOn(store, 'write').mockImplementation(async (k, v) => {
      await slow(storeDelayMs);
      await write(k, v);
    });
    jest.spyOn(store, 'delete').mockImplementation(async (k) => {
      await slow(storeDelayMs);
      await remove(k);
    });
    t.native.delayMs = nativeDelayMs;
    for (const { op, afterMs } of ops) {
      await jest.advanceTimersByTimeAsync(afterMs);
      void (op === 'start' ? s._startStatsTracking() : s._stopStatsTracking());
    }
    await seconds(3);
    storeDelayMs = 0;
    t.native.delayMs = 0;
    await seconds(2);
    const calls = t.native.calls;
    await seconds(3);
    return { cycleTimes, cyclesIn3s: t.native.calls - calls };
  }

  async function expectOutcome(ops: Op[], nativeDelayMs: number, storeDelayMs: number) {
    const { cycleTimes, cyclesIn3s } = await run(ops, nativeDelayMs, storeDelayMs);
    const tracking = ops[ops.length - 1].op === 'start';
    for (let i = 1; i < cycleTimes.length; i++) {
      expect(cycleTimes[i] - cycleTimes[i - 1]).toBeGreaterThanOrEqual(1000);
    }
    expect(cyclesIn3s).toBe(tracking ? 3 : 0);
    expect(jest.getTimerCount()).toBe(tracking ? 1 : 0);
    expect(s.statsActive).toBe(tracking);
    expect(Object.keys(keys()).sort()).toEqual(tracking ? ['connect_time', 'vpn_is_up'] : []);
    expect(t.platform.foregroundService.taskData.entries.get('vpn_is_connected')).toBe(tracking);
  }

  it.each<[string, Op[]]>([
    [
      'the double start of a connect',
      [
        { op: 'start', afterMs: 0 },
        { op: 'start', afterMs: 0 },
      ],
    ],
    [
      'a start while another reads',
      [
        { op: 'start', afterMs: 0 },
        { op: 'start', afterMs: 350 },
      ],
    ],
    [
      'a stop during a start',
      [
        { op: 'start', afterMs: 0 },
        { op: 'stop', afterMs: 250 },
      ],
    ],
    [
      'a start, a stop and a start at once',
      [
        { op: 'start', afterMs: 0 },
        { op: 'stop', afterMs: 0 },
        { op: 'start', afterMs: 0 },
      ],
    ],
    [
      'a start during a stop',
      [
        { op: 'stop', afterMs: 0 },
        { op: 'start', afterMs: 100 },
      ],
    ],
    [
      'a restart while tracking',
      [
        { op: 'start', afterMs: 0 },
        { op: 'start', afterMs: 4200 },
      ],
    ],
  ])('%s', async (_, ops) => {
    await expectOutcome(ops, 300, 200);
  });

  it('creates no timer for a start that a stop overtook', async () => {
    s.activeServer = null;
    t.native.delayMs = 300;
    const start = s._startStatsTracking();
    await jest.advanceTimersByTimeAsync(100);
    await s._stopStatsTracking();
    await jest.advanceTimersByTimeAsync(300);
    await start;
    expect(s.statsTimer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    expect(keys()).toEqual({});
  });

  it('creates no timer for a start still waiting when the store was disposed', async () => {
    t.native.delayMs = 300;
    const start = s._startStatsTracking();
    s.dispose();
    await jest.advanceTimersByTimeAsync(300);
    await start;
    expect(jest.getTimerCount()).toBe(0);
  });

  it('holds for any order and overlap of starts and stops', async () => {
    const op = fc.record({
      op: fc.constantFrom<'start' | 'stop'>('start', 'stop'),
      afterMs: fc.integer({ min: 0, max: 1500 }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 0, max: 300 }),
        async (ops, nativeDelayMs, storeDelayMs) => {
          s.dispose();
          jest.clearAllTimers();
          jest.restoreAllMocks();
          t = monitoringStore();
          s = t.s;
          draw(s, { status: 'connected' });
          s.accessToken = 'tok';
          await expectOutcome(ops, nativeDelayMs, storeDelayMs);
        },
      ),
      { numRuns: 60 },
    );
  });
});
