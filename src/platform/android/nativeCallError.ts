/** A failure reported by the native half, with the code it gave (for example "ERR_TUNNEL_CONFIG"). */
export class NativeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeCallError';
  }

  override toString(): string {
    return `NativeCallError [${this.code}]: ${this.message}`;
  }
}

// Expo wraps a module's rejection as "Call to function 'M.f' has been rejected.\n→ Caused by: …".
const CAUSE_MARKER = '→ Caused by: ';

/** The native rejection as the app sees it: its code and the native message without Expo's wrapping. */
export function toNativeCallError(error: unknown): NativeCallError {
  if (error instanceof NativeCallError) return error;
  const code =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'ERR_UNEXPECTED';
  const text = error instanceof Error ? error.message : String(error);
  const cause = text.lastIndexOf(CAUSE_MARKER);
  return new NativeCallError(code, cause >= 0 ? text.slice(cause + CAUSE_MARKER.length) : text);
}

/** Runs a native call and rejects with a NativeCallError when it fails. */
export async function nativeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toNativeCallError(error);
  }
}
