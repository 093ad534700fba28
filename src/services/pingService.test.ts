import { installPlatform, type Ping, type PingEvent, type PingOptions } from '../platform';
import { FakePing, fakePlatform } from '../platform/testing';
import { isSafePingHost, PingService } from './pingService';

/** A ping whose events the test sends by hand; it records every cancel. */
function manualPing() {
  const runs: { host: string; options: PingOptions; emit: (e: PingEvent) => void }[] = [];
  let cancels = 0;
  const ping: Ping = {
    start(host, options, onEvent) {
      runs.push({ host, options, emit: onEvent });
      return { cancel: () => void cancels++ };
    },
  };
  return { ping, runs, cancels: () => cancels };
}

describe('PingService.getPing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [23.9, 23],
    [0.4, 0],
    [1999.999, 1999],
    [120, 120],
  ])('a reply of %p ms gives %p', async (replyMs, expected) => {
    const ping = new FakePing();
    ping.reply('10.0.0.1', replyMs, 15);
    const result = PingService.getPing('10.0.0.1', ping);
    await jest.advanceTimersByTimeAsync(15);
    await expect(result).resolves.toBe(expected);
    expect(ping.started).toEqual([
      { host: '10.0.0.1', options: { count: 1, timeoutSeconds: 2, intervalSeconds: 1, ttl: 255 } },
    ]);
    expect(ping.active).toBe(0);
  });

  it('returns at the first timed reply, skipping errors and untimed replies, and cancels', async () => {
    const m = manualPing();
    let result: number | null | undefined;
    void PingService.getPing('vpn.test', m.ping).then((r) => (result = r));
    const [run] = m.runs;
    run.emit({ type: 'error', message: 'sendto failed' });
    run.emit({ type: 'reply' });
    await Promise.resolve();
    expect(result).toBeUndefined();
    run.emit({ type: 'reply', timeMicros: 41_700 });
    run.emit({ type: 'reply', timeMicros: 9_000 });
    await Promise.resolve();
    expect(result).toBe(41);
    expect(m.cancels()).toBe(1);
  });

  it('gives null when the events end without a timed reply', async () => {
    const ping = new FakePing();
    ping.scripts.set('silent.test', { kind: 'silent' });
    let result: number | null | undefined;
    void PingService.getPing('silent.test', ping).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(1999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives null when the facility cannot start or fails to stop', async () => {
    const ping = new FakePing();
    ping.throwOnStart = new Error('no ping here');
    await expect(PingService.getPing('10.0.0.1', ping)).resolves.toBeNull();

    const failingStop: Ping = {
      start(_host, _options, onEvent) {
        setTimeout(() => onEvent({ type: 'reply', timeMicros: 5_000 }), 1);
        return {
          cancel: () => {
            throw new Error('already gone');
          },
        };
      },
    };
    const result = PingService.getPing('10.0.0.1', failingStop);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(5);
  });

  it('cancels a probe that answered while it was being started', async () => {
    let cancelled = false;
    const eager: Ping = {
      start(_host, _options, onEvent) {
        onEvent({ type: 'reply', timeMicros: 2_500 });
        return { cancel: () => void (cancelled = true) };
      },
    };
    await expect(PingService.getPing('10.0.0.1', eager)).resolves.toBe(2);
    expect(cancelled).toBe(true);
  });

  it.each(['', '-f', '--flood', 'a b', 'host\n', 'host\r', 'x\ty', '\u0000', 'h\u007f', 'h\u0085'])(
    'refuses the host %j without starting a ping',
    async (host) => {
      const ping = new FakePing();
      expect(isSafePingHost(host)).toBe(false);
      await expect(PingService.getPing(host, ping)).resolves.toBeNull();
      expect(ping.started).toEqual([]);
    },
  );

  it.each(['vpn1.tarvix.example', '10.0.0.1', '::1', 'fe80::1', 'host-1'])(
    'accepts the host %j',
    (host) => expect(isSafePingHost(host)).toBe(true),
  );
});

describe('PingService.getPing without a facility given', () => {
  it('probes through the installed platform', async () => {
    const p = fakePlatform();
    p.ping.reply('10.0.0.2', 7);
    installPlatform(p);
    await expect(PingService.getPing('10.0.0.2')).resolves.toBe(7);
    expect(p.ping.started.map((s) => s.host)).toEqual(['10.0.0.2']);
  });
});
