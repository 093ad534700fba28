import {
  formatDuration,
  formatHandshake,
  formatKilobyteRate,
  formatSpeedMbps,
  kilobytesPerSecond,
  roundHalfAwayFromZero,
} from './statsFormat';

describe('formatSpeedMbps', () => {
  it.each([
    [0, '0 bps'],
    [100, '800 bps'],
    [124, '992 bps'],
    [125, '1.0 Kbps'],
    [1000, '8.0 Kbps'],
    [1006, '8.0 Kbps'],
    [1007, '8.1 Kbps'],
    [124_999, '1000.0 Kbps'],
    [125_000, '1.0 Mbps'],
    [1_562_500, '12.5 Mbps'],
    [12_500_000, '100.0 Mbps'],
  ])('%p bytes per second read %p', (bytes, text) => expect(formatSpeedMbps(bytes)).toBe(text));
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -3],
    [0, 0],
    [999.5, 1000],
  ])('%p rounds to %p', (x, expected) => expect(roundHalfAwayFromZero(x)).toBe(expected));
});

describe('formatDuration', () => {
  const s = 1000;
  it.each([
    [0, '00:00:00'],
    [5 * s, '00:00:05'],
    [5 * s + 999, '00:00:05'],
    [7 * 60 * s, '00:07:00'],
    [12 * 3600 * s, '12:00:00'],
    [(36 * 3600 + 5 * 60 + 9) * s, '36:05:09'],
    [100 * 3600 * s, '100:00:00'],
    [-3 * s, '00:00:00'],
  ])('%p ms read %p', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('formatHandshake', () => {
  const now = 1_800_000_000;
  it.each([
    [0, '---'],
    [-5, '---'],
    [now, 'há 0s'],
    [now - 59, 'há 59s'],
    [now - 60, 'há 1m'],
    [now - 119, 'há 1m'],
    [now - 3599, 'há 59m'],
    [now + 3, 'há 0s'],
  ])('a handshake at %p reads %p', (at, text) => expect(formatHandshake(at, now)).toBe(text));

  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('from one hour on it reads the local clock time %p:%p', (hour, minute, text) => {
    const at = new Date(2026, 2, 14, hour, minute, 30).getTime() / 1000;
    expect(formatHandshake(at, at + 3600)).toBe(text);
    expect(formatHandshake(at, at + 50 * 3600)).toBe(text);
  });
});

describe('background task rates', () => {
  it.each([
    [0, 5000, 0],
    [-4096, 5000, 0],
    [5120, 0, 0],
    [5120, 5000, 1],
    [10 * 1024 * 5, 5000, 10],
    [1536, 1000, 2],
    [1535, 1000, 1],
  ])('%p bytes in %p ms are %p KB/s', (bytes, ms, kb) =>
    expect(kilobytesPerSecond(bytes, ms)).toBe(kb),
  );

  it.each([
    [0, '0 KB/s'],
    [100, '100 KB/s'],
    [1024, '1024 KB/s'],
    [1025, '1.0 MB/s'],
    [1587, '1.5 MB/s'],
    [4099, '4.0 MB/s'],
    [10240, '10.0 MB/s'],
  ])('%p KB/s read %p', (kb, text) => expect(formatKilobyteRate(kb)).toBe(text));
});
