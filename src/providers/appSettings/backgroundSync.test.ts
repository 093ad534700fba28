import { monitoringStore, server } from './testing/monitoringStore';

afterEach(() => jest.restoreAllMocks());

const taskData = (p: ReturnType<typeof monitoringStore>['platform']) =>
  Object.fromEntries(p.foregroundService.taskData.entries);

describe('syncWithBackgroundTask', () => {
  it('saves the flag, the active server’s host and the token, in this order', async () => {
    const { s, platform } = monitoringStore({ last_server_host: 'old.test', access_token: 'disk' });
    const saves = jest.spyOn(platform.foregroundService.taskData, 'save');
    s.activeServer = server('7', 'vpn7.test');
    s.accessToken = 'tok-7';
    await s._syncWithBackgroundTask(true);
    expect(saves.mock.calls).toEqual([
      ['vpn_is_connected', true],
      ['vpn_host', 'vpn7.test'],
      ['vpn_token', 'tok-7'],
      ['vpn_silent_since', ''],
    ]);
  });

  it.each([
    [{ last_server_host: 'saved.test', access_token: 'saved-token' }, 'saved.test', 'saved-token'],
    [{}, '', ''],
  ])('falls back to the encrypted store (%j)', async (initial, host, token) => {
    const { s, platform } = monitoringStore(initial);
    await s._syncWithBackgroundTask(false);
    expect(taskData(platform)).toEqual({
      vpn_is_connected: false,
      vpn_host: host,
      vpn_token: token,
      vpn_silent_since: '',
    });
  });

  it('keeps an empty token the store holds rather than reading the disk', async () => {
    const { s, platform } = monitoringStore({ access_token: 'disk' });
    s.accessToken = '';
    await s._syncWithBackgroundTask(true);
    expect(taskData(platform).vpn_token).toBe('');
  });

  it('hands the flag over without the saved values it cannot read, and logs a failed save', async () => {
    const { s, platform } = monitoringStore();
    platform.secureStore.failures.read = () => new Error('keystore locked');
    await expect(s._syncWithBackgroundTask(false)).resolves.toBeUndefined();
    // The flag must reach the notification even when the store is locked.
    expect(taskData(platform)).toEqual({
      vpn_is_connected: false,
      vpn_host: '',
      vpn_token: '',
      vpn_silent_since: '',
    });

    platform.secureStore.failures = {};
    jest
      .spyOn(platform.foregroundService.taskData, 'save')
      .mockRejectedValueOnce(new Error('disk full'));
    await s._syncWithBackgroundTask(true);
    expect(platform.log.lines).toEqual(['Background sync error: Error: disk full']);
  });

  it('lands overlapping hand-overs in call order even when the first one is slow', async () => {
    jest.useFakeTimers();
    try {
      const { s, platform } = monitoringStore({ last_server_host: 'h.test', access_token: 't' });
      const read = platform.secureStore.read.bind(platform.secureStore);
      jest
        .spyOn(platform.secureStore, 'read')
        .mockImplementationOnce(
          (key) => new Promise((resolve) => setTimeout(() => resolve(read(key)), 500)),
        );
      const first = s._syncWithBackgroundTask(true);
      const second = s._syncWithBackgroundTask(false);
      await jest.advanceTimersByTimeAsync(500);
      await Promise.all([first, second]);
      expect(taskData(platform)).toEqual({
        vpn_is_connected: false,
        vpn_host: 'h.test',
        vpn_token: 't',
        vpn_silent_since: '',
      });
    } finally {
      jest.useRealTimers();
    }
  });
});
