/** The Android package identifier; the native channels are named after it. */
export const APP_PACKAGE_ID = 'app.tarvix.vpn';

/** A reserved name: a real provider sets its own address through EXPO_PUBLIC_API_BASE_URL. */
export const DEFAULT_API_BASE_URL = 'https://api.tarvix.example';

/** The browser preview's setting: the API is served by the same origin as the page. */
export const SAME_ORIGIN_BASE_URL = 'same-origin';

/** Read when each request is made, so tests and the preview can point the app elsewhere. */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (!configured) return DEFAULT_API_BASE_URL;
  if (configured === SAME_ORIGIN_BASE_URL) {
    // One preview bundle then serves any port; outside a page there is no origin to use.
    const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
    return typeof origin === 'string' && origin !== 'null' ? origin : DEFAULT_API_BASE_URL;
  }
  return configured;
}
