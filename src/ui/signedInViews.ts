/**
 * The views of a signed-in device and the update prompt, loaded with the rest of the app. The
 * browser preview loads them apart from the first screen (signedInViews.web.ts).
 */
import { showUpdateDialog } from './widgets/UpdateDialog';

export { SignedInApp } from './SignedInApp';

/** Nothing to fetch: the views are in the bundle already. */
export function preloadSignedInViews(): void {}

/** Nothing can have failed to arrive. */
export function retrySignedInViews(): void {}

export function loadUpdatePrompt(): Promise<typeof showUpdateDialog> {
  return Promise.resolve(showUpdateDialog);
}
