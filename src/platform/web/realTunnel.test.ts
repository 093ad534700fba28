import * as fc from 'fast-check';

import {
  TUNNEL_CONFIG_REFUSED,
  TRAFFIC_STATS_CHANNEL,
  TUNNEL_CONTROL_CHANNEL,
  TUNNEL_STAGE_CHANNEL,
} from '../channelNames';
import { BroadcastEventChannel, CallChannel, ChannelRegistry } from '../channels';
import { WgQuickError } from '../simulated/wgQuick';
import {
  PreviewTunnelError,
  RealTunnel,
  previewRunsRealTunnel,
  type RealTunnelEnvironment,
} from './realTunnel';

const KEY = `${'A'.repeat(43)}=`;
const PEER_KEY = `${'E'.repeat(43)}=`;
const VALID = `[Interface]\nPrivateKey = ${KEY}\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${PEER_KEY}\nAllowedIPs = 0.0.0.0/0\nEndpoint = 198.18.0.11:51820\n`;

interface Call {
  method: string;
  path: string;
  body: unknown;
  answer(status: number, body: unknown): void;
}

/** The page's side against a preview server the test plays: requests wait for its answers. */
function harness(installed: readonly string[] = ['com.example.bank']) {
  const calls: Call[] = [];
  let pushToStream: (data: string) => void = () => {};
  const env: RealTunnelEnvironment = {
    fetch: (url, init) =>
      new Promise((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        calls.push({
          method: init.method ?? 'GET',
          path: new URL(url).pathname,
          body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
          answer: (status, body) => resolve({ status, text: async () => JSON.stringify(body) }),
        });
      }),
    openStream: (_url, onMessage) => {
      pushToStream = onMessage;
      return { close: () => {} };
    },
  };
  const tunnel = new RealTunnel(env, { apps: { has: (name) => installed.includes(name) } });
  const channels = new ChannelRegistry();
  tunnel.register(channels);
  const control = new CallChannel(TUNNEL_CONTROL_CHANNEL, channels);
  const stats = new CallChannel(TRAFFIC_STATS_CHANNEL, channels);
  const events: unknown[] = [];
  new BroadcastEventChannel(TUNNEL_STAGE_CHANNEL, channels).listen((e) => events.push(e));
  const watched: string[] = [];
  tunnel.watch((stage) => watched.push(stage));
  const start = (config = VALID) =>
    control.invoke('start', { serverAddress: '198.18.0.11:51820', wgQuickConfig: config });
  const state = (seq: number, stage: string | null, extra: object = {}) => ({
    run: 'r1',
    seq,
    stage,
    answering: true,
    traffic: 'off',
    ...extra,
  });
  const stream = (value: unknown) => pushToStream(JSON.stringify(value));
  const raw = (data: string) => pushToStream(data);
  const settle = () => new Promise((r) => setImmediate(r));
  return { tunnel, calls, control, stats, events, watched, start, state, stream, raw, settle };
}

// The requests' time limits, on a clock the tests move; unanswered ones end with the test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('the start', () => {
  it.each([
    ['an unknown key', VALID.replace('[Interface]', '[Interface]\nPostUp = touch /tmp/x')],
    ['a route with host bits', VALID.replace('0.0.0.0/0', '192.168.1.1/24')],
    ['no address', VALID.replace('Address = 10.99.1.5/32\n', '')],
  ])('refuses %s as the phone does, before anything is sent', async (_label, config) => {
    const h = harness();
    h.calls.splice(0);
    const error = await h.start(config).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WgQuickError);
    expect((error as WgQuickError).code).toBe(TUNNEL_CONFIG_REFUSED);
    expect(h.calls).toEqual([]);
  });

  it('refuses an app kept out of the tunnel that the phone does not have, before anything is sent', async () => {
    const h = harness();
    h.calls.splice(0);
    const config = VALID.replace(
      '[Interface]',
      '[Interface]\nExcludedApplications = com.example.gone',
    );
    await expect(h.start(config)).rejects.toThrow('Application not installed: "com.example.gone"');
    expect(h.calls).toEqual([]);
  });

  it("hands the app's text over unchanged and takes the stage the reply carries", async () => {
    const h = harness();
    const started = h.start();
    await h.settle();
    const call = h.calls.find((c) => c.path === '/api/preview/tunnel/start')!;
    expect(call.body).toEqual({ config: VALID });
    call.answer(202, h.state(3, 'prepare'));
    await expect(started).resolves.toBeNull();
    expect(h.events).toEqual(['prepare']);
    expect(h.watched).toEqual(['prepare']);
  });

  it("passes the server's refusal on with its code", async () => {
    const h = harness();
    const started = h.start().catch((e: unknown) => e);
    await h.settle();
    h.calls
      .find((c) => c.path === '/api/preview/tunnel/start')!
      .answer(400, { error: 'Unknown attribute in [Interface]: Foo', code: TUNNEL_CONFIG_REFUSED });
    const error = (await started) as PreviewTunnelError;
    expect(error).toBeInstanceOf(PreviewTunnelError);
    expect([error.message, error.code]).toEqual([
      'Unknown attribute in [Interface]: Foo',
      TUNNEL_CONFIG_REFUSED,
    ]);
    expect(h.events).toEqual([]);
  });
});

