/*
 * Puts DevicePreferences through the same reads, writes and removals over a memory store and an
 * IndexedDB store, then checks persistence, failures and the default store. The fake-indexeddb
 * import supplies a global IndexedDB where the test runtime has none. Stores are passed in
 * directly, except in the last test, which goes through the installed platform.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { installPlatform, restorePlatform } from "../platform/platform";
import {
  IndexedDbPreferences,
  MemoryPreferences,
  type PreferenceStore,
} from "../platform/preferences";
import { DevicePreferences } from "./local_preferences";

/**
 * Gives every IndexedDB store made by the table its own database name, so no stored values carry
 * over.
 */
let databases = 0;

describe.each<[string, () => PreferenceStore]>([
  ["memory", () => new MemoryPreferences()],
  ["IndexedDB", () => new IndexedDbPreferences(`prefs-${++databases}`)],
])("DevicePreferences over %s", (_, makeStore) => {
  it("answers null for a key without a value, then what was stored last", async () => {
    const preferences = new DevicePreferences(makeStore());
    expect(await preferences.getString("installation_id")).toBeNull();
    await preferences.setString("installation_id", "first");
    await preferences.setString("installation_id", "second");
    // An empty text is a stored value and must come back as "", distinct from the null of a
    // missing key.
    await preferences.setString("exit_reasons_sent_at", "");
    expect(await preferences.getString("installation_id")).toBe("second");
    expect(await preferences.getString("exit_reasons_sent_at")).toBe("");
    await preferences.remove("installation_id");
    expect(await preferences.getString("installation_id")).toBeNull();
  });
});

describe("DevicePreferences", () => {
  it("reads what an earlier run stored in IndexedDB", async () => {
    await new DevicePreferences(new IndexedDbPreferences("prefs-runs")).setString("k.v1", "kept");
    // A second store object under the same database name plays the later run.
    const later = new DevicePreferences(new IndexedDbPreferences("prefs-runs"));
    expect(await later.getString("k.v1")).toBe("kept");
  });

  it("passes the platform's failures to the caller", async () => {
    const broken: PreferenceStore = {
      getString: () => Promise.reject(new Error("read failed")),
      setString: () => Promise.reject(new Error("write failed")),
      remove: () => Promise.reject(new Error("remove failed")),
    };
    const preferences = new DevicePreferences(broken);
    await expect(preferences.getString("k")).rejects.toThrow("read failed");
    await expect(preferences.setString("k", "v")).rejects.toThrow("write failed");
  });

  it("takes the platform's store, and without one fails every call", async () => {
    const none = new DevicePreferences();
    // The call must return a rejected promise; an error thrown directly would escape this check
    // and fail the test.
    await expect(none.getString("k")).rejects.toThrow();
    await expect(none.setString("k", "v")).rejects.toThrow();
    await expect(none.remove("k")).rejects.toThrow();
    const store = new MemoryPreferences();
    // The platform is shared state, so the previous one is put back even when an expectation
    // fails.
    const previous = installPlatform({ preferences: store });
    try {
      await new DevicePreferences().setString("k", "v");
      expect(store.values.get("k")).toBe("v");
    } finally {
      restorePlatform(previous);
    }
  });
});
