import type { RateSample } from '../../providers/appSettings/rateHistory';
import { RATE_HISTORY_SIZE } from '../../providers/appSettings/rateHistory';

export interface RateGraphShape {
  /** SVG path data of each line; empty while there is no sample. */
  down: string;
  up: string;
  /** The largest rate in the window, bytes per second: the top of the graph. */
  max: number;
  /** The newest sample, drawn at the right end. */
  latest: RateSample | null;
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * The two lines of the rate graph in a box of `width` by `height`: one point per second, the
 * newest at the right edge, both scaled to the largest rate in the window (a flat line at the
 * bottom while nothing moved).
 */
export function rateGraphShape(
  history: readonly RateSample[],
  width: number,
  height: number,
): RateGraphShape {
  const samples = history.slice(-RATE_HISTORY_SIZE);
  const max = samples.reduce((m, s) => Math.max(m, s.down, s.up), 0);
  const step = width / (RATE_HISTORY_SIZE - 1);
  const offset = RATE_HISTORY_SIZE - samples.length;
  const line = (value: (s: RateSample) => number) =>
    samples
      .map((s, i) => {
        const x = round((offset + i) * step);
        const y = round(max > 0 ? height - (Math.max(0, value(s)) / max) * height : height);
        return `${i === 0 ? 'M' : 'L'}${x} ${y}`;
      })
      .join(' ');
  return {
    down: line((s) => s.down),
    up: line((s) => s.up),
    max,
    latest: samples.at(-1) ?? null,
  };
}

/** The largest rate of the window, bytes per second; 0 while there is no sample. */
export function rateWindowMax(history: readonly RateSample[]): number {
  return history.slice(-RATE_HISTORY_SIZE).reduce((m, s) => Math.max(m, s.down, s.up), 0);
}
