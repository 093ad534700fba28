import { FakeForegroundService, FakeLifecycle, FakeLog } from '../platform/testing';
import { startForegroundService } from './shellTasks';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('starting the foreground service', () => {
  it('a start the system refuses is logged and tried again when the app is next in front', async () => {
    const service = new FakeForegroundService();
    const lifecycle = new FakeLifecycle();
    const log = new FakeLog();
    const refusal = Object.assign(new Error('not allowed from the background'), {
      code: 'ERR_SERVICE_START_NOT_ALLOWED',
    });
    const start = jest
      .spyOn(service, 'start')
      .mockRejectedValueOnce(refusal)
      .mockImplementationOnce(async () => void (service.running = true));
    startForegroundService(service, lifecycle, log);
    await flush();
    expect(log.lines).toEqual(['Foreground service error: Error: not allowed from the background']);
    expect(service.running).toBe(false);

    lifecycle.emit('paused');
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    lifecycle.emit('resumed');
    await flush();
    expect(start).toHaveBeenCalledTimes(2);
    expect(service.running).toBe(true);
    // Started: later resumes leave it alone.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('starts with the notification in the language of the moment, a retry included', async () => {
    const service = new FakeForegroundService();
    const lifecycle = new FakeLifecycle();
    let language = 'pt';
    jest.spyOn(service, 'start').mockRejectedValueOnce(new Error('refused'));
    startForegroundService(service, lifecycle, new FakeLog(), () => language);
    await flush();
    language = 'en';
    lifecycle.emit('resumed');
    await flush();
    expect(service.starts).toEqual([{ title: 'Tarvix', text: 'Starting protection...' }]);
  });

  it('a running service is not started again, and the retry ends with the shell', async () => {
    const service = new FakeForegroundService();
    service.running = true;
    const lifecycle = new FakeLifecycle();
    const start = jest.spyOn(service, 'start');
    startForegroundService(service, lifecycle, new FakeLog());
    await flush();
    expect(start).not.toHaveBeenCalled();

    service.running = false;
    start.mockRejectedValue(new Error('refused'));
    const shell = startForegroundService(service, lifecycle, new FakeLog());
    await flush();
    expect(lifecycle.listenerCount).toBe(1);
    shell.cancel();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
