/*
 * Exercises the foreground service adapter against a fake native module, a fake task registry and
 * a recording log. `setUp` builds and initialises the service; a test then calls `start`, which
 * only stores the entry point, and runs the registered task by hand through the registry. From
 * there events reach the handler through the fake's listeners and through fake timers, so time
 * passes only when a test advances it.
 */
import { foregroundServiceOptions } from '../../foregroundServiceOptions';
import {
  FOREGROUND_TASK_KEY,
  TarvixNativeErrorCode,
} from '../../../modules/tarvix-native/src/TarvixNative.types';
import { FakeLog } from '../testing';
import type { TaskHandler } from '../types';
import { FakeTarvixNative } from './fakeTarvixNative';
import { NativeForegroundService, type HeadlessTaskRegistry } from './nativeForegroundService';

// The app's own settings: these adapters must carry them as they stand.
const OPTIONS = foregroundServiceOptions;

/** React Native's registry as a recorder that can run the task the way the service does. */
class FakeRegistry implements HeadlessTaskRegistry {
  readonly tasks = new Map<string, () => (data: unknown) => Promise<void>>();

  registerHeadlessTask(key: string, provider: () => (data: unknown) => Promise<void>) {
    this.tasks.set(key, provider);
  }

  /**
   * Calling the provider yields the task function, and calling that starts one run; the returned
   * promise settles when the task ends. A key that was never registered throws here instead of
   * giving a rejected promise.
   */
  run(key = FOREGROUND_TASK_KEY) {
    const provider = this.tasks.get(key);
    if (!provider) throw new Error(`no task ${key}`);
    return provider()({});
  }
}

/**
 * All three callbacks push into one array, so a test can check their order as well as their
 * number. `void` discards the new length that `push` returns.
 */
function recordingHandler() {
  const events: string[] = [];
  const handler: TaskHandler = {
    onStart: () => void events.push('start'),
    onRepeatEvent: () => void events.push('repeat'),
    onDestroy: () => void events.push('end'),
  };
  return { events, handler };
}

function setUp() {
  const native = new FakeTarvixNative();
  const registry = new FakeRegistry();
  const log = new FakeLog();
  const service = new NativeForegroundService(native, registry, log);
  // Has to come before any `start`, which throws while no options are set.
  service.init(OPTIONS);
  return { native, registry, log, service };
}

