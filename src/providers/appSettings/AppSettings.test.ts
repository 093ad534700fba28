/*
 * Tests the settings store's favourites, theme, listeners and display texts, each on a store built
 * by `coreStore`. The number of `snapshots` serves as the count of change notifications. For the
 * display texts a test sets the raw fields first and then reads the formatted accessor.
 */
import { fakePlatform } from '../../platform/testing';
import { coreStore } from './testing/coreStore';
import { draw } from './testing/drawState';

afterEach(() => jest.restoreAllMocks());

describe('favourites and theme', () => {
  it('toggles a favourite on and off, notifying each time; asking notifies nothing', async () => {
    const { s, snapshots } = await coreStore();
    s.toggleFavorite('br-1');
    expect(s.isFavorite('br-1')).toBe(true);
    expect(s.isFavorite('us-1')).toBe(false);
    s.toggleFavorite('br-1');
    expect(s.isFavorite('br-1')).toBe(false);
    expect(s.favorites).toEqual(new Set());
    // Two toggles, two notifications: the three `isFavorite` calls in between added none.
    expect(snapshots).toHaveLength(2);
  });

  it('switches between dark and light, notifying each time', async () => {
    const { s, snapshots } = await coreStore();
    expect(s.themeMode).toBe('dark');
    s.toggleTheme();
    expect(s.themeMode).toBe('light');
    s.toggleTheme();
    expect(s.themeMode).toBe('dark');
    expect(snapshots).toHaveLength(2);
  });

  // Both stores share one platform, so a choice saved there by the first would show up in the
  // second.
  it('starts dark with no favourites after a restart, whatever the last run chose', async () => {
    const platform = fakePlatform();
    const first = await coreStore(platform);
    first.s.toggleTheme();
    first.s.toggleFavorite('br-1');
    first.s.dispose();
    const { s } = await coreStore(platform);
    expect([s.themeMode, s.favorites.size]).toEqual(['dark', 0]);
  });
});

describe('change notification', () => {
  it('calls every listener when some throw, logging each throw once', async () => {
    const { s, snapshots, platform } = await coreStore();
    const calls: string[] = [];
    const listen = (name: string, error?: Error) =>
      s.addListener(() => {
        // Recorded before the throw, so a failing listener still counts as called.
        calls.push(name);
        if (error) throw error;
      });
    listen('first', new Error('view gone'));
    listen('second');
    listen('third', new TypeError('no layout'));
    s.toggleTheme();
    expect(calls).toEqual(['first', 'second', 'third']);
    expect(snapshots).toHaveLength(1);
    // Compares the whole log: one line per failing listener, in calling order, and none for the
    // second.
    expect(platform.log.lines).toEqual([
      'Listener error: Error: view gone',
      'Listener error: TypeError: no layout',
    ]);
  });
});

describe('display accessors', () => {
  // The rows sit on both sides of each unit boundary. The unit is chosen before rounding, so
  // 1,048,575 bytes, just under 1 MB, reads as 1024.0 KB. A negative total shows as 0 B.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [5 * 1_073_741_824 + 536_870_912, '5.5 GB'],
    [-1, '0 B'],
  ])('totalData of %i bytes since tracking began is %s', async (bytes, text) => {
    const { s } = await coreStore();
    // Split over both counters and both bases, as the statistics leave them.
    s.sessionBaseRx = 1000;
    s.sessionBaseTx = 24;
    // For 1023 bytes, rx becomes 1000 + 511 and tx 24 + 512; less the bases 1000 and 24 that is
    // 511 + 512 = 1023. Rounding down one half and giving the rest to the other keeps odd and
    // negative totals exact.
    s.rxBytes = 1000 + Math.floor(bytes / 2);
    s.txBytes = 24 + bytes - Math.floor(bytes / 2);
    expect(s.totalData).toBe(text);
  });

  // Zero and negative pings share one text, so the display does not tell them apart.
  it.each([
    [-5, '0 ms'],
    [0, '0 ms'],
    [1, '1 ms'],
    [250, '250 ms'],
  ])('currentPing of %i is %s', async (pingMs, text) => {
    const { s } = await coreStore();
    s.pingMs = pingMs;
    expect(s.currentPing).toBe(text);
  });

  // Both '---' and an empty IPv6 count as absent and leave the IPv4 text alone, even when that is
  // itself a placeholder; a real IPv6 goes on a second line.
  it.each([
    ['10.8.0.2', '---', '10.8.0.2'],
    ['10.8.0.2', '', '10.8.0.2'],
    ['10.8.0.2', 'fd00::2', '10.8.0.2\nfd00::2'],
    ['---.---.---.---', '---', '---.---.---.---'],
  ])('vpnIp of %s and %j is %j', async (ipv4, ipv6, text) => {
    const { s } = await coreStore();
    draw(s, { vpnIpv4: ipv4, vpnIpv6: ipv6 });
    expect(s.vpnIp).toBe(text);
  });

  // An unknown key comes back unchanged. The 'es' locale gets the Portuguese text too, while 'fr'
  // does not.
  it('translates through the pt table of its locale', async () => {
    const { s } = await coreStore();
    expect([s.translate('home'), s.translate('xyz')]).toEqual(['INÍCIO', 'xyz']);
    s.locale = { languageCode: 'es', countryCode: 'ES' };
    expect(s.translate('activate')).toBe('Ativar Dispositivo');
    s.locale = { languageCode: 'fr', countryCode: 'FR' };
    expect(s.translate('home')).toBe('HOME');
  });
});
