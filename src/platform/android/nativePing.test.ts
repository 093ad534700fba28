/*
 * Tests the ping adapter against a fake module whose `pings` map sets the answer for each host.
 * `record` starts a run and collects its events, while fake timers drive the reply wait and the
 * pauses between requests. The last cases go through `PingService.getPing` to check the result the
 * app works with.
 */
import { PING_OPTIONS, PingService } from '../../services/pingService';
import type { PingEvent } from '../types';
import { FakeTarvixNative, nativeRejection } from './fakeTarvixNative';
import { NativePing } from './nativePing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The returned array is live: events keep arriving in it as the test advances the clock.
 */
function record(ping: NativePing, host: string, options = PING_OPTIONS) {
  const events: PingEvent[] = [];
  const subscription = ping.start(host, options, (e) => events.push(e));
  return { events, subscription };
}

describe('ping over the module', () => {
  it('sends one request with the 2-second wait and TTL 255, then a timed reply and the end', async () => {
    const native = new FakeTarvixNative();
    native.pings.set('127.0.0.1', { reply: true, timeMicros: 23_900 });
    const { events } = record(new NativePing(native), '127.0.0.1');
    await jest.advanceTimersByTimeAsync(0);

    // The module takes milliseconds, so the 2-second timeout arrives as 2 * 1000 = 2000.
    expect(native.calls).toEqual([{ method: 'ping', args: ['127.0.0.1', 2000, 255] }]);
    expect(events).toEqual([{ type: 'reply', timeMicros: 23_900 }, { type: 'done' }]);
  });

  it('ends without a reply when none came within the wait', async () => {
    const native = new FakeTarvixNative();
    // This host has no entry in `pings`, so the fake reports no reply once the full 2000 ms wait
    // is over: nothing at 1999 ms, the end 1 ms later.
    const { events } = record(new NativePing(native), '127.0.0.2');
    await jest.advanceTimersByTimeAsync(1999);
    expect(events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ type: 'done' }]);
  });

  it('turns a native failure into an error event and the end', async () => {
    const native = new FakeTarvixNative();
    native.pings.set(
      '127.0.0.3',
      nativeRejection('ping', 'ERR_UNEXPECTED', 'Network is unreachable'),
    );
    // The failure does not cut the run short: after the error event the usual count check follows,
    // and it emits `done`.
    const { events } = record(new NativePing(native), '127.0.0.3');
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      { type: 'error', message: 'Network is unreachable' },
      { type: 'done' },
    ]);
  });

  it.each(['', '-f', '127.0.0.1 -c 1000', 'host\nname'])(
    'refuses the host %j without asking the module',
    async (host) => {
      const native = new FakeTarvixNative();
      const { events } = record(new NativePing(native), host);
      await jest.advanceTimersByTimeAsync(0);
      expect(native.calls).toEqual([]);
      // The refusal has the same shape as a failed request, so a caller waiting for `done` still
      // gets it.
      expect(events.map((e) => e.type)).toEqual(['error', 'done']);
    },
  );

  it('delivers nothing after a cancel', async () => {
    const native = new FakeTarvixNative();
    native.pings.set('127.0.0.1', { reply: true, timeMicros: 500 });
    const { events, subscription } = record(new NativePing(native), '127.0.0.1');
    // The request is already out and cannot be recalled; cancelling drops its reply and the
    // closing `done` as well.
    subscription.cancel();
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
  });

  it('spaces several requests by the interval and stops sending when cancelled', async () => {
    const native = new FakeTarvixNative();
    native.pings.set('127.0.0.1', { reply: true, timeMicros: 1000 });
    const { events, subscription } = record(new NativePing(native), '127.0.0.1', {
      ...PING_OPTIONS,
      count: 3,
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(native.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(native.calls).toHaveLength(2);
    // The second reply has arrived and the timer for the third request is pending. Cancelling
    // clears it, so 5 more seconds bring neither a call nor a `done`.
    subscription.cancel();
    await jest.advanceTimersByTimeAsync(5000);
    expect(native.calls).toHaveLength(2);
    expect(events).toEqual([
      { type: 'reply', timeMicros: 1000 },
      { type: 'reply', timeMicros: 1000 },
    ]);
  });

  // The result is cut to whole milliseconds, not rounded: 23,900 µs is 23.9 ms and gives 23, and
  // 400 µs gives 0. A result of 0 is therefore a real reply.
  it.each([
    [23_900, 23],
    [400, 0],
  ])('gives the probe a round trip of %i µs as %i ms', async (micros, ms) => {
    const native = new FakeTarvixNative();
    native.pings.set('127.0.0.1', { reply: true, timeMicros: micros });
    const result = PingService.getPing('127.0.0.1', new NativePing(native));
    await jest.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBe(ms);
  });
});
