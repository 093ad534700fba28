/** The page's cue, set by a preview that runs real WireGuard behind it. */
const MODE_TIMING_NAME = 'tarvix-tunnel';

/** What the preview server says at start-up: its navigation response names the real tunnel. */
export function previewRunsRealTunnel(entries: readonly unknown[] = navigationEntries()): boolean {
  const timing = (entries[0] as { serverTiming?: { name: string; description: string }[] })
    ?.serverTiming;
  return (
    Array.isArray(timing) &&
    timing.some((t) => t.name === MODE_TIMING_NAME && t.description === 'real')
  );
}

// A page whose clock a test replaced may have no timing entries at all: then it is simulated.
function navigationEntries(): readonly unknown[] {
  try {
    return typeof performance?.getEntriesByType === 'function'
      ? performance.getEntriesByType('navigation')
      : [];
  } catch {
    return [];
  }
}
