import * as fc from 'fast-check';
import { installPlatform } from '../platform';
import { FakeTrafficStats, fakePlatform, type FakePlatform } from '../platform/testing';
import {
  reply,
  setUpLoopbackBackend,
  type LoopbackServer,
} from '../services/testing/loopbackServer';
import { TrafficMonitorService } from '../services/trafficMonitorService';
import { MyForegroundTaskHandler } from './MyForegroundTaskHandler';
import { startCallback } from './startCallback';

const HOST = 'vpn1.test';
const KB = 1024;

let p: FakePlatform;
let native: FakeTrafficStats;
let handler: MyForegroundTaskHandler;
const backendScope = setUpLoopbackBackend();
let backend: LoopbackServer;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

beforeEach(() => {
  backend = backendScope.server;
  backend.handler = reply(200);
  unhandled.length = 0;
  p = fakePlatform();
  p.foregroundService.running = true;
  native = new FakeTrafficStats(p.channels);
  handler = new MyForegroundTaskHandler(p);
});
afterEach(() => {
  handler.onDestroy();
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
});

function taskData(connected: boolean | undefined, host: string | undefined, token?: string) {
  const entries = p.foregroundService.taskData.entries;
  if (connected !== undefined) entries.set('vpn_is_connected', connected);
  if (host !== undefined) entries.set('vpn_host', host);
  if (token !== undefined) entries.set('vpn_token', token);
}