// The repeat interval is created inside the running task, so the fake clock must be in place
// before a test runs it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('foreground service over the module', () => {
  it('starts the service with the channel and task options, asking for no permission', async () => {
    const { native, service } = setUp();
    await service.start({ title: 'Tarvix', text: 'Iniciando proteção...' }, () => {});

    // The whole call list is compared, so any other recorded call made along the way, such as a
    // permission request, would fail here.
    expect(native.calls.map((c) => c.method)).toEqual(['startService']);
    expect(native.serviceStarts).toEqual([
      {
        title: 'Tarvix',
        text: 'Iniciando proteção...',
        settings: {
          channelId: 'tarvix_service',
          channelName: 'Tarvix Service',
          channelDescription: 'Monitoramento em tempo real',
          channelImportance: 2,
          enableVibration: false,
          playSound: false,
          showWhen: false,
          isSticky: true,
          visibility: 1,
          iconResType: 'mipmap',
          iconResPrefix: 'ic',
          iconName: 'launcher',
          allowWakeLock: true,
          allowWifiLock: true,
        },
      },
    ]);
    await expect(service.isRunning()).resolves.toBe(true);
  });

  it.each([
    ['refused', false],
    ['failing', new Error('Another permissions request is in progress')],
  ])('still starts the service when the notification permission is %s', async (_case, answer) => {
    const { native, service } = setUp();
    // `start` does not consult the permission, so neither a refusal nor an error set here can stop
    // it.
    native.notificationPermission = answer;
    await service.start({ title: 'Tarvix', text: 'Iniciando proteção...' }, () => {});
    expect(native.serviceStarts).toHaveLength(1);
  });

  it('rejects a start refused from the background with its own code, and the service does not run', async () => {
    const { native, service } = setUp();
    native.isServiceStartRefused = true;
    await expect(
      service.start({ title: 'Tarvix', text: 'Iniciando proteção...' }, () => {}),
    ).rejects.toMatchObject({
      code: TarvixNativeErrorCode.serviceStartNotAllowed,
      message: 'The foreground service cannot start while the app is in the background',
    });
    // A refused start has already stored its callback, but that alone does not count as running:
    // the answer comes from the module.
    await expect(service.isRunning()).resolves.toBe(false);

    // The next try, from the front, starts it.
    native.isServiceStartRefused = false;
    await service.start({ title: 'Tarvix', text: 'Iniciando proteção...' }, () => {});
    await expect(service.isRunning()).resolves.toBe(true);
  });

  it('runs the entry point in the task and delivers start, a repeat every 5 seconds and the end', async () => {
    const { native, registry, service } = setUp();
    const { events, handler } = recordingHandler();
    await service.start({ title: 'Tarvix', text: 'Iniciando proteção...' }, () =>
      service.setTaskHandler(handler),
    );

    let ended = false;
    // Not awaited, because the promise stays pending until the service is destroyed. The start
    // event is delivered synchronously within `run`, which is why the next line can check it at
    // once.
    void registry.run().then(() => (ended = true));
    expect(events).toEqual(['start']);
    await jest.advanceTimersByTimeAsync(4999);
    expect(events).toEqual(['start']);
    // 4999 + 10,001 = 15,000 ms since the start, so the repeats at 5000, 10,000 and 15,000 ms have
    // fired: three in all.
    await jest.advanceTimersByTimeAsync(10_001);
    expect(events).toEqual(['start', 'repeat', 'repeat', 'repeat']);

    native.destroyService();
    // Twenty more seconds would add four repeats if the interval were still alive; a single `end`
    // shows that it was cleared.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual(['start', 'repeat', 'repeat', 'repeat', 'end']);
    expect(ended).toBe(true);
    expect(native.listenerCount('onServiceDestroy')).toBe(0);
  });

  it('ends the task at once when the entry point registers no handler', async () => {
    const { registry, service } = setUp();
    // The empty callback leaves the handler unset, so the run resolves without adding listeners or
    // a timer.
    await service.start({ title: 'Tarvix', text: '' }, () => {});
    await expect(registry.run()).resolves.toBeUndefined();
  });

  it('keeps the task going and logs when the handler fails', async () => {
    const { registry, service, log } = setUp();
    const events: string[] = [];
    await service.start({ title: 'Tarvix', text: '' }, () =>
      service.setTaskHandler({
        // The two failures take different ways into the log: this one is a rejected promise, the
        // repeat below throws synchronously. Both have to be caught for the task to go on.
        onStart: () => Promise.reject(new Error('boom')),
        onRepeatEvent: () => {
          events.push('repeat');
          throw new Error('bang');
        },
        onDestroy: () => {},
      }),
    );
    void registry.run();
    await jest.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['repeat']);
    expect(log.lines).toEqual([
      'Foreground task start event error: Error: boom',
      'Foreground task repeat event error: Error: bang',
    ]);
  });

  it('updates the notification only while the service runs, and minimises through the module', async () => {
    const { native, service } = setUp();
    // The adapter passes this update on as well; it is the module's fake that drops it while no
    // service runs, which is why `notifications` holds only the later one.
    await service.updateNotification({ title: 'Tarvix', text: 'Proteção desativada' });
    await service.start({ title: 'Tarvix', text: '' }, () => {});
    await service.updateNotification({ title: 'Tarvix Conectado', text: 'Ping: 12ms' });
    await service.minimizeApp();

    expect(native.notifications).toEqual([{ title: 'Tarvix Conectado', text: 'Ping: 12ms' }]);
    expect(native.calls.at(-1)).toEqual({ method: 'moveTaskToBack', args: [] });
  });

  it('keeps texts and booleans apart in the task data store', async () => {
    const { service } = setUp();
    const data = service.taskData;
    await data.save('vpn_is_connected', true);
    await data.save('vpn_host', '127.0.0.1');

    // Each getter checks the type of what it reads, so a value stored as the other type gives
    // null, just like a key that was never saved.
    await expect(data.getBoolean('vpn_is_connected')).resolves.toBe(true);
    await expect(data.getString('vpn_is_connected')).resolves.toBeNull();
    await expect(data.getString('vpn_host')).resolves.toBe('127.0.0.1');
    await expect(data.getBoolean('vpn_host')).resolves.toBeNull();
    await expect(data.getString('vpn_token')).resolves.toBeNull();
  });
});

describe('a hand-over from the app', () => {
  it('wakes the task once an entry is stored, while the task runs', async () => {
    const { native, registry, service } = setUp();
    const woken: string[] = [];
    const handler: TaskHandler = {
      ...recordingHandler().handler,
      onTaskDataChanged: () => void woken.push('woken'),
    };
    await service.start({ title: 'Tarvix', text: '' }, () => service.setTaskHandler(handler));
    await service.taskData.save('vpn_is_connected', true);
    // The handler is registered by the entry point, which runs only inside the task. Before `run`
    // there is nobody to wake, though the entry is stored.
    expect(woken).toEqual([]);

    void registry.run();
    await service.taskData.save('vpn_is_connected', false);
    await service.taskData.save('vpn_host', 'vpn1.test');
    // One wake-up for each save made after the task began; the earlier save is not made up for.
    expect(woken).toEqual(['woken', 'woken']);
    await expect(service.taskData.getBoolean('vpn_is_connected')).resolves.toBe(false);
    // Ends the task, which removes its listeners and clears its repeat interval.
    native.destroyService();
  });
});
