import type { AppSettings } from '../providers/appSettings';

/**
 * Starts a store operation that a control does not wait for. The operations turn their expected
 * failures into neutral results; anything else ends here as a debug line, never unhandled.
 */
export function runDetached(store: AppSettings, name: string, operation: Promise<unknown>): void {
  operation.catch((error: unknown) => store.log(`${name} error: ${String(error)}`));
}
