/*
 * Drives the browser's foreground service through its life: start, repeats, notification updates,
 * stop and failures. Most tests use `setup`, which records the notification at each change,
 * together with `recordingHandler`, which records the task events. A handler has to be registered
 * inside the start callback to receive the start event. The last suite joins the service to a real
 * task data store, to show that saves reach the running task.
 */
import { foregroundServiceOptions } from '../../foregroundServiceOptions';
import { FakeLog, FakeTaskDataStore } from '../testing';
import type { ForegroundServiceOptions, TaskHandler } from '../types';
import { MemoryKeyHolder, ValueCipher } from './valueCipher';
import { MapStorage } from './valueStorage';
import { WebForegroundService, type ShownNotification } from './webForegroundService';
import { WebTaskDataStore } from './webTaskDataStore';

// The app's own settings: these adapters must carry them as they stand.
const OPTIONS = foregroundServiceOptions;

const STARTING = { title: 'Tarvix', text: 'Iniciando proteção...' };

/** A handler that records its events in order. */
function recordingHandler(overrides: Partial<TaskHandler> = {}) {
  const events: string[] = [];
  const handler: TaskHandler = {
    // `void` drops the number that `push` returns, so the handler returns nothing. An override
    // replaces the recording function, so that event no longer appears in `events`.
    onStart: () => void events.push('start'),
    onRepeatEvent: () => void events.push('repeat'),
    onDestroy: () => void events.push('destroy'),
    ...overrides,
  };
  return { handler, events };
}

/**
 * Pass null to skip `init`; undefined would bring the default options back.
 */
function setup(options: ForegroundServiceOptions | null = OPTIONS) {
  const log = new FakeLog();
  const service = new WebForegroundService(new FakeTaskDataStore(), log);
  if (options) service.init(options);
  const seen: (ShownNotification | null)[] = [];
  // The listener gets no argument, so it reads the current notification itself, and `seen` holds
  // one entry per change.
  const subscription = service.subscribe(() => seen.push(service.notification()));
  return { service, log, seen, subscription };
}

