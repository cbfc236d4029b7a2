/*
 * Keeps enciphered strings in one IndexedDB database, with a store for the key and one for the
 * values. Reads and writes share a lazily opened connection and a cached key, both held as
 * promises so that concurrent calls wait for the same work. A read that fails to decipher empties
 * both stores and answers null, as for a missing value.
 */
import { openDB, type IDBPDatabase } from "idb";

/** Key-value storage whose values are enciphered on the device. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const KEY_ID = "device-key";

/**
 * IndexedDB values enciphered with AES-GCM under a non-extractable key kept in the same
 * database. Content that no longer deciphers (a lost or replaced key) resets the store.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private _db: Promise<IDBPDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = "kovra-secure") {}

  private db() {
    this._db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore("keys");
        db.createObjectStore("values");
      },
    });
    return this._db;
  }

  private key() {
    // Caching the promise before the key exists keeps two first calls on this instance from
    // generating different keys, the later overwriting the earlier.
    this._key ??= (async () => {
      const db = await this.db();
      const existing = (await db.get("keys", KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await db.put("keys", key, KEY_ID);
      return key;
    })();
    // A failed load is forgotten so that the next call tries again; the current caller still gets
    // the rejection.
    this._key.catch(() => (this._key = null));
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const stored = (await db.get("values", key)) as
      { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (!stored) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: stored.iv as BufferSource },
        await this.key(),
        stored.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      // One undecipherable value costs all of them. A lost key also ends here, since key() makes a
      // new one that cannot open the old data.
      await this.reset();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM needs a fresh IV for each encryption under the same key; it is stored beside the
    // data because deciphering needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    await db.put("values", { iv, data }, key);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await db.delete("values", key);
  }

  private async reset() {
    const db = await this.db();
    const tx = db.transaction(["keys", "values"], "readwrite");
    await Promise.all([tx.objectStore("values").clear(), tx.objectStore("keys").clear(), tx.done]);
    // Otherwise later writes would use a key no longer in the database, unreadable to the next
    // instance.
    this._key = null;
  }
}

/** In-memory storage for tests and demos. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}
