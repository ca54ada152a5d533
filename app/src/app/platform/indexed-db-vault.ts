import type { KeyValueStore } from './key-value-store';

const DATABASE = 'vantrel-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const STORE_KEY_ID = 'credential-store';

/**
 * One IndexedDB database holding the credential store's encryption key
 * (a CryptoKey object; IndexedDB keeps it without exposing its bytes) and,
 * on the web, the encrypted entries themselves.
 */
export class IndexedDbVault {
  private constructor(private readonly db: IDBDatabase) {}

  static open(factory: IDBFactory = globalThis.indexedDB): Promise<IndexedDbVault> {
    return new Promise((resolve, reject) => {
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(new IndexedDbVault(request.result));
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open is blocked by another tab'));
    });
  }

  /** The stored key, or a new one made by `create` and stored for the next run. */
  async storeKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const existing = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(STORE_KEY_ID));
    if (existing) return existing;
    const key = await create();
    await this.request(KEYS, 'readwrite', (store) => store.put(key, STORE_KEY_ID));
    return key;
  }

  /** The entries object store as a key/value store of texts. */
  entries(): KeyValueStore {
    return {
      readAll: async () => {
        const names = await this.request<IDBValidKey[]>(ENTRIES, 'readonly', (store) => store.getAllKeys());
        const values = await this.request<unknown[]>(ENTRIES, 'readonly', (store) => store.getAll());
        const entries: Record<string, string> = {};
        names.forEach((name, i) => {
          if (typeof name === 'string' && typeof values[i] === 'string') entries[name] = values[i];
        });
        return entries;
      },
      write: async (name, value) => {
        await this.request(ENTRIES, 'readwrite', (store) => store.put(value, name));
      },
      clear: async () => {
        await this.request(ENTRIES, 'readwrite', (store) => store.clear());
      },
    };
  }

  private request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(storeName, mode);
      const request = action(transaction.objectStore(storeName));
      // Resolve on commit, so a write is durable before the caller goes on.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
