/**
 * The views of a signed-in device, loaded with the rest of the app. The browser preview loads
 * them apart from the first screen (signedInViews.web.ts).
 */
export { SignedInApp } from './SignedInApp';

/** Nothing to fetch: the views are in the bundle already. */
export function preloadSignedInViews(): void {}
