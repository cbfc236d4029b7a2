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
import type { Tabs } from "./tabs";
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
  /** Locks and messages shared with the application's other tabs. */
  tabs?: Tabs;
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

/** Adapters whose code loads when one of their ports is first needed. */
interface OnDemandPorts {
  /** The ports still to be taken from the load; an explicit install removes its own. */
  readonly keys: Set<keyof Platform>;
  readonly load: () => Promise<Partial<Platform>>;
  loading: Promise<void> | null;
}

let onDemand: OnDemandPorts[] = [];

export function platform(): Platform {
  return current;
}

function merge(changes: Partial<Platform>) {
  current = Object.defineProperties(
    {},
    {
      ...Object.getOwnPropertyDescriptors(current),
      ...Object.getOwnPropertyDescriptors(changes),
    },
  ) as Platform;
}

/** Replaces some adapters; returns the previous set so that tests can put it back. */
export function installPlatform(changes: Partial<Platform>): Platform {
  const previous = current;
  for (const group of onDemand) {
    for (const key of Object.keys(changes)) group.keys.delete(key as keyof Platform);
  }
  merge(changes);
  return previous;
}

/**
 * Adapters of `keys` that load on first need (`portReady`): their code stays out of the first
 * load. An adapter installed for one of the keys, before or after, is the one used.
 */
export function installOnDemand(
  keys: readonly (keyof Platform)[],
  load: () => Promise<Partial<Platform>>,
) {
  const own = new Set(keys.filter((key) => current[key] === undefined));
  onDemand.push({ keys: own, load, loading: null });
}

/** Whether a port has an adapter, loaded or loading on demand. */
export function portInstalled(key: keyof Platform): boolean {
  return current[key] !== undefined || onDemand.some((g) => g.keys.has(key));
}

/** The adapter of a port, once its code has loaded when it loads on demand. */
export async function portReady<K extends keyof Platform>(key: K): Promise<Platform[K]> {
  const group = onDemand.find((g) => g.keys.has(key));
  if (group) {
    group.loading ??= group.load().then(
      (ports) => {
        const taken = Object.entries(ports).filter(([k]) => group.keys.has(k as keyof Platform));
        merge(Object.fromEntries(taken) as Partial<Platform>);
        onDemand = onDemand.filter((g) => g !== group);
      },
      (error: unknown) => {
        group.loading = null;
        throw error;
      },
    );
    await group.loading;
  }
  return current[key];
}

export function restorePlatform(previous: Platform) {
  current = previous;
  onDemand = [];
}
