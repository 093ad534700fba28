/** The rates shown at one tick, in bytes per second. */
export interface RateSample {
  readonly down: number;
  readonly up: number;
}

/** Seconds of rates the statistics screen draws. */
export const RATE_HISTORY_SIZE = 60;

/** A new window with `sample` as its newest entry; the oldest falls out once it is full. */
export function appendRateSample(
  history: readonly RateSample[],
  sample: RateSample,
  size = RATE_HISTORY_SIZE,
): readonly RateSample[] {
  const kept = history.length >= size ? history.slice(history.length - size + 1) : history;
  return [...kept, sample];
}
