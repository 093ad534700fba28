/** The Android package identifier; the native channels are named after it. */
export const APP_PACKAGE_ID = 'app.tarvix.vpn';

/** A reserved name: a real provider sets its own address through EXPO_PUBLIC_API_BASE_URL. */
export const DEFAULT_API_BASE_URL = 'https://api.tarvix.example';

/** Read when each request is made, so tests and the preview can point the app elsewhere. */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  return configured && configured.trim() !== '' ? configured.trim() : DEFAULT_API_BASE_URL;
}
