import { openDB, type IDBPDatabase } from "idb";

/** Asynchronous string key-value preferences of the device. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCES_DB = "kovra-preferences";
export const PREFERENCES_STORE = "values";

/** Preferences in IndexedDB, so that the service worker can read them too. */
export class IndexedDbPreferences implements PreferenceStore {
  private _db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly dbName = PREFERENCES_DB) {}

  private db() {
    this._db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(PREFERENCES_STORE);
      },
    });
    this._db.catch(() => (this._db = null));
    return this._db;
  }

  async getString(key: string): Promise<string | null> {
    const value: unknown = await (await this.db()).get(PREFERENCES_STORE, key);
    return typeof value === "string" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this.db()).put(PREFERENCES_STORE, value, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).delete(PREFERENCES_STORE, key);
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
