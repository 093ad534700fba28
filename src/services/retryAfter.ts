/** The longest wait the app repeats from a reply; a longer one is shown as this. */
export const MAX_RETRY_AFTER_SECONDS = 3600;

/**
 * A reply's Retry-After header as whole seconds from now, within 1 and MAX_RETRY_AFTER_SECONDS;
 * null when it is absent or not a plain number of seconds (the date form included), as the
 * value comes from outside and ends up in a text the user reads.
 */
export function retryAfterSeconds(value: string | null): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (!/^\d+$/.test(text)) return null;
  // Past nine digits the number is past the bound anyway (and past what a number holds exactly).
  const seconds = text.length > 9 ? MAX_RETRY_AFTER_SECONDS : Number(text);
  return Math.min(Math.max(seconds, 1), MAX_RETRY_AFTER_SECONDS);
}
