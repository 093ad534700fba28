import { afterFirstPaint, FIRST_PAINT_WAIT_MS } from './firstPaint';

/** The browser's paint notes, handed out when the test says the first paint happened. */
class FakePaintObserver {
  static supportedEntryTypes = ['paint'];
  static observers: FakePaintObserver[] = [];
  disconnected = false;
  constructor(
    private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void,
  ) {
    FakePaintObserver.observers.push(this);
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  static paint(name: string): void {
    for (const o of FakePaintObserver.observers) {
      if (!o.disconnected) o.callback({ getEntriesByName: (n) => (n === name ? [{}] : []) });
    }
  }
}

const scope = globalThis as { PerformanceObserver?: unknown };
let saved: unknown;

beforeEach(() => {
  jest.useFakeTimers();
  saved = scope.PerformanceObserver;
  scope.PerformanceObserver = FakePaintObserver;
  FakePaintObserver.observers = [];
});
afterEach(() => {
  scope.PerformanceObserver = saved;
  jest.useRealTimers();
});

async function settledAfter(run: () => void, promise: Promise<void>) {
  let isDone = false;
  void promise.then(() => (isDone = true));
  run();
  await Promise.resolve();
  return () => isDone;
}

describe('afterFirstPaint', () => {
  it('waits for the first contentful paint, then for the task after it', async () => {
    const done = await settledAfter(
      () => FakePaintObserver.paint('first-paint'),
      afterFirstPaint(),
    );
    expect(done()).toBe(false);
    FakePaintObserver.paint('first-contentful-paint');
    await Promise.resolve();
    expect(done()).toBe(false);
    jest.runOnlyPendingTimers();
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(FakePaintObserver.observers[0].disconnected).toBe(true);
  });

  it('gives up waiting at its limit: a hidden page paints nothing', async () => {
    const done = await settledAfter(() => {}, afterFirstPaint());
    jest.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    await Promise.resolve();
    expect(done()).toBe(false);
    jest.advanceTimersByTime(1);
    // The task after it.
    jest.runOnlyPendingTimers();
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(FakePaintObserver.observers[0].disconnected).toBe(true);
  });
});