const last = () => p.foregroundService.notifications.at(-1);
/** Lets a request reach the loopback server, which fake timers do not drive. */
const network = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a tick', () => {
  // Only the connected notification asks for the button that stops the tunnel natively.
  it.each<[string, boolean | undefined, string | undefined, string, string, string | undefined]>([
    [
      'connected with a host',
      true,
      HOST,
      'Tarvix Conectado',
      'Ping: 23ms | Down: 0 KB/s | Up: 0 KB/s',
      'Desconectar',
    ],
    [
      'disconnected with a host',
      false,
      HOST,
      'Tarvix',
      'Servidor selecionado • desconectado',
      undefined,
    ],
    [
      'never saved, with a host',
      undefined,
      HOST,
      'Tarvix',
      'Servidor selecionado • desconectado',
      undefined,
    ],
    ['connected with an empty host', true, '', 'Tarvix', 'Proteção desativada', undefined],
    ['connected without a host', true, undefined, 'Tarvix', 'Proteção desativada', undefined],
    ['nothing saved', undefined, undefined, 'Tarvix', 'Proteção desativada', undefined],
  ])('%s shows %p / %p', async (_, connected, host, title, text, button) => {
    p.ping.reply(HOST, 23.9);
    taskData(connected, host, '');
    await handler._runTick();
    expect(p.foregroundService.notifications).toEqual([{ title, text, disconnectLabel: button }]);
  });

  it('shows a ping of 0 when the probe gets no reply', async () => {
    jest.useFakeTimers();
    taskData(true, HOST, '');
    const tick = handler._runTick();
    await jest.advanceTimersByTimeAsync(2000);
    await tick;
    expect(last()?.text).toBe('Ping: 0ms | Down: 0 KB/s | Up: 0 KB/s');
  });

  it('shows the real rates since the previous reading', async () => {
    jest.useFakeTimers();
    p.ping.reply(HOST, 8);
    taskData(true, HOST, '');
    const figures: string[] = [];
    for (const [down, up] of [
      [0, 0],
      [100 * KB * 5, 10 * KB * 5],
      [1024 * KB * 5, 1 * KB * 5],
      [1025 * KB * 5, 0],
      [4099 * KB * 5, 409 * KB * 5],
    ]) {
      native.add(down, up);
      const tick = handler._runTick();
      await jest.advanceTimersByTimeAsync(0);
      await tick;
      figures.push(last()!.text.replace('Ping: 8ms | ', ''));
      await jest.advanceTimersByTimeAsync(5000);
    }
    expect(figures).toEqual([
      'Down: 0 KB/s | Up: 0 KB/s',
      'Down: 100 KB/s | Up: 10 KB/s',
      'Down: 1024 KB/s | Up: 1 KB/s',
      'Down: 1.0 MB/s | Up: 0 KB/s',
      'Down: 4.0 MB/s | Up: 409 KB/s',
    ]);
  });

  it('reads 0 when counters go back or cannot be read, and starts afresh after a disconnection', async () => {
    jest.useFakeTimers();
    p.ping.reply(HOST, 8);
    taskData(true, HOST, '');
    const tickAfter = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      const tick = handler._runTick();
      await jest.advanceTimersByTimeAsync(0);
      await tick;
      return last()!.text.replace('Ping: 8ms | ', '');
    };
    native.add(900 * KB * 5, 0);
    await tickAfter(0);
    native.rxBytes = 10;
    expect(await tickAfter(5000)).toBe('Down: 0 KB/s | Up: 0 KB/s');
    native.error = new Error('no counters');
    expect(await tickAfter(5000)).toBe('Down: 0 KB/s | Up: 0 KB/s');
    native.error = undefined;
    native.add(50 * KB * 10, 0);
    expect(await tickAfter(5000)).toBe('Down: 50 KB/s | Up: 0 KB/s');

    taskData(false, HOST);
    await tickAfter(5000);
    taskData(true, HOST);
    native.add(50 * KB * 10, 0);
    expect(await tickAfter(5000)).toBe('Down: 0 KB/s | Up: 0 KB/s');
  });

  it.each([
    ['en', 'Tarvix Connected', 'Server selected • disconnected', 'Protection off'],
    ['es', 'Tarvix Conectado', 'Servidor seleccionado • desconectado', 'Protección desactivada'],
    ['pt', 'Tarvix Conectado', 'Servidor selecionado • desconectado', 'Proteção desativada'],
  ])('speaks the app’s language %s', async (language, connected, selected, off) => {
    p.ping.reply(HOST, 5);
    p.foregroundService.taskData.entries.set('vpn_language', language);
    const shown: string[] = [];
    for (const [isConnected, host] of [
      [true, HOST],
      [false, HOST],
      [false, ''],
    ] as const) {
      taskData(isConnected, host, '');
      await handler._runTick();
      shown.push(last()!.title === 'Tarvix' ? last()!.text : last()!.title);
    }
    expect(shown).toEqual([connected, selected, off]);
  });

  describe('a server that stops answering', () => {
    const tickAt = async (seconds: number) => {
      jest.setSystemTime(START + seconds * 1000);
      const tick = handler._runTick();
      await jest.advanceTimersByTimeAsync(0);
      await tick;
      return last()!;
    };
    const START = new Date(2026, 3, 1, 9, 0, 0).getTime();

    beforeEach(() => {
      jest.useFakeTimers({ now: START });
      p.ping.reply(HOST, 8);
      taskData(true, HOST, '');
      native.lastHandshakeEpochMillis = START;
    });

    it('is told in the notification once the tunnel sent for over 180 s without a handshake', async () => {
      const shown = [];
      for (const seconds of [0, 5, 180, 185, 240]) {
        native.add(1000, 1000);
        shown.push(await tickAt(seconds));
      }
      expect(shown.map((n) => n.title)).toEqual([
        'Tarvix Conectado',
        'Tarvix Conectado',
        'Tarvix Conectado',
        'Sem resposta do servidor',
        'Sem resposta do servidor',
      ]);
      expect(shown.slice(3).map((n) => n.text)).toEqual([
        'último handshake há 3m',
        'último handshake há 4m',
      ]);

      native.lastHandshakeEpochMillis = START + 244_000;
      native.add(0, 1000);
      expect(await tickAt(245)).toMatchObject({ title: 'Tarvix Conectado' });
    });

    it.each([
      ['the tunnel is idle', START, 0],
      ['no real handshake is reported', undefined, 5000],
    ])('is not told when %s', async (_, handshake, txPerTick) => {
      native.lastHandshakeEpochMillis = handshake;
      const titles = [];
      for (const seconds of [0, 200, 400]) {
        native.add(1000, txPerTick);
        titles.push((await tickAt(seconds)).title);
      }
      expect(titles).toEqual(['Tarvix Conectado', 'Tarvix Conectado', 'Tarvix Conectado']);
    });

    // The app's reading wins over the task's own, so the warning comes and goes with the screen.
    it('is told between two ticks as soon as the app sees the server silent', async () => {
      native.add(1000, 1000);
      await tickAt(5);
      jest.setSystemTime(START + 186_000);
      p.foregroundService.taskData.entries.set('vpn_silent_since', String(START));
      handler.onTaskDataChanged();
      await jest.advanceTimersByTimeAsync(0);
      expect(last()).toMatchObject({
        title: 'Sem resposta do servidor',
        text: 'último handshake há 3m',
      });
    });

    it.each([
      ['the app sees it answer', '', 'Tarvix Conectado'],
      [
        'the app hands over nothing readable: the task goes by its own',
        'soon',
        'Sem resposta do servidor',
      ],
    ])('after 180 s of sending, when %s', async (_, appSilence, title) => {
      p.foregroundService.taskData.entries.set('vpn_silent_since', appSilence);
      for (const seconds of [0, 5, 185]) {
        native.add(1000, 1000);
        await tickAt(seconds);
      }
      expect(last()!.title).toBe(title);
    });

    it('follows the app’s language and starts afresh after a disconnection', async () => {
      p.foregroundService.taskData.entries.set('vpn_language', 'en');
      await tickAt(0);
      native.add(0, 1000);
      await tickAt(5);
      // The tunnel is still up: the button that stops it stays, in the same language.
      expect(await tickAt(190)).toEqual({
        title: 'No response from the server',
        text: 'last handshake há 3m',
        disconnectLabel: 'Disconnect',
      });
      taskData(false, HOST);
      await tickAt(195);
      // Connected again: the first reading is where this connection's sending is counted from.
      taskData(true, HOST);
      native.add(0, 1000);
      expect(await tickAt(200)).toMatchObject({ title: 'Tarvix Connected' });
    });
  });

  it('does not read the handshake state the app’s statistics keep', async () => {
    TrafficMonitorService._resetForTests();
    p.ping.reply(HOST, 8);
    taskData(true, HOST, '');
    native.add(10, 10);
    await handler._runTick();
    expect([TrafficMonitorService.lastReadRx, TrafficMonitorService.handshakeAt]).toEqual([0, 0]);
  });

  it('leaves the notification as it was when the task data cannot be read', async () => {
    jest
      .spyOn(p.foregroundService.taskData, 'getString')
      .mockRejectedValue(new Error('store locked'));
    taskData(true, HOST, 'tok');
    await expect(handler._runTick()).resolves.toBeUndefined();
    expect(p.foregroundService.notifications).toEqual([]);
    expect(p.log.lines).toEqual([]);
  });

  it('drops a notification update that fails', async () => {
    jest
      .spyOn(p.foregroundService, 'updateNotification')
      .mockRejectedValue(new Error('service gone'));
    await handler._runTick();
    await network();
    expect(unhandled).toEqual([]);
  });
});

