/**
 * The two operations of device preferences that push messaging and notifications use; the
 * service worker passes its IndexedDB store, the page its DevicePreferences.
 */
export interface StringPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}
