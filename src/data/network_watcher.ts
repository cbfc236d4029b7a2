import type { Connectivity, ConnectionType, EventStream } from "../platform/connectivity";
import { withTimeLimit } from "../core/time_limit";
import { platform } from "../platform/platform";

/** The kind of network the device is on; values are compared for identity only. */
export const NetworkKind = {
  /** Wi-Fi or Ethernet. */
  wifi: "wifi",
  /** Mobile data. */
  mobile: "mobile",
  none: "none",
  /** Anything else, or the question failed. */
  unknown: "unknown",
} as const;
export type NetworkKind = (typeof NetworkKind)[keyof typeof NetworkKind];

const PROBE_LIMIT_MS = 3_000;

/** The current network kind and its changes, over the platform's connectivity port. */
export class NetworkWatcher {
  private _connectivity: Connectivity | null;

  /** Without a port, the platform's is taken at first use and kept. */
  constructor(connectivity?: Connectivity) {
    this._connectivity = connectivity ?? null;
  }

  private _facility(): Connectivity {
    this._connectivity ??= platform().connectivity ?? null;
    if (!this._connectivity) throw new Error("No connectivity adapter is installed");
    return this._connectivity;
  }

  /** Never fails: a probe that fails or takes more than 3 seconds gives `unknown`. */
  async current(): Promise<NetworkKind> {
    try {
      return await withTimeLimit(this._device(), PROBE_LIMIT_MS);
    } catch {
      return NetworkKind.unknown;
    }
  }

  private async _device(): Promise<NetworkKind> {
    return NetworkWatcher.kindOf(await this._facility().check());
  }

  /** One kind for each change of connectivity, equal neighbours included; errors are dropped. */
  readonly changes: EventStream<NetworkKind> = {
    listen: (onData) => {
      let facility: Connectivity;
      try {
        facility = this._facility();
      } catch {
        return { cancel() {} };
      }
      return facility.changes.listen(
        (types) => onData(NetworkWatcher.kindOf(types)),
        () => {},
      );
    },
  };

  /** Wi-Fi wins over mobile data; a list of nothing but "none" (or nothing) is `none`. */
  static kindOf(types: readonly ConnectionType[]): NetworkKind {
    if (types.includes("wifi") || types.includes("ethernet")) return NetworkKind.wifi;
    if (types.includes("mobile")) return NetworkKind.mobile;
    if (types.every((type) => type === "none")) return NetworkKind.none;
    return NetworkKind.unknown;
  }
}
