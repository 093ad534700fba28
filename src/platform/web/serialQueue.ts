/**
 * Runs operations one at a time in call order, so an earlier write that is slow to encrypt can
 * never land after a later one, and a read sees every write started before it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
