const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * ISO-8601 local date-time without zone designator, with milliseconds: 2026-12-19T20:05:09.123.
 * JavaScript dates carry no microseconds, so the optional microsecond digits never appear.
 */
export function formatLocalDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** Reads an ISO-8601 date-time (local when it has no zone); null when the text is not one. */
export function parseLocalDateTime(text: string): Date | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    return null;
  }
  if (zone === undefined) {
    const local = localDate(...parts);
    return local.getDate() === parts[2] ? local : null;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utcDate = new Date(
    Date.UTC(2000, parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]),
  );
  utcDate.setUTCFullYear(parts[0], parts[1], parts[2]);
  const date = new Date(utcDate.getTime() - offsetMinutes * 60_000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The Date constructor reads the years 0 to 99 as 1900 to 1999, so those are set apart. Every
 * step stays in the year itself: a local time built in another year and then moved would keep
 * any shift that year's daylight-saving gap gave it.
 */
function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  if (y < 0 || y > 99) return new Date(y, mo, d, h, mi, s, ms);
  const date = new Date(0);
  date.setFullYear(y, mo, d);
  date.setHours(h, mi, s, ms);
  return date;
}
