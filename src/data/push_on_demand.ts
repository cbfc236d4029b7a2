import { Observable } from "../core/observable";
import { OnDemand } from "../core/on_demand";
import type { KovraStrings } from "../core/strings";
import { platform, portReady } from "../platform/platform";
import type { PushOptions } from "../platform/push_messaging";
import type { AccountCalls } from "../state/account_ports";
import type { DevicePreferences } from "./local_preferences";
import type { PushNotice } from "./push_records";
import type { PushService } from "./push_service";
import { PushStatus } from "./push_status";

/** What the application asks of push messaging: the service itself or the one below. */
export type PushHandle = Pick<
  PushService,
  | "status"
  | "accountMode"
  | "options"
  | "prepare"
  | "localize"
  | "start"
  | "startVisitor"
  | "forget"
  | "knownToken"
  | "setVisitorEnabled"
  | "visitorEnabled"
  | "dispose"
  | "addListener"
  | "removeListener"
  | "onLink"
  | "onAddToList"
  | "onReceived"
>;

/**
 * Push messaging as the controller owns it from the start. The service, the push and
 * notification adapters and the notifications' code load at the first call; until then the
 * status reads "off", as it does for a service that has not started.
 */
export class PushOnDemand extends Observable implements PushHandle {
  onLink: ((link: string) => void) | null = null;
  onAddToList: ((titleId: string) => void) | null = null;
  onReceived: ((notice: PushNotice, notPosted: boolean) => void) | null = null;

  private _disposed = false;
  private readonly _service: OnDemand<PushService>;

  /** `madeLate`: the options were asked before the service was there, and now it is. */
  constructor(
    accounts: Pick<AccountCalls, "registerDevice" | "appNotifications">,
    preferences: DevicePreferences,
    private readonly _madeLate: () => void = () => undefined,
  ) {
    super();
    this._service = new OnDemand(async () => {
      await portReady("pushMessaging");
      const [{ PushService }, { RichNotifications }] = await Promise.all([
        import("./push_service"),
        import("./rich_notifications"),
      ]);
      // The application's own notifications go through the page's adapters.
      RichNotifications.install({
        facility: () => platform().localNotifications ?? null,
        httpClient: () => platform().httpClient(),
      });
      const service = new PushService(accounts, preferences);
      service.onLink = (link) => this.onLink?.(link);
      service.onAddToList = (id) => this.onAddToList?.(id);
      service.onReceived = (notice, notPosted) => this.onReceived?.(notice, notPosted);
      service.addListener(() => this.notifyListeners());
      if (this._disposed) service.dispose();
      return service;
    });
  }

  /** A call of the service; `unloaded` when its code cannot be had (no network, no cache). */
  private async _call<R>(call: (service: PushService) => Promise<R>, unloaded: R): Promise<R> {
    let service: PushService;
    try {
      service = await this._service.get();
    } catch {
      return unloaded;
    }
    return call(service);
  }

  get status(): PushStatus {
    return this._service.current?.status ?? PushStatus.off;
  }

  get accountMode(): boolean {
    return this._service.current?.accountMode ?? false;
  }

  /** The build's push project; null while the service is still loading (it loads then). */
  options(): PushOptions | null {
    const service = this._service.current;
    if (service) return service.options();
    void this._service.get().then(
      () => this._madeLate(),
      () => undefined,
    );
    return null;
  }

  prepare(): Promise<boolean> {
    return this._call((s) => s.prepare(), false);
  }

  localize(strings: KovraStrings): Promise<void> {
    return this._call((s) => s.localize(strings), undefined);
  }

  start(mobile: boolean | null): Promise<void> {
    return this._call((s) => s.start(mobile), undefined);
  }

  startVisitor(options?: { retry?: boolean }): Promise<void> {
    return this._call((s) => s.startVisitor(options), undefined);
  }

  forget(): Promise<void> {
    return this._call((s) => s.forget(), undefined);
  }

  knownToken(): Promise<string | null> {
    return this._call((s) => s.knownToken(), null);
  }

  setVisitorEnabled(enabled: boolean): Promise<void> {
    return this._call((s) => s.setVisitorEnabled(enabled), undefined);
  }

  visitorEnabled(): Promise<boolean> {
    return this._call((s) => s.visitorEnabled(), true);
  }

  dispose() {
    this._disposed = true;
    this._service.current?.dispose();
    this.onLink = null;
    this.onAddToList = null;
    this.onReceived = null;
    this.disposeListeners();
  }
}
