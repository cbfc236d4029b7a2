/** Asynchronous string key-value preferences of the device. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCES_DB = "kovra-preferences";
export const PREFERENCES_STORE = "values";

/** The answer of one IndexedDB request. */
function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Preferences in IndexedDB, so that the service worker can read them too. They are read before
 * the first frame: plain IndexedDB requests here keep a wrapper library out of the first load
 * (the secure storage, read later, has one).
 */
export class IndexedDbPreferences implements PreferenceStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = PREFERENCES_DB) {}

  private db() {
    if (!this._db) {
      const open = indexedDB.open(this.dbName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(PREFERENCES_STORE);
      this._db = answer(open);
      this._db.catch(() => (this._db = null));
    }
    return this._db;
  }

  /** One request on the store; a write answers once its transaction has committed. */
  private async request<T>(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const tx = (await this.db()).transaction(PREFERENCES_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new DOMException("Aborted", "AbortError"));
    });
    const [result] = await Promise.all([answer(make(tx.objectStore(PREFERENCES_STORE))), done]);
    return result;
  }

  async getString(key: string): Promise<string | null> {
    const value: unknown = await this.request("readonly", (store) => store.get(key));
    return typeof value === "string" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.request("readwrite", (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.request("readwrite", (store) => store.delete(key));
  }
}

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
