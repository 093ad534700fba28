/** A part of the app's code that the browser did not get (a failed request, or no answer in time). */
export class ChunkLoadError extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what} did not arrive: ${String(cause)}`);
    this.name = 'ChunkLoadError';
  }
}