describe('the background status report', () => {
  beforeEach(() => p.ping.reply(HOST, 15));

  it('posts the cumulative counters with the token, in key order', async () => {
    taskData(true, HOST, 'tok-9');
    native.add(123_456, 7_890);
    await handler._runTick();
    await backend.received(1);
    const sent = backend.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/app/status');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok-9');
    expect(sent.body).toBe(
      '{"bytes_rx":123456,"bytes_tx":7890,"is_connected":true,"app_version":"1.2.1"}',
    );
  });

  it.each<[string, string, boolean]>([
    ['an empty token', '', true],
    ['no reading', 'tok', false],
  ])('is not sent with %s', async (_, token, readable) => {
    taskData(true, HOST, token);
    if (!readable) native.unregister();
    await handler._runTick();
    await network();
    expect(last()?.title).toBe('Tarvix Conectado');
    expect(backend.requests).toEqual([]);
  });

  it('is not sent while disconnected', async () => {
    taskData(false, HOST, 'tok');
    await handler._runTick();
    await network();
    expect(backend.requests).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a refusal', () => (backend.handler = (_, res) => void res.writeHead(500).end('{}'))],
    ['a closed connection', () => (backend.handler = (_, res) => void res.destroy())],
    [
      'a base address that is not allowed',
      () => (process.env.EXPO_PUBLIC_API_BASE_URL = 'http://10.1.1.1'),
    ],
  ])('drops %s silently', async (_, fail) => {
    fail();
    taskData(true, HOST, 'tok');
    native.add(1, 1);
    await handler._runTick();
    await network();
    expect(last()?.title).toBe('Tarvix Conectado');
    expect(unhandled).toEqual([]);
    expect(p.log.lines).toEqual([]);
  });

  it('gives up after 3 seconds without a reply, and later ticks go on', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let closed = 0;
    backend.handler = (_, res) => void res.on('close', () => closed++);
    /** Real I/O turns while the fake clock stands still. */
    const settle = async () => {
      for (let i = 0; i < 200; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    taskData(true, HOST, 'tok');
    handler.onStart(new Date());
    await jest.advanceTimersByTimeAsync(0);
    await backend.received(1);
    await jest.advanceTimersByTimeAsync(2999);
    await settle();
    expect(closed).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(closed).toBe(1);
    await jest.advanceTimersByTimeAsync(2100);
    await backend.received(2);
    expect(p.foregroundService.notifications).toHaveLength(2);
    expect(unhandled).toEqual([]);
  });
});

