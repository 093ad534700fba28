/** A failure reported by the native half, with the code it gave (for example "ERR_TUNNEL_CONFIG"). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

// Expo wraps a module's rejection as "Call to function 'M.f' has been rejected.\n→ Caused by: …".
const CAUSE_MARKER = '→ Caused by: ';

/** The native rejection as the app sees it: its code and the native message without Expo's wrapping. */
export function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const code =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'ERR_UNEXPECTED';
  const text = error instanceof Error ? error.message : String(error);
  const cause = text.lastIndexOf(CAUSE_MARKER);
  return new PlatformException(code, cause >= 0 ? text.slice(cause + CAUSE_MARKER.length) : text);
}

/** Runs a native call and rejects with a PlatformException when it fails. */
export async function nativeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toPlatformException(error);
  }
}
