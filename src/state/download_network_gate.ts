import type { Subscription } from "../platform/connectivity";
import { NetworkKind, type NetworkWatcher } from "../data/network_watcher";
import type { DownloadStore } from "../data/offline_downloads/downloads_on_demand";
import type { PlaybackSettings } from "../domain/user_state";

/**
 * The Wi-Fi-only rule of downloads: while it is on, mobile data pauses the running downloads
 * and Wi-Fi continues them, and each transfer asks whether it may run now.
 */
export class DownloadNetworkGate {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _network: NetworkWatcher,
    private readonly _downloads: DownloadStore,
    private readonly _settings: () => PlaybackSettings,
    private readonly _disposed: () => boolean,
  ) {}

  get watching() {
    return this._subscription !== null;
  }

  /** Starts or stops watching for the current settings; at most one subscription. */
  watch() {
    if (!this._settings().wifiOnly) {
      this.stop();
      return;
    }
    if (this._subscription) return;
    this._subscription = this._network.changes.listen(
      (kind) => {
        if (this._disposed() || !this._settings().wifiOnly) return;
        if (kind === NetworkKind.wifi) void this._downloads.continueInterrupted();
        else if (kind === NetworkKind.mobile) void this._downloads.waitForWifi();
      },
      () => undefined,
    );
  }

  stop() {
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** Asked before each transfer. */
  readonly allowedNow = async (): Promise<boolean> => {
    if (!this._settings().wifiOnly) return true;
    return (await this._network.current()) === NetworkKind.wifi;
  };
}
