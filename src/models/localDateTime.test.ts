import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';

describe('local date-time texts', () => {
  it('writes the local time with milliseconds and no zone', () => {
    expect(formatLocalDateTime(new Date(2026, 11, 19, 20, 5, 9, 123))).toBe(
      '2026-12-19T20:05:09.123',
    );
    expect(formatLocalDateTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });

  it.each([
    new Date(2026, 11, 19, 20, 5, 9, 123),
    new Date(2024, 1, 29, 0, 0, 0, 0),
    new Date(2025, 5, 30, 23, 59, 59, 999),
  ])('reads back what it wrote: %s', (date) => {
    expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['2026-12-19T20:05:09.123456', new Date(2026, 11, 19, 20, 5, 9, 123)],
    ['2026-12-19T20:05:09', new Date(2026, 11, 19, 20, 5, 9)],
    ['2026-12-19 20:05', new Date(2026, 11, 19, 20, 5)],
    ['2026-12-19', new Date(2026, 11, 19)],
    ['2026-12-19T20:05:09Z', new Date(Date.UTC(2026, 11, 19, 20, 5, 9))],
    ['2026-12-19T20:05:09+02:00', new Date(Date.UTC(2026, 11, 19, 18, 5, 9))],
    [
      '0042-03-04T05:06:07',
      (() => {
        const d = new Date(2000, 2, 4, 5, 6, 7);
        d.setFullYear(42);
        return d;
      })(),
    ],
  ])('reads the ISO-8601 form %s', (text, expected) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['garbage'],
    [''],
    ['2026-13-01T00:00:00'],
    ['2026-02-30T00:00:00'],
    ['2026-12-19T24:00'],
    // Outside the range of a date: an invalid date would read as NaN:NaN:NaN on screen.
    ['+275760-12-31T00:00:00Z'],
    ['+275760-09-13T00:00:00-01:00'],
  ])('gives none for %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});
