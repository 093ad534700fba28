import { lazy } from 'react';

/**
 * The browser loads the signed-in views (the shell, its tabs and the pages over them) and the
 * update prompt as a chunk of their own, so the activation screen takes input before they have
 * arrived; a signed-in start waits for them.
 */
const load = () => import('./signedInChunk');

export const SignedInApp = lazy(() => load().then((m) => ({ default: m.SignedInApp })));

/**
 * Fetches the chunk ahead of a sign-in, once the first screen has been painted: the frame's
 * callbacks run before the browser has shown the frame, so the request waits for the browser's
 * own note of the first paint, and a browser without such notes waits two frames.
 */
export function preloadSignedInViews(): void {
  afterFirstPaint(() => {
    load().catch(() => {
      // Fetched again, and its failure shown, when the views are drawn.
    });
  });
}

function afterFirstPaint(run: () => void): void {
  const next = () => setTimeout(run, 0);
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    requestAnimationFrame(() => requestAnimationFrame(next));
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    next();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** The update prompt, from the same chunk. */
export function loadUpdatePrompt() {
  return load().then((m) => m.showUpdateDialog);
}
