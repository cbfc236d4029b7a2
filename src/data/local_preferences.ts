import { platform } from "../platform/platform";
import type { PreferenceStore } from "../platform/preferences";

const refused = () => Promise.reject(new Error("No preference store is installed"));

/** A platform without a store keeps nothing: every call fails, as when the store will not open. */
const NO_STORE: PreferenceStore = { getString: refused, setString: refused, remove: refused };

/** String preferences of the device; caches nothing, every read asks the platform. */
export class DevicePreferences {
  private readonly _store: PreferenceStore;

  constructor(store: PreferenceStore | null = platform().preferences) {
    this._store = store ?? NO_STORE;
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
