/** A connection type as the platform reports it; any other text is another link (VPN, Bluetooth…). */
export type ConnectionType = "wifi" | "ethernet" | "mobile" | "none" | (string & {});

export interface Subscription {
  cancel(): void;
}

/** Values pushed to listeners until they cancel; errors go to `onError` and the stream goes on. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** The connectivity port: the active connection types and their changes. */
export interface Connectivity {
  check(): Promise<ConnectionType[]>;
  /** One list for each change of connectivity. */
  readonly changes: EventStream<ConnectionType[]>;
}

/**
 * Demo and test setting: a comma-separated list of connection types stored under this
 * localStorage key ("wifi", "mobile", "none", "wifi,mobile", "vpn"; empty means no connection)
 * replaces what the browser says, since desktop browsers never tell the kind of link. It is
 * read at every check; to announce a change within the same page, set it and dispatch a
 * `StorageEvent` with this key on `window` (other tabs get the event by themselves).
 */
export const DEMO_NETWORK_KEY = "kovra.demo.network";

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

export interface BrowserConnectivityOptions {
  navigator?: { onLine: boolean; connection?: NetworkInformationLike };
  /** Where "online", "offline" and "storage" events arrive. */
  events?: EventTarget;
  /** The injected connection types, or null to ask the browser. */
  injected?: () => ConnectionType[] | null;
}

/** The browser adapter over `navigator.onLine` and `navigator.connection`. */
export class BrowserConnectivity implements Connectivity {
  private readonly _navigator: NonNullable<BrowserConnectivityOptions["navigator"]>;
  private readonly _events: EventTarget;
  private readonly _injected: () => ConnectionType[] | null;

  constructor(options: BrowserConnectivityOptions = {}) {
    this._navigator =
      options.navigator ?? (navigator as unknown as BrowserConnectivity["_navigator"]);
    this._events = options.events ?? window;
    this._injected = options.injected ?? demoNetworkSetting;
  }

  async check(): Promise<ConnectionType[]> {
    const injected = this._injected();
    if (injected !== null) return injected;
    if (!this._navigator.onLine) return ["none"];
    // Chrome on Android tells the link type; desktop browsers leave it undefined.
    const type = this._navigator.connection?.type;
    if (type === "cellular") return ["mobile"];
    return [type ?? "unknown"];
  }

  readonly changes: EventStream<ConnectionType[]> = {
    listen: (onData, onError) => {
      const announce = () => {
        this.check().then(onData, (error: unknown) => onError?.(error));
      };
      const onStorage = (event: Event) => {
        // A null key means the whole storage was cleared.
        const key = (event as StorageEvent).key;
        if (key === DEMO_NETWORK_KEY || key === null) announce();
      };
      const sources: Array<[EventTarget, string, (event: Event) => void]> = [
        [this._events, "online", announce],
        [this._events, "offline", announce],
        [this._events, "storage", onStorage],
      ];
      const connection = this._navigator.connection;
      if (connection) sources.push([connection, "change", announce]);
      for (const [target, type, handler] of sources) target.addEventListener(type, handler);
      return {
        cancel: () => {
          for (const [target, type, handler] of sources) target.removeEventListener(type, handler);
        },
      };
    },
  };
}

/** The connection types of the demo setting, or null when it is not set. */
export function demoNetworkSetting(): ConnectionType[] | null {
  let value: string | null;
  try {
    value = localStorage.getItem(DEMO_NETWORK_KEY);
  } catch {
    return null;
  }
  return value === null ? null : parseConnectionTypes(value);
}

export function parseConnectionTypes(text: string): ConnectionType[] {
  return text
    .split(",")
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== "");
}
