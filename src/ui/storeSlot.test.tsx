import * as fc from 'fast-check';
import type { AppSettings } from '../providers/appSettings';
import { STORE_ARRIVAL_MS, StoreSlot, StoreUnavailableError } from './storeSlot';

/** A stand-in store: the slot only builds, hands out and disposes it. */
function fakeStore(id: number) {
  return { id, dispose: jest.fn() } as unknown as AppSettings & { id: number; dispose: jest.Mock };
}

/** A load whose every call waits until the test answers it. */
function scriptedLoad() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const built: ReturnType<typeof fakeStore>[] = [];
  const build = () => {
    const store = fakeStore(built.length + 1);
    built.push(store);
    return store;
  };
  const load = jest.fn(
    () =>
      new Promise<() => AppSettings>((resolve, reject) => {
        calls.push({ resolve: () => resolve(build), reject });
      }),
  );
  return { load, calls, built };
}

/** Lets the promise callbacks of answered loads run. */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StoreSlot', () => {
  it('holds a store built at once, and loads nothing', () => {
    const store = fakeStore(1);
    const slot = new StoreSlot({ create: () => store });
    slot.load();
    expect(slot.store).toBe(store);
    expect(slot.hasFailed).toBe(false);
  });

  it('is empty until the code arrives, then tells its listeners once', async () => {
    const { load, calls, built } = scriptedLoad();
    const slot = new StoreSlot({ load });
    const changes = jest.fn();
    slot.subscribe(changes);
    slot.load();
    slot.load();
    expect(load).toHaveBeenCalledTimes(1);
    expect(slot.store).toBeNull();
    const waiting = slot.whenReady(5000);
    calls[0].resolve();
    await flush();
    expect(slot.store).toBe(built[0]);
    expect(changes).toHaveBeenCalledTimes(1);
    await expect(waiting).resolves.toBe(built[0]);
  });

  it('fails when the code does not arrive in time, fills when it comes late after all', async () => {
    const { load, calls, built } = scriptedLoad();
    const slot = new StoreSlot({ load });
    slot.load();
    const waiting = slot.whenReady(STORE_ARRIVAL_MS * 2);
    jest.advanceTimersByTime(STORE_ARRIVAL_MS - 1);
    expect(slot.hasFailed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(slot.hasFailed).toBe(true);
    await expect(waiting).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(slot.whenReady(1000)).rejects.toBeInstanceOf(StoreUnavailableError);
    calls[0].resolve();
    await flush();
    expect(slot.hasFailed).toBe(false);
    expect(slot.store).toBe(built[0]);
  });

  it('fails with a failed load, and a retry asks again', async () => {
    const { load, calls, built } = scriptedLoad();
    const slot = new StoreSlot({ load });
    slot.load();
    calls[0].reject(new Error('Loading module failed'));
    await flush();
    expect(slot.hasFailed).toBe(true);
    slot.load();
    expect(slot.hasFailed).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve();
    await flush();
    expect(slot.store).toBe(built[0]);
  });

  it('gives up a wait of its own at its limit while the load goes on', async () => {
    const { load } = scriptedLoad();
    const slot = new StoreSlot({ load });
    slot.load();
    const waiting = slot.whenReady(300);
    jest.advanceTimersByTime(300);
    await expect(waiting).rejects.toThrow('not within 300 ms');
    expect(slot.hasFailed).toBe(false);
  });

  it.each([
    ['before the code arrives: it is never built', false, 0],
    ['after: it is disposed', true, 1],
  ])('torn down %s', async (_label, hasArrived, disposals) => {
    const { load, calls, built } = scriptedLoad();
    const slot = new StoreSlot({ load });
    slot.load();
    if (hasArrived) {
      calls[0].resolve();
      await flush();
    }
    slot.dispose();
    if (!hasArrived) calls[0].resolve();
    await flush();
    expect(built).toHaveLength(disposals);
    expect(built.map((s) => s.dispose.mock.calls.length)).toEqual(disposals ? [1] : []);
    expect(slot.store).toBeNull();
    await expect(slot.whenReady(1000)).rejects.toBeInstanceOf(StoreUnavailableError);
  });

  it('holds under any order of loads, answers, time, waits and a tear-down', async () => {
    type Step =
      | { kind: 'load' }
      | { kind: 'answer'; call: number; ok: boolean }
      | { kind: 'time'; ms: number }
      | { kind: 'wait'; ms: number }
      | { kind: 'dispose' };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.constant<Step>({ kind: 'load' }),
      fc.record({ kind: fc.constant('answer' as const), call: fc.nat(4), ok: fc.boolean() }),
      fc.record({ kind: fc.constant('time' as const), ms: fc.integer({ min: 1, max: 25_000 }) }),
      fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 1, max: 25_000 }) }),
      fc.constant<Step>({ kind: 'dispose' }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const { load, calls, built } = scriptedLoad();
        const slot = new StoreSlot({ load });
        const waits: { settled: 'no' | 'resolved' | 'rejected'; value?: unknown }[] = [];
        let isDisposed = false;
        for (const s of steps) {
          if (s.kind === 'load') slot.load();
          if (s.kind === 'answer' && calls[s.call]) {
            if (s.ok) calls[s.call].resolve();
            else calls[s.call].reject(new Error('failed'));
          }
          if (s.kind === 'time') jest.advanceTimersByTime(s.ms);
          if (s.kind === 'wait') {
            const wait: (typeof waits)[number] = { settled: 'no' };
            waits.push(wait);
            slot.whenReady(s.ms).then(
              (value) => Object.assign(wait, { settled: 'resolved', value }),
              () => Object.assign(wait, { settled: 'rejected' }),
            );
          }
          if (s.kind === 'dispose') {
            slot.dispose();
            isDisposed = true;
          }
          await flush();
          // Built once at most, never after the tear-down, and disposed exactly when torn down.
          expect(built.length).toBeLessThanOrEqual(1);
          expect(slot.store).toBe(isDisposed ? null : (built[0] ?? null));
          for (const store of built) {
            expect(store.dispose).toHaveBeenCalledTimes(isDisposed ? 1 : 0);
          }
          // A wait ends with the one store, or rejects; it never hands out anything else.
          for (const wait of waits) {
            if (wait.settled === 'resolved') expect(wait.value).toBe(built[0]);
          }
        }
        // Every wait ends within its limit.
        jest.advanceTimersByTime(25_000);
        await flush();
        expect(waits.every((w) => w.settled !== 'no')).toBe(true);
        slot.dispose();
      }),
    );
  });
});
