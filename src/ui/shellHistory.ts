import type { ShellStore } from './shellState';

/** On the phone the pages are not addresses: the system back control pops them. */
export function followHistory(_store: ShellStore): () => void {
  return () => {};
}
