import { platform } from "../platform/platform";
import type { PreferenceStore } from "../platform/preferences";

/** String preferences of the device; caches nothing, every read asks the platform. */
export class DevicePreferences {
  private readonly _store: PreferenceStore;

  /** Fails when the platform has no preference store installed. */
  constructor(store: PreferenceStore | null = platform().preferences) {
    if (!store) throw new Error("No preference store is installed");
    this._store = store;
  }

  getString(key: string): Promise<string | null> {
    return this._store.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._store.setString(key, value);
  }

  remove(key: string): Promise<void> {
    return this._store.remove(key);
  }
}
