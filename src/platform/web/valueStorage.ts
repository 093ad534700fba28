/** The part of the Web Storage API the stores use; tests pass a Map-backed one. */
export type ValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The page's localStorage, looked up at each call: a browser that refuses storage makes that
 * operation reject instead of failing the whole platform at start-up.
 */
export const pageLocalStorage: ValueStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};

/** In-memory storage with the Web Storage semantics the stores rely on. */
export class MapStorage implements ValueStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
