import { lazy } from 'react';

/**
 * The browser loads the signed-in views (the navigators, the tabs and the settings page) and the
 * update prompt as a chunk of their own, so the activation screen takes input before they have
 * arrived; a signed-in start waits for them.
 */
const load = () => import('./signedInChunk');

export const SignedInApp = lazy(() => load().then((m) => ({ default: m.SignedInApp })));

/**
 * Fetches the chunk ahead of a sign-in. Called from the first frame's callback, which runs
 * before that frame is painted: the request waits for the task after it, so the first
 * screen's paint never shares the main thread with it.
 */
export function preloadSignedInViews(): void {
  setTimeout(() => {
    load().catch(() => {
      // Fetched again, and its failure shown, when the views are drawn.
    });
  }, 0);
}

/** The update prompt, from the same chunk. */
export function loadUpdatePrompt() {
  return load().then((m) => m.showUpdateDialog);
}
