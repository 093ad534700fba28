const pad2 = (n: number) => String(n).padStart(2, '0');

/** Rounds halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A rate in bits per second, in decimal units: 800 bps, 8.0 Kbps, 1.0 Mbps. */
export function formatSpeedMbps(bytesPerSecond: number): string {
  const bits = bytesPerSecond * 8;
  if (bits < 1000) return `${bits.toFixed(0)} bps`;
  if (bits < 1_000_000) return `${(bits / 1000).toFixed(1)} Kbps`;
  return `${(bits / 1_000_000).toFixed(1)} Mbps`;
}

/** Hours (unbounded), minutes and seconds: 00:00:05, 36:05:09, 100:00:00. */
export function formatDuration(elapsedMs: number): string {
  // A connect time in the future (a clock set back) reads as no time rather than a negative one.
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${hours}:${pad2(minutes)}:${pad2(total % 60)}`.padStart(8, '0');
}

/** Age of a handshake at `at` (seconds since the epoch): há 5s, há 2m, or its local clock time. */
export function formatHandshake(at: number, nowSeconds: number): string {
  if (at <= 0) return '---';
  // A reported time slightly ahead of this clock is a handshake that just happened.
  const age = Math.max(0, nowSeconds - at);
  if (age < 60) return `há ${age}s`;
  if (age < 3600) return `há ${Math.floor(age / 60)}m`;
  const time = new Date(at * 1000);
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** Whole KB/s over an interval; 0 when nothing grew or no time passed. */
export function kilobytesPerSecond(deltaBytes: number, elapsedMs: number): number {
  if (!(deltaBytes > 0) || !(elapsedMs > 0)) return 0;
  return Math.round((deltaBytes * 1000) / elapsedMs / 1024);
}

/** The notification's figure: whole KB/s up to 1024, MB/s with one decimal above. */
export function formatKilobyteRate(kilobytesPerSecond: number): string {
  if (kilobytesPerSecond > 1024) return `${(kilobytesPerSecond / 1024).toFixed(1)} MB/s`;
  return `${kilobytesPerSecond} KB/s`;
}
