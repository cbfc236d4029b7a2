import type { AndroidSide } from "./android_channels";
import type { Clipboard } from "./clipboard";
import type { Connectivity } from "./connectivity";
import type { FileSystem } from "./file_system";
import type { HttpClient } from "./http";
import type { Launcher } from "./launcher";
import type { LoopbackHost } from "./loopback_server";
import type { LocalNotificationFacility } from "./local_notifications";
import type { PreferenceStore } from "./preferences";
import type { PushMessaging } from "./push_messaging";
import type { AdsSdk } from "./ads_sdk";
import type { SecureStorage } from "./secure_storage";
import type { WebCookies } from "./web_cookies";

/** The adapters in use: the browser's in the application, Node's or in-memory ones in tests. */
export interface Platform {
  httpClient(): HttpClient;
  preferences: PreferenceStore | null;
  secureStorage: SecureStorage;
  /** Clears every cookie of the in-app web pages. */
  clearWebViewCookies(): Promise<void>;
  connectivity?: Connectivity;
  /** The application's Android side ("tv.kovra/…" channels). */
  androidSide?: AndroidSide;
  /** Opens addresses in outside applications; the browser's window.open when unset. */
  launcher?: Launcher;
  /** The system clipboard; navigator.clipboard when unset. */
  clipboard?: Clipboard;
  /** The application's own storage (downloads). */
  fileSystem?: FileSystem;
  /** The loopback HTTP server of downloads. */
  loopbackHost?: LoopbackHost;
  /** The cookie store of the in-app web pages; the page's own when unset. */
  webCookies?: WebCookies;
  /** The push messaging service (device token, topics, messages). */
  pushMessaging?: PushMessaging;
  /** The application's own notifications. */
  localNotifications?: LocalNotificationFacility;
  /** Interstitial ads with their consent; none means no ads are ever requested. */
  adsSdk?: AdsSdk;
}

const missing = (what: string) => () => {
  throw new Error(`No ${what} adapter is installed`);
};

let current: Platform = {
  httpClient: missing("HTTP client"),
  preferences: null,
  get secureStorage(): SecureStorage {
    throw new Error("No secure storage adapter is installed");
  },
  clearWebViewCookies: async () => undefined,
};

export function platform(): Platform {
  return current;
}

/** Replaces some adapters; returns the previous set so that tests can put it back. */
export function installPlatform(changes: Partial<Platform>): Platform {
  const previous = current;
  current = Object.defineProperties(
    {},
    {
      ...Object.getOwnPropertyDescriptors(previous),
      ...Object.getOwnPropertyDescriptors(changes),
    },
  ) as Platform;
  return previous;
}

export function restorePlatform(previous: Platform) {
  current = previous;
}
