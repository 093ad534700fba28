/*
 * Tests the ping in two settings: against a real HTTP server on loopback, to see how replies
 * become events, and against a fetch that never answers, under fake timers, to see the time limit
 * and cancelling. `run` turns the event callback into a promise that settles at 'done'. In the
 * first group the server hands every request to `answer`, which a test must set before it starts
 * its ping, and the shared `urls` is emptied between tests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PingEvent } from '../types';
import type { FetchFunction } from './previewApi';
import { WebPing } from './webPing';

/**
 * `start` ignores these; the 3-second limit tested below does not come from `timeoutSeconds`.
 */
const OPTIONS = { count: 1, timeoutSeconds: 2, intervalSeconds: 1, ttl: 255 };

function restoreBase(saved: string | undefined) {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
}

/** Collects a ping's events and resolves at 'done'. */
function run(ping: WebPing, host: string) {
  // Handed out as a live array because a cancelled ping never reaches 'done', and its events must
  // still be readable.
  const events: PingEvent[] = [];
  // The promise executor runs synchronously, so this is assigned before `run` returns; the `!`
  // tells the compiler so.
  let subscription!: ReturnType<WebPing['start']>;
  const done = new Promise<PingEvent[]>((resolve) => {
    subscription = ping.start(host, OPTIONS, (event) => {
      events.push(event);
      if (event.type === 'done') resolve(events);
    });
  });
  return { events, done, subscription };
}

describe('WebPing against the preview sandbox', () => {
  let server: Server;
  let answer: (req: IncomingMessage, res: ServerResponse) => void;
  const urls: string[] = [];
  const savedBase = process.env.EXPO_PUBLIC_API_BASE_URL;

  beforeAll(async () => {
    server = createServer((req, res) => {
      urls.push(req.url ?? '');
      answer(req, res);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the base address is set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    restoreBase(savedBase);
    await new Promise((resolve) => server.close(resolve));
  });
  // Emptied in place, since the server's handler pushes to this same array.
  beforeEach(() => (urls.length = 0));

  const json = (status: number, body: string) => (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

  // A time of -1 fails the `t >= 0` check, so the reply still counts but carries no time. A 400
  // ends like silence, with 'done' alone, whereas a 500, or a 200 without a boolean `reply`, puts
  // an error first.
  it.each<[string, number, string, PingEvent[]]>([
    [
      'a timed reply',
      200,
      '{"reply":true,"timeMicros":23900}',
      [{ type: 'reply', timeMicros: 23900 }, { type: 'done' }],
    ],
    [
      'a reply without a usable time',
      200,
      '{"reply":true,"timeMicros":-1}',
      [{ type: 'reply' }, { type: 'done' }],
    ],
    ['no reply', 200, '{"reply":false}', [{ type: 'done' }]],
    ['a refused host', 400, '{"error":"refused"}', [{ type: 'done' }]],
    [
      'a server failure',
      500,
      'oops',
      [{ type: 'error', message: 'Preview ping failed: HTTP 500' }, { type: 'done' }],
    ],
    [
      'an answer of another shape',
      200,
      '{"ok":1}',
      [{ type: 'error', message: 'Preview ping failed: HTTP 200' }, { type: 'done' }],
    ],
  ])('maps %s', async (_name, status, body, expected) => {
    answer = json(status, body);
    await expect(run(new WebPing(), '127.0.0.2').done).resolves.toEqual(expected);
    expect(urls).toEqual(['/api/preview/ping?host=127.0.0.2']);
  });

  // Unencoded, this host would arrive as `a`, with `b=c` as a second parameter and `#d` lost as a
  // fragment.
  it('sends the host as one encoded query value', async () => {
    answer = json(200, '{"reply":false}');
    await run(new WebPing(), 'a&b=c#d').done;
    expect(urls).toEqual(['/api/preview/ping?host=a%26b%3Dc%23d']);
  });

  it('reports a dropped connection as an error, then done', async () => {
    // Closing the socket without a response makes fetch reject; only the event types are compared
    // because the message wording comes from fetch.
    answer = (req) => req.socket.destroy();
    const events = await run(new WebPing(), '127.0.0.2').done;
    expect(events.map((e) => e.type)).toEqual(['error', 'done']);
  });

  it.each(['', '-f', '--flood', '127.0.0.1 -c 100', 'host\n', 'a\tb', 'x\u0000y', ' 127.0.0.2'])(
    'ends at once without a request for the unsafe host %j',
    async (host) => {
      // The server would report a reply if asked, so a lone 'done' also shows that the answer did
      // not come from it.
      answer = json(200, '{"reply":true,"timeMicros":1}');
      await expect(run(new WebPing(), host).done).resolves.toEqual([{ type: 'done' }]);
      expect(urls).toEqual([]);
    },
  );
});

describe('WebPing limits', () => {
  const savedBase = process.env.EXPO_PUBLIC_API_BASE_URL;
  // Faked before the ping starts, so that its timeout is set on the fake clock.
  beforeEach(() => {
    jest.useFakeTimers();
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9';
  });
  afterEach(() => {
    jest.useRealTimers();
    restoreBase(savedBase);
  });

  /** A fetch that never answers and records how its signal ends. */
  function stalledFetch() {
    const signals: AbortSignal[] = [];
    // Settles only by rejecting on abort, much as a real fetch does, so the caller's wait can end.
    const fetchFn: FetchFunction = (_url, { signal }) =>
      new Promise((_resolve, reject) => {
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    return { fetchFn, signals };
  }

  it('gives up after 3 seconds with an error, then done', async () => {
    const { fetchFn, signals } = stalledFetch();
    const { events } = run(new WebPing(fetchFn), '127.0.0.2');
    // One millisecond short of the 3000 ms limit nothing may have been emitted; the next step of 1
    // ms crosses it.
    await jest.advanceTimersByTimeAsync(2999);
    expect(events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(signals[0]!.aborted).toBe(true);
    expect(events).toEqual([
      {
        type: 'error',
        message:
          'Preview ping failed: PreviewTimeoutError: No reply from the preview for /api/preview/ping?host=127.0.0.2 within 3000 ms',
      },
      { type: 'done' },
    ]);
  });

  it('stops the request on cancel and delivers nothing afterwards', async () => {
    const { fetchFn, signals } = stalledFetch();
    const { events, subscription } = run(new WebPing(fetchFn), '127.0.0.2');
    // Gives the request time to start, so that there is a signal to inspect.
    await jest.advanceTimersByTimeAsync(100);
    subscription.cancel();
    expect(signals[0]!.aborted).toBe(true);
    // Runs well past the 3000 ms limit, when a timeout left behind would have fired. The abort's
    // own rejection stays silent because `cancel` clears `live` first.
    await jest.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('delivers nothing for an unsafe host cancelled before its end', async () => {
    const { fetchFn, signals } = stalledFetch();
    const { events, subscription } = run(new WebPing(fetchFn), '-f');
    // Runs in the same turn as `start`, before the microtask that would emit 'done'; advancing by
    // 0 then lets that microtask run.
    subscription.cancel();
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    expect(signals).toEqual([]);
  });
});
