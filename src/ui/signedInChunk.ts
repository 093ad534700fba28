/**
 * What the browser loads after the first screen, as one chunk: the signed-in views and the
 * update prompt, which share the dialog and list code.
 */
export { SignedInApp } from './SignedInApp';
export { showUpdateDialog } from './widgets/UpdateDialog';
