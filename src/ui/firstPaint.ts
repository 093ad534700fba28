/** The longest a start waits for the first paint: a page in a hidden tab paints nothing. */
export const FIRST_PAINT_WAIT_MS = 1000;

/**
 * Resolves once the browser has painted the first screen, or after `limitMs` at the latest. A
 * frame's callbacks run before the browser shows the frame, so this waits for the browser's own
 * note of the first contentful paint, then for the task after it; a browser without such notes
 * waits two frames.
 */
export function afterFirstPaint(limitMs = FIRST_PAINT_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    let isDone = false;
    const done = () => {
      if (isDone) return;
      isDone = true;
      clearTimeout(limit);
      observer?.disconnect();
      setTimeout(resolve, 0);
    };
    const limit = setTimeout(done, limitMs);
    let observer: PerformanceObserver | null = null;
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('paint')
    ) {
      requestAnimationFrame(() => requestAnimationFrame(done));
      return;
    }
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
