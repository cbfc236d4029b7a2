/*
 * Runs IndexedDbSecureStorage against the in-memory IndexedDB that the first import installs
 * globally. Both tests also open the same database directly through idb, to look at the stored
 * record and key or to swap the key behind the class's back.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { IndexedDbSecureStorage } from "./secure_storage";

/**
 * Gives each test its own database, so that keys and values left by one cannot affect another.
 */
let n = 0;
const freshName = () => `secure-test-${n++}`;

describe("enciphered storage in IndexedDB", () => {
  it("keeps values enciphered at rest and reads them back", async () => {
    const name = freshName();
    const storage = new IndexedDbSecureStorage(name);
    await storage.write("qel.account.session.v1", "secret-token|123");
    expect(await storage.read("qel.account.session.v1")).toBe("secret-token|123");
    // A new instance over the same database finds the same key and value.
    expect(await new IndexedDbSecureStorage(name).read("qel.account.session.v1")).toBe(
      "secret-token|123",
    );
    const db = await openDB(name, 1);
    const raw = (await db.get("values", "qel.account.session.v1")) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(raw.data)).not.toContain("secret-token");
    const key = (await db.get("keys", "device-key")) as CryptoKey;
    expect(key.extractable).toBe(false);
    db.close();
    await storage.delete("qel.account.session.v1");
    expect(await storage.read("qel.account.session.v1")).toBeNull();
  });

  it("resets itself when its content no longer deciphers", async () => {
    const name = freshName();
    await new IndexedDbSecureStorage(name).write("a", "1");
    const db = await openDB(name, 1);
    const other = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // The value of "a" was enciphered under the first key, so AES-GCM's authentication fails under
    // this one.
    await db.put("keys", other, "device-key");
    db.close();
    const storage = new IndexedDbSecureStorage(name);
    expect(await storage.read("a")).toBeNull();
    const check = await openDB(name, 1);
    expect(await check.count("values")).toBe(0);
    check.close();
    // The same instance must still work after its reset: this write makes and stores a new key.
    await storage.write("b", "2");
    expect(await storage.read("b")).toBe("2");
  });
});
