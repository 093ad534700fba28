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

  // Run under several zones (see jest.config.js). Each wall time lay in a daylight-saving gap of
  // 2000 somewhere (São Paulo, London, New York) but exists in 2026 in every zone the tests use.
  it.each([
    ['2026-10-08T00:30:00', [2026, 10, 8, 0, 30, 0, 0]],
    ['2026-10-08T00:00:00.250', [2026, 10, 8, 0, 0, 0, 250]],
    ['2026-03-26T01:30:00', [2026, 3, 26, 1, 30, 0, 0]],
    ['2026-04-02T02:30:00', [2026, 4, 2, 2, 30, 0, 0]],
    ['0042-03-04T05:06:07', [42, 3, 4, 5, 6, 7, 0]],
    ['0000-01-01T00:00:00', [0, 1, 1, 0, 0, 0, 0]],
    ['0099-12-31T23:59:59.999', [99, 12, 31, 23, 59, 59, 999]],
  ])('reads %s as that local time', (text, fields) => {
    const d = parseLocalDateTime(text);
    expect(
      d && [
        d.getFullYear(),
        d.getMonth() + 1,
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ],
    ).toEqual(fields);
  });

  it('reads back every half hour of a year as the text it wrote', () => {
    const wrong: string[] = [];
    const end = new Date(2027, 0, 1).getTime();
    for (let t = new Date(2026, 0, 1).getTime(); t < end; t += 30 * 60_000) {
      const text = formatLocalDateTime(new Date(t));
      const back = parseLocalDateTime(text);
      if (!back || formatLocalDateTime(back) !== text) wrong.push(text);
    }
    expect(wrong).toEqual([]);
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