describe('the task’s events', () => {
  beforeEach(() => jest.useFakeTimers());

  it('ticks at once on start, then every 5 seconds, ignoring repeat events, until the end', async () => {
    p.ping.reply(HOST, 5);
    taskData(false, HOST);
    const count = () => p.foregroundService.notifications.length;
    handler.onStart(new Date());
    await jest.advanceTimersByTimeAsync(0);
    expect(count()).toBe(1);
    handler.onRepeatEvent(new Date());
    await jest.advanceTimersByTimeAsync(4999);
    expect(count()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(count()).toBe(2);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(count()).toBe(14);

    handler.onDestroy(new Date());
    expect(handler.tickTimer).toBeNull();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(count()).toBe(14);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows a change the native side made to the task data at once, between two ticks', async () => {
    p.ping.reply(HOST, 5);
    taskData(true, HOST, '');
    handler.onStart(new Date());
    await jest.advanceTimersByTimeAsync(1000);
    expect(last()).toMatchObject({ title: 'Tarvix Conectado', disconnectLabel: 'Desconectar' });

    // A stop from the notification's button: the native side marks the data disconnected.
    taskData(false, undefined);
    handler.onTaskDataChanged();
    await jest.advanceTimersByTimeAsync(0);
    expect(p.foregroundService.notifications).toHaveLength(2);
    expect(last()).toEqual({ title: 'Tarvix', text: 'Servidor selecionado • desconectado' });
    await jest.advanceTimersByTimeAsync(4000);
    expect(p.foregroundService.notifications).toHaveLength(3);
  });

  it('keeps one timer when started twice, and leaves nothing behind after hours', async () => {
    p.ping.reply(HOST, 5, 100);
    taskData(true, HOST, '');
    handler.onStart(new Date());
    handler.onStart(new Date());
    await jest.advanceTimersByTimeAsync(3 * 3600 * 1000 + 100);
    expect(p.foregroundService.notifications).toHaveLength(2 + (3 * 3600) / 5);
    handler.onDestroy(new Date());
    await jest.advanceTimersByTimeAsync(200);
    expect(jest.getTimerCount()).toBe(0);
    expect(p.ping.active).toBe(0);
  });

  it('is registered by startCallback when the service starts', async () => {
    installPlatform(p);
    p.foregroundService.running = false;
    await p.foregroundService.start(
      { title: 'Tarvix', text: 'Iniciando proteção...' },
      startCallback,
    );
    const registered = p.foregroundService.handler;
    expect(registered).toBeInstanceOf(MyForegroundTaskHandler);
    taskData(false, '');
    await registered!.onStart(new Date());
    await jest.advanceTimersByTimeAsync(0);
    expect(p.foregroundService.notifications).toEqual([
      { title: 'Tarvix', text: 'Proteção desativada' },
    ]);
    await registered!.onDestroy(new Date());
  });
});

describe('a hand-over from the app', () => {
  const OTHER = 'vpn2.test';
  /** Saves the three entries one by one, each save waking the task as the adapters do. */
  async function handOver(connected: boolean, host: string, token = 'tok') {
    const data = p.foregroundService.taskData;
    for (const [key, value] of [
      ['vpn_is_connected', connected],
      ['vpn_host', host],
      ['vpn_token', token],
    ] as const) {
      await data.save(key, value);
      handler.onTaskDataChanged();
    }
  }
  const expected = (connected: boolean, host: string) =>
    connected && host !== ''
      ? 'Tarvix Conectado'
      : host !== ''
        ? 'Servidor selecionado • desconectado'
        : 'Proteção desativada';
  const shownState = () => {
    const n = last();
    return n?.title === 'Tarvix' ? n.text : n?.title;
  };

  beforeEach(() => {
    jest.useFakeTimers();
    p.ping.reply(HOST, 12);
    p.ping.reply(OTHER, 30);
  });

  it.each<[string, [boolean, string], [boolean, string]]>([
    ['a disconnect', [true, HOST], [false, HOST]],
    ['a connect', [false, HOST], [true, HOST]],
    ['a sign-out', [true, HOST], [false, '']],
    ['another server', [true, HOST], [true, OTHER]],
  ])('shows %s at once, between two ticks, without probing', async (_, before, after) => {
    taskData(...before, 'tok');
    handler.onStart(new Date());
    await jest.advanceTimersByTimeAsync(1000);
    const probes = p.ping.started.length;
    const shown = p.foregroundService.notifications.length;

    await handOver(...after);
    await jest.advanceTimersByTimeAsync(0);
    expect(shownState()).toBe(expected(...after));
    // A burst of three saves, rewritten at most twice, and no probe until the next tick.
    expect(p.foregroundService.notifications.length - shown).toBeLessThanOrEqual(2);
    expect(p.ping.started.length).toBe(probes);
  });

  it('keeps the latest figures on a rewrite, with the button while connected', async () => {
    taskData(true, HOST, '');
    const tick = async () => {
      const done = handler._runTick();
      await jest.advanceTimersByTimeAsync(0);
      await done;
    };
    await tick();
    native.add(50 * KB, 5 * KB);
    jest.advanceTimersByTime(5000);
    await tick();
    const figures = last()!.text;
    expect(figures).toBe('Ping: 12ms | Down: 10 KB/s | Up: 1 KB/s');
    handler.onTaskDataChanged();
    await jest.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({
      title: 'Tarvix Conectado',
      text: figures,
      disconnectLabel: 'Desconectar',
    });
  });

  it('is not overwritten by a tick that was probing when the new state came', async () => {
    p.ping.reply(HOST, 12, 1500);
    taskData(true, HOST, '');
    const tick = handler._runTick();
    await jest.advanceTimersByTimeAsync(100);
    await handOver(false, HOST);
    await jest.advanceTimersByTimeAsync(0);
    expect(shownState()).toBe('Servidor selecionado • desconectado');
    await jest.advanceTimersByTimeAsync(2000);
    await tick;
    expect(shownState()).toBe('Servidor selecionado • desconectado');
  });

  it('at rest shows the state handed over last, whatever ticks and probes ran between', async () => {
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('handOver' as const),
        connected: fc.boolean(),
        host: fc.constantFrom('', HOST, OTHER),
      }),
      fc.record({ kind: fc.constant('tick' as const), probeMs: fc.integer({ min: 0, max: 2000 }) }),
      fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 1500 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        p = fakePlatform();
        p.foregroundService.running = true;
        handler = new MyForegroundTaskHandler(p);
        let final: [boolean, string] = [false, ''];
        taskData(...final, 'tok');
        const ticks: Promise<void>[] = [];
        for (const s of steps) {
          if (s.kind === 'handOver') {
            final = [s.connected, s.host];
            await handOver(s.connected, s.host);
          } else if (s.kind === 'tick') {
            p.ping.reply(HOST, 12, s.probeMs);
            p.ping.reply(OTHER, 30, s.probeMs);
            ticks.push(handler._runTick());
          } else {
            await jest.advanceTimersByTimeAsync(s.ms);
          }
        }
        // Every probe has its answer or its time limit by then.
        await jest.advanceTimersByTimeAsync(5000);
        await Promise.all(ticks);
        if (steps.some((s) => s.kind !== 'wait')) expect(shownState()).toBe(expected(...final));
      }),
      { numRuns: 60 },
    );
  });
});
