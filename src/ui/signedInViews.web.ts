import { lazy } from 'react';

/**
 * The browser loads the signed-in views (the navigators, the tabs and the settings page) as a
 * chunk of their own, so the activation screen takes input before they have arrived; a
 * signed-in start waits for them.
 */
const load = () => import('./SignedInApp');

export const SignedInApp = lazy(() => load().then((m) => ({ default: m.SignedInApp })));

/** Fetches the chunk ahead of a sign-in; called once the first screen is drawn. */
export function preloadSignedInViews(): void {
  load().catch(() => {
    // Fetched again, and its failure shown, when the views are drawn.
  });
}
