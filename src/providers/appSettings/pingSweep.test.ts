import { PingService } from '../../services/pingService';
import { monitoringStore, server } from './testing/monitoringStore';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const texts = (s: { servers: { pingText: string }[] }) => s.servers.map((x) => x.pingText);

describe('loadPingsInBackground', () => {
  it('probes one server at a time and shows each latency as it arrives', async () => {
    const { s, platform, notifications } = monitoringStore();
    s.servers = [server('1', 'a.test'), server('2', 'b.test'), server('3', 'c.test')];
    s.servers.forEach((x) => (x.pingText = '...'));
    platform.ping.reply('a.test', 23.9, 30);
    platform.ping.reply('c.test', 0.4, 10);
    let done = false;
    void s._loadPingsInBackground().then(() => (done = true));

    await jest.advanceTimersByTimeAsync(30);
    expect(texts(s)).toEqual(['23ms', '...', '...']);
    expect(notifications()).toBe(1);
    expect(platform.ping.started.map((p) => p.host)).toEqual(['a.test', 'b.test']);

    await jest.advanceTimersByTimeAsync(1999);
    expect(texts(s)).toEqual(['23ms', '...', '...']);
    await jest.advanceTimersByTimeAsync(1);
    expect(texts(s)).toEqual(['23ms', '---', '...']);
    await jest.advanceTimersByTimeAsync(10);
    expect(texts(s)).toEqual(['23ms', '---', '0ms']);
    expect(done).toBe(true);
    expect(notifications()).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts no probe and notifies nobody for an empty list', async () => {
    const { s, platform, notifications } = monitoringStore();
    await s._loadPingsInBackground();
    expect(platform.ping.started).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it('goes on over a longer list that replaced the old one, from its position', async () => {
    const { s, platform } = monitoringStore();
    s.servers = [server('1', 'a.test'), server('2', 'b.test')];
    platform.ping.reply('a.test', 5, 100);
    platform.ping.reply('y.test', 6, 5);
    platform.ping.reply('z.test', 7, 5);
    const sweep = s._loadPingsInBackground();
    await jest.advanceTimersByTimeAsync(50);
    s.servers = [server('1', 'x.test'), server('8', 'y.test'), server('9', 'z.test')];
    await jest.advanceTimersByTimeAsync(60);
    await sweep;
    // The first answer lands on the item now at position 0; the sweep then probes the new list.
    expect(texts(s)).toEqual(['5ms', '6ms', '7ms']);
    expect(platform.ping.started.map((p) => p.host)).toEqual(['a.test', 'y.test', 'z.test']);
  });

  it('ends when the list became shorter than its position, leaving the rest untouched', async () => {
    const { s, platform, notifications } = monitoringStore();
    s.servers = [server('1', 'a.test'), server('2', 'b.test'), server('3', 'c.test')];
    platform.ping.reply('a.test', 1);
    platform.ping.reply('b.test', 2, 100);
    const sweep = s._loadPingsInBackground();
    await jest.advanceTimersByTimeAsync(10);
    s.servers = [server('4', 'd.test')];
    s.servers[0].pingText = '...';
    await jest.advanceTimersByTimeAsync(100);
    await expect(sweep).resolves.toBeUndefined();
    expect(texts(s)).toEqual(['...']);
    expect(notifications()).toBe(1);
    expect(platform.ping.started).toHaveLength(2);
  });

  it('shows "---" for a host the probe refuses or a platform without ping', async () => {
    const { s, platform } = monitoringStore();
    s.servers = [server('1', '-c 99 a.test'), server('2', 'b.test')];
    platform.ping.throwOnStart = new Error('no ping');
    await s._loadPingsInBackground();
    expect(texts(s)).toEqual(['---', '---']);
  });

  it('goes on past an observer that throws', async () => {
    const { s, platform, notifications } = monitoringStore();
    s.servers = [server('1', 'a.test'), server('2', 'b.test')];
    platform.ping.reply('a.test', 3);
    platform.ping.reply('b.test', 4);
    s.addListener(() => {
      throw new Error('view gone');
    });
    const sweep = s._loadPingsInBackground();
    await jest.advanceTimersByTimeAsync(10);
    await expect(sweep).resolves.toBeUndefined();
    expect(texts(s)).toEqual(['3ms', '4ms']);
    expect(notifications()).toBe(2);
  });

  it('shows "---" for a probe that fails and goes on with the next server', async () => {
    const { s, platform, notifications } = monitoringStore();
    s.servers = [server('1', 'a.test'), server('2', 'b.test')];
    platform.ping.reply('b.test', 4);
    jest.spyOn(PingService, 'getPing').mockRejectedValueOnce(new Error('probe broke'));
    const sweep = s._loadPingsInBackground();
    await jest.advanceTimersByTimeAsync(10);
    await expect(sweep).resolves.toBeUndefined();
    expect(texts(s)).toEqual(['---', '4ms']);
    expect(notifications()).toBe(2);
    expect(platform.log.lines).toEqual(['Ping sweep error: Error: probe broke']);
  });
});