describe('stages from the stream and the replies', () => {
  it('shows each stage once, in the order the server made them, whatever order they arrive in', async () => {
    const stages = ['prepare', 'connecting', 'connected', 'disconnecting', 'disconnected'];
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat({ max: 40 }), fc.constantFrom(...stages)), {
          minLength: 1,
          maxLength: 30,
        }),
        fc.boolean(),
        async (made, duplicate) => {
          const h = harness();
          const states = made.map(([, stage], i) => h.state(i + 1, stage));
          // Delivered shuffled, and some twice.
          const order = made.map(([key], i) => ({ key, i })).sort((a, b) => a.key - b.key);
          for (const { i } of order) h.stream(states[i]);
          if (duplicate) h.stream(states[order[0].i]);
          const shown: { seq: number; stage: string | null }[] = [];
          let last = 0;
          for (const { i } of order) {
            if (states[i].seq > last) {
              if (shown.length === 0 || shown[shown.length - 1].stage !== states[i].stage)
                shown.push({ seq: states[i].seq, stage: states[i].stage });
              last = states[i].seq;
            }
          }
          expect(h.events).toEqual(shown.map((s) => s.stage));
          expect(h.watched).toEqual(h.events);
          expect(h.tunnel.stage).toBe(states.reduce((a, b) => (b.seq > a.seq ? b : a)).stage);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('starts the order anew for a new preview run', () => {
    const h = harness();
    h.stream(h.state(40, 'connected'));
    h.stream(h.state(3, 'disconnected', { run: 'r2' }));
    h.stream(h.state(2, 'connected', { run: 'r2' }));
    h.stream(h.state(4, 'prepare', { run: 'r2' }));
    expect(h.events).toEqual(['connected', 'disconnected', 'prepare']);
    expect(h.tunnel.stage).toBe('prepare');
  });

  it.each([
    ['not JSON', 'connected'],
    ['no state', JSON.stringify({ stage: 'connected' })],
    [
      'a stage that is no text',
      JSON.stringify({ seq: 9, stage: 5, answering: true, traffic: 'off' }),
    ],
    [
      'an unknown traffic level',
      JSON.stringify({ run: 'r1', seq: 9, stage: 'connected', answering: true, traffic: 'max' }),
    ],
  ])('ignores a message that is %s', async (_label, data) => {
    const h = harness();
    h.raw(data);
    expect(h.events).toEqual([]);
    expect(h.tunnel.stage).toBeNull();
  });
});

describe('the stage read', () => {
  it("waits for the server's first answer, and answers null when none comes in time", async () => {
    const h = harness();
    const first = h.control.invoke('stage');
    h.calls[0].answer(200, h.state(4, 'connected'));
    await expect(first).resolves.toBe('connected');

    const silent = harness();
    const read = silent.control.invoke('stage');
    await jest.advanceTimersByTimeAsync(3000);
    await expect(read).resolves.toBeNull();
  });
});

describe('the counters', () => {
  it.each([
    [
      { rxBytes: 20588, txBytes: 21828, lastHandshakeEpochMillis: 1797785768000 },
      { rxBytes: 20588, txBytes: 21828, lastHandshakeEpochMillis: 1797785768000 },
    ],
    [
      { rxBytes: 0, txBytes: 148 },
      { rxBytes: 0, txBytes: 148 },
    ],
    [null, null],
    [{ rxBytes: '1', txBytes: 2 }, null],
  ])('%j reads as %j', async (reply, expected) => {
    const h = harness();
    const read = h.stats.invoke('getTrafficStats');
    await h.settle();
    h.calls.find((c) => c.path === '/api/preview/tunnel/stats')!.answer(200, reply);
    await expect(read).resolves.toEqual(expected);
  });
});

describe('previewRunsRealTunnel', () => {
  it.each([
    [[{ serverTiming: [{ name: 'tarvix-tunnel', description: 'real' }] }], true],
    [[{ serverTiming: [{ name: 'tarvix-tunnel', description: 'simulated' }] }], false],
    [[{ serverTiming: [] }], false],
    [[{}], false],
    [[], false],
  ])('%j', (entries, real) => {
    expect(previewRunsRealTunnel(entries)).toBe(real);
  });
});