describe('WebForegroundService', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts: running, first notification, callback registers the handler, then its start event', async () => {
    const { service, seen } = setup();
    const { handler, events } = recordingHandler();
    const order: string[] = [];
    await expect(service.isRunning()).resolves.toBe(false);

    await service.start(STARTING, () => {
      // The notification is already up when the callback runs, because the service marks itself
      // running and shows it first.
      order.push(`callback, running=${String(service.notification() !== null)}`);
      service.setTaskHandler(handler);
    });

    expect(order).toEqual(['callback, running=true']);
    expect(events).toEqual(['start']);
    await expect(service.isRunning()).resolves.toBe(true);
    expect(seen).toEqual([STARTING]);
    expect(service.notification()).toEqual(STARTING);
  });

  it('delivers repeat events every repeat interval from the options', async () => {
    const { service } = setup();
    const { handler, events } = recordingHandler();
    await service.start(STARTING, () => service.setTaskHandler(handler));

    // The interval in the options is 5000 ms and the first repeat waits for a full one: nothing at
    // 4999, one at 5000, two more by 15000.
    await jest.advanceTimersByTimeAsync(4999);
    expect(events).toEqual(['start']);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['start', 'repeat']);
    await jest.advanceTimersByTimeAsync(10000);
    expect(events).toEqual(['start', 'repeat', 'repeat', 'repeat']);
  });

  // The 20000 ms below would fit four intervals, yet the one-shot task uses a timeout and fires
  // once. Without options no timer is set, though the handler still gets its start event.
  it('repeats once for a one-shot task, and never without options', async () => {
    const once = setup({ ...OPTIONS, task: { ...OPTIONS.task, isOnce: true } });
    const a = recordingHandler();
    await once.service.start(STARTING, () => once.service.setTaskHandler(a.handler));
    const none = setup(null);
    const b = recordingHandler();
    await none.service.start(STARTING, () => none.service.setTaskHandler(b.handler));

    await jest.advanceTimersByTimeAsync(20000);
    expect(a.events).toEqual(['start', 'repeat']);
    expect(b.events).toEqual(['start']);
  });

  it('shows each notification update to subscribers; none before the start or after a cancel', async () => {
    const { service, seen, subscription } = setup();
    await service.updateNotification({ title: 'Tarvix', text: 'Proteção desativada' });
    expect(seen).toEqual([]);
    expect(service.notification()).toBeNull();

    // No handler is registered here; events are then dropped and the notification works all the
    // same.
    await service.start(STARTING, () => undefined);
    const shown = service.notification();
    // The same object comes back until the content changes, so a view can compare by identity to
    // know whether to redraw.
    expect(service.notification()).toBe(shown);
    const connected = {
      title: 'Tarvix Conectado',
      text: 'Ping: 12ms | Down: 1.5 MB/s | Up: 200 KB/s',
    };
    await service.updateNotification(connected);
    expect(service.notification()).toEqual(connected);
    expect(service.notification()).not.toBe(shown);

    // Cancelling only removes this listener; the service goes on updating its notification, as the
    // last expectation shows.
    subscription.cancel();
    await service.updateNotification({ title: 'Tarvix', text: 'Proteção desativada' });
    expect(seen).toEqual([STARTING, connected]);
    expect(service.notification()).toEqual({ title: 'Tarvix', text: 'Proteção desativada' });
  });

  it('starts once: a second start runs no second callback and no second timer', async () => {
    const { service } = setup();
    const { handler, events } = recordingHandler();
    const callback = jest.fn(() => service.setTaskHandler(handler));
    await service.start(STARTING, callback);
    await service.updateNotification({ title: 'Tarvix', text: 'Proteção desativada' });
    await service.start(STARTING, callback);

    expect(callback).toHaveBeenCalledTimes(1);
    // The second start returns before showing anything, so the updated text stays and is not reset
    // to the starting one.
    expect(service.notification()).toEqual({ title: 'Tarvix', text: 'Proteção desativada' });
    await jest.advanceTimersByTimeAsync(5000);
    // One repeat after a single interval proves that only one timer runs.
    expect(events).toEqual(['start', 'repeat']);
  });

  it('ends with the end event, no more repeats and no notification', async () => {
    const { service, seen } = setup();
    const { handler, events } = recordingHandler();
    await service.start(STARTING, () => service.setTaskHandler(handler));
    service.stop();

    await jest.advanceTimersByTimeAsync(15000);
    expect(events).toEqual(['start', 'destroy']);
    expect(seen).toEqual([STARTING, null]);
    await expect(service.isRunning()).resolves.toBe(false);
    // A leftover interval would keep firing for a service that has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The service is already running with its notification shown when the callback throws, so both
  // must be undone before the error is passed on. Otherwise the next start would return early as
  // if the service were up.
  it('is left stopped when the callback throws', async () => {
    const { service } = setup();
    await expect(
      service.start(STARTING, () => {
        throw new Error('no handler');
      }),
    ).rejects.toThrow('no handler');
    await expect(service.isRunning()).resolves.toBe(false);
    expect(service.notification()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('logs a failing handler and goes on', async () => {
    const { service, log } = setup();
    let repeats = 0;
    const { handler } = recordingHandler({
      // The two failures take different paths: this one is a rejected promise, while the repeat
      // below throws synchronously. Both must end in the log and neither may stop the timer, so
      // 10000 ms still gives two repeats.
      onStart: () => Promise.reject(new Error('tick failed')),
      onRepeatEvent: () => {
        repeats++;
        throw new Error('repeat failed');
      },
    });
    await service.start(STARTING, () => service.setTaskHandler(handler));
    await jest.advanceTimersByTimeAsync(10000);

    expect(repeats).toBe(2);
    await expect(service.isRunning()).resolves.toBe(true);
    expect(log.lines).toEqual([
      'Foreground task start error: Error: tick failed',
      'Foreground task repeat error: Error: repeat failed',
      'Foreground task repeat error: Error: repeat failed',
    ]);
  });

  it('minimising does nothing in a browser tab', async () => {
    const { service } = setup();
    await service.start(STARTING, () => undefined);
    await expect(service.minimizeApp()).resolves.toBeUndefined();
    await expect(service.isRunning()).resolves.toBe(true);
  });
});

describe('a hand-over from the app', () => {
  it('wakes the running task once for each entry saved, and nothing before the start or after the end', async () => {
    const taskData = new WebTaskDataStore(new MapStorage(), new ValueCipher(new MemoryKeyHolder()));
    // The service subscribes to saves in its constructor, so it has to exist before the first save
    // for this test to mean anything.
    const service = new WebForegroundService(taskData, new FakeLog());
    service.init(OPTIONS);
    const woken: string[] = [];
    const { handler } = recordingHandler({ onTaskDataChanged: () => void woken.push('woken') });
    // This save comes before the start, so the service ignores it; it is not kept for delivery
    // later.
    await taskData.save('vpn_is_connected', true);
    await service.start(STARTING, () => service.setTaskHandler(handler));
    expect(woken).toEqual([]);

    await taskData.save('vpn_is_connected', false);
    await taskData.save('vpn_host', 'vpn1.test');
    expect(woken).toEqual(['woken', 'woken']);
    // The handler stays registered after a stop, so it is the running flag that keeps the next
    // save from waking it. Stopping also clears the repeat interval, which runs on real timers in
    // this suite.
    service.stop();
    await taskData.save('vpn_token', '');
    expect(woken).toHaveLength(2);
  });
});
