import { generateStoreKey, type KeyHolder } from './valueCipher';

const DATABASE = 'tarvix-preview';
const KEYS = 'keys';
const STORE_KEY = 'store-key';

/**
 * The store key, generated once per browser and kept in IndexedDB, which holds CryptoKey objects
 * as they are: the key material stays non-extractable and never appears in page storage.
 */
export class IndexedDbKeyHolder implements KeyHolder {
  private pending: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
    private readonly database: string = DATABASE,
  ) {}

  key(): Promise<CryptoKey> {
    this.pending ??= this.loadOrCreate().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await openDatabase(this.factory(), this.database);
    try {
      const existing = await readKey(db);
      if (existing) return existing;
      return await storeUnlessPresent(db, await generateStoreKey());
    } finally {
      db.close();
    }
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEYS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB ${name}`));
  });
}

function asKey(value: unknown): CryptoKey | undefined {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : undefined;
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(KEYS, 'readonly').objectStore(KEYS).get(STORE_KEY);
    request.onsuccess = () => resolve(asKey(request.result));
    request.onerror = () => reject(request.error ?? new Error('Cannot read the store key'));
  });
}

/** Another tab may have stored its key since the first look; the key stored first wins. */
function storeUnlessPresent(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    const lookup = keys.get(STORE_KEY);
    lookup.onsuccess = () => {
      const existing = asKey(lookup.result);
      if (existing) chosen = existing;
      else keys.put(fresh, STORE_KEY);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('Cannot store the store key'));
    tx.onabort = () => reject(tx.error ?? new Error('Storing the store key was aborted'));
  });
}
