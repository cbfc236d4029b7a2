/*
 * Keeps a device's push messaging in step with who is using it, an account with a registered
 * device token or a visitor with topic subscriptions, and publishes the result as a status.
 * Starting, forgetting and switching visitors on or off queue their work on one promise chain, and
 * that work relies on a shared one-time setup, which also connects incoming messages and taps to
 * the callbacks. The mode flag changes at once, ahead of the queue, so work already running can
 * notice it after an await and stop. Tokens and topics are recorded in the device preferences
 * around the vendor calls, which lets a later run finish a removal that failed.
 */
import { Observable } from "../core/observable";
import type { KovraStrings } from "../core/strings";
import { withTimeLimit } from "../core/time_limit";
import { AppLink } from "../domain/links";
import type { Subscription } from "../platform/connectivity";
import { platform } from "../platform/platform";
import type { PushMessage, PushMessaging, PushOptions } from "../platform/push_messaging";
import type { AccountCalls } from "../state/account_ports";
import { ServerRefusal } from "./failures";
import type { DevicePreferences } from "./local_preferences";
import {
  PushNotice,
  readAudience,
  readPushState,
  savePushState,
  shouldShow,
  writeAudience,
  type Audience,
  type AudienceKind,
} from "./push_records";
import { PushStatus } from "./push_status";
import { RichNotifications, type NotificationTap } from "./rich_notifications";

export { PushNotice } from "./push_records";

export { PushStatus } from "./push_status";

/**
 * A token request that runs longer ends as null in _deviceToken, which _startAccount shows as
 * PushStatus.error.
 */
const TOKEN_LIMIT_MS = 20_000;
/**
 * Applies to each topic call and each token deletion on its own: leaving 4 topics that all hang
 * holds the chain for 60 s, where an unbounded call would hold it for good.
 */
const VENDOR_LIMIT_MS = 15_000;

type Calls = Pick<AccountCalls, "registerDevice" | "appNotifications">;

/**
 * Push messaging for the signed-in account (its device token registered with the server) and
 * for visitors (the server's public topics), with the status the screens show. Every change of
 * push state runs on one chain, one after another.
 */
export class PushService extends Observable {
  /**
   * Set the callbacks before the first call that runs prepare: setup replays the tap or message
   * that launched the application, and a link that finds onLink null is dropped.
   */
  onLink: ((link: string) => void) | null = null;
  onAddToList: ((titleId: string) => void) | null = null;
  onReceived: ((notice: PushNotice, notPosted: boolean) => void) | null = null;

  private _status: PushStatus = PushStatus.off;
  private _token: string | null = null;
  /**
   * Changed synchronously by start and forget, before their queued work runs, so an operation has
   * to look at it again after an await.
   */
  private _accountMode = false;
  private _disposed = false;
  private _visitorQueued = false;
  private _visitorRefused = false;
  private _prepared: Promise<boolean> | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _subscriptions: Subscription[] = [];

  constructor(
    readonly accounts: Calls,
    readonly preferences: DevicePreferences,
    private readonly _messaging: () => PushMessaging | null = () =>
      platform().pushMessaging ?? null,
  ) {
    super();
  }

  get status(): PushStatus {
    return this._status;
  }

  get accountMode() {
    return this._accountMode;
  }

  /** The build's push project, or null when it has none (push is then unsupported). */
  options(): PushOptions | null {
    const options = this._messaging()?.options ?? null;
    if (!options) return null;
    // A project with one of these four values empty counts as none, so setup answers false before
    // it initializes the messaging.
    const { apiKey, appId, senderId, projectId } = options;
    return apiKey && appId && senderId && projectId ? options : null;
  }

  static audience(preferences: DevicePreferences): Promise<Audience> {
    return readAudience(preferences);
  }

  static shouldShow(notice: PushNotice, preferences: DevicePreferences): Promise<boolean> {
    return shouldShow(notice, preferences);
  }

  /**
   * Listeners hear only real changes, and none after dispose, even when queued work finishes
   * later.
   */
  private _set(status: PushStatus) {
    if (this._disposed || status === this._status) return;
    this._status = status;
    this.notifyListeners();
  }

  /**
   * Appends the operation and returns a promise for its end. Failures are swallowed here, so one
   * failed operation does not block the next, and callers learn the outcome from the status. An
   * operation must not await another _serial call, since that call would be waiting for the
   * operation itself.
   */
  private _serial(operation: () => Promise<void>): Promise<void> {
    this._chain = this._chain.then(() => operation().catch(() => undefined));
    return this._chain;
  }

  /**
   * Runs setup once and shares its promise, so concurrent callers cannot subscribe twice. A false
   * outcome is kept as well and returned to later callers.
   */
  prepare(): Promise<boolean> {
    this._prepared ??= this._initialize().catch(() => false);
    return this._prepared;
  }

  private async _initialize(): Promise<boolean> {
    const options = this.options();
    const messaging = this._messaging();
    if (!options || !messaging) return false;
    try {
      await messaging.initialize(options);
    } catch (error) {
      // An application that is already initialized can be used as it is, so only other errors end
      // the setup.
      if ((error as { code?: unknown }).code !== "duplicate-app") return false;
    }
    // The background handler is the service worker's push handler: nothing to register here.
    await messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });
    this._subscriptions.push(
      messaging.foregroundMessages.listen((m) => void this._received(m)),
      messaging.openedMessages.listen((m) => this._opened(m)),
      messaging.tokenRefreshes.listen((t) => void this._refreshed(t)),
    );
    // The handler receives taps made while the application runs. The launching tap is returned by
    // launchTap instead, so it is passed on by hand below.
    RichNotifications.tapHandler = (tap) => this._tapped(tap);
    await RichNotifications.initialize();
    const tap = await RichNotifications.launchTap();
    if (tap) this._tapped(tap);
    const launch = await messaging.initialMessage();
    if (launch) this._opened(launch);
    return true;
  }

  async localize(strings: KovraStrings): Promise<void> {
    if (!(await this.prepare())) return;
    await RichNotifications.localize(
      {
        watch: strings.call("watch"),
        list: strings.call("myList"),
        qel_contenus: strings.call("channelContents"),
        qel_annonces: strings.call("channelNews"),
        qel_compte: strings.call("channelAccount"),
      },
      this.preferences,
    );
  }

  /**
   * With saved topics [a, b], this records the audience as account, registers the device, then
   * unsubscribes a and b; if b fails, the record keeps [b]. The saved record is read before it is
   * overwritten, so the topics to leave and the opt-out choice are still known at the end.
   */
  start(mobile: boolean | null): Promise<void> {
    this._accountMode = true;
    return this._serial(async () => {
      if (!this._accountMode) return;
      if (!(await this.prepare())) {
        this._set(PushStatus.unsupported);
        return;
      }
      const saved = await readAudience(this.preferences);
      await writeAudience(this.preferences, { ...saved, audience: "account" });
      await this._startAccount(mobile);
      if (this._accountMode) await this._leave(saved.topics, "account", saved.optOut);
    });
  }

  /**
   * A null mobile gives error and false gives server, both without prompting for permission. The
   * mode is read again after each slow step, because forget may be called while the permission
   * prompt is open.
   */
  private async _startAccount(mobile: boolean | null) {
    if (!this._accountMode) return;
    if (mobile === null) return this._set(PushStatus.error);
    if (!mobile) return this._set(PushStatus.server);
    const messaging = this._messaging()!;
    const answer = await messaging.requestPermission();
    if (!this._accountMode) return;
    if (answer !== "granted") return this._set(PushStatus.denied);
    const token = await this._deviceToken();
    if (!this._accountMode) return;
    if (token === null) return this._set(PushStatus.error);
    if (await this._register(token)) this._set(PushStatus.on);
  }

  private async _deviceToken(): Promise<string | null> {
    try {
      const token = await withTimeLimit(this._messaging()!.getToken(), TOKEN_LIMIT_MS);
      return token ? token : null;
    } catch {
      return null;
    }
  }

  /**
   * Sets the failure status itself, so callers only set the successful one. The token is
   * remembered only once the server accepts it, which lets _refreshed try the same token again
   * after an error. Saving cleanup as false cancels a deletion still due from an earlier forget.
   */
  private async _register(token: string): Promise<boolean> {
    try {
      await this.accounts.registerDevice(token, "android");
    } catch (error) {
      const notConfigured =
        error instanceof ServerRefusal && error.code === "MOBILE_PUSH_NOT_CONFIGURED";
      this._set(notConfigured ? PushStatus.server : PushStatus.error);
      return false;
    }
    this._token = token;
    await savePushState(this.preferences, { token, cleanup: false });
    return true;
  }

  private _refreshed(token: string): Promise<void> {
    return this._serial(async () => {
      // An error status does not block, so a refreshed token can take the device from error to on.
      const blocked = this._status === PushStatus.denied || this._status === PushStatus.server;
      if (!this._accountMode || blocked || token === this._token) return;
      if (await this._register(token)) this._set(PushStatus.on);
    });
  }

  forget(): Promise<void> {
    this._accountMode = false;
    return this._serial(async () => {
      const stored = await readPushState(this.preferences);
      // A deletion is due if a token is held in memory, is stored from an earlier run, or could
      // not be deleted last time. A visitor with none of these keeps the current status and causes
      // no vendor call.
      const cleanup = this._token !== null || stored.token !== "" || stored.cleanup;
      this._token = null;
      const saved = await readAudience(this.preferences);
      if (saved.audience === "account") {
        await writeAudience(this.preferences, { ...saved, audience: "" });
      }
      if (!this.options()) this._set(PushStatus.unsupported);
      else if (cleanup || saved.audience === "account") this._set(PushStatus.off);
      if (!cleanup) return;
      // Written before the deletion, so an interruption leaves the cleanup due. For a stored token
      // t1 the record goes from t1 to an empty token with cleanup true, then to cleanup false once
      // the deletion succeeds.
      await savePushState(this.preferences, { token: "", cleanup: true });
      // The mode is checked on both sides of the await, because a start called meanwhile will want
      // a token and the deletion must not go ahead.
      if (this._accountMode || !(await this.prepare()) || this._accountMode) return;
      try {
        await withTimeLimit(this._messaging()!.deleteToken(), VENDOR_LIMIT_MS);
      } catch {
        return; // Cleanup stays true: the next forget tries again.
      }
      if (!this._accountMode) await savePushState(this.preferences, { token: "", cleanup: false });
    });
  }

  async knownToken(): Promise<string | null> {
    if (this._token) return this._token;
    const stored = await readPushState(this.preferences);
    return stored.token === "" ? null : stored.token;
  }

  /** Unsubscribes the topics; those that fail stay in the record for a later try. */
  private async _leave(topics: readonly string[], audience: AudienceKind, optOut: boolean) {
    if (topics.length === 0) return;
    const failed: string[] = [];
    for (const topic of topics) {
      try {
        await withTimeLimit(this._messaging()!.unsubscribeFromTopic(topic), VENDOR_LIMIT_MS);
      } catch {
        failed.push(topic);
      }
    }
    // Read again after the vendor calls so the record is merged, not replaced. With [a, b, c]
    // recorded, leaving [a, b] while b fails writes [c, b].
    const saved = await readAudience(this.preferences);
    await writeAudience(this.preferences, {
      audience,
      optOut,
      topics: [...saved.topics.filter((t) => !topics.includes(t)), ...failed],
    });
  }

  startVisitor({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    // A plain call made while a visitor start is waiting or running joins the chain instead of
    // queueing a second one. A retry is queued regardless, since it may ask for permission again.
    if (this._visitorQueued && !retry) return this._chain;
    this._visitorQueued = true;
    return this._serial(async () => {
      try {
        await this._startVisitor(retry);
      } finally {
        this._visitorQueued = false;
      }
    });
  }

  private async _startVisitor(retry: boolean) {
    if (this._accountMode || this._disposed) return;
    if (!(await this.prepare())) return this._set(PushStatus.unsupported);
    const saved = await readAudience(this.preferences);
    if (saved.optOut) {
      await this._leave(saved.topics, "off", true);
      return this._set(PushStatus.visitorOff);
    }
    let offer: { mobile: boolean; topics: readonly string[] };
    try {
      offer = await this.accounts.appNotifications();
    } catch {
      if (!this._accountMode) this._set(PushStatus.error);
      return;
    }
    if (this._accountMode) return;
    if (!offer.mobile || offer.topics.length === 0) return this._set(PushStatus.server);
    // After a refusal, only a retry prompts again; other starts report denied without asking.
    if (this._visitorRefused && !retry) return this._set(PushStatus.denied);
    const answer = await this._messaging()!.requestPermission();
    if (this._accountMode) return;
    if (answer !== "granted") {
      this._visitorRefused = true;
      return this._set(PushStatus.denied);
    }
    this._visitorRefused = false;
    // The old and offered topics are recorded together before subscribing, so if an account takes
    // over midway, the queued start finds all of them to leave. With [a, b] saved and [b, c]
    // offered, this writes [a, b, b, c].
    await writeAudience(this.preferences, {
      audience: "visitor",
      topics: [...saved.topics, ...offer.topics],
      optOut: false,
    });
    const subscribed = new Set<string>();
    for (const topic of offer.topics) {
      if (this._accountMode) return;
      try {
        await withTimeLimit(this._messaging()!.subscribeToTopic(topic), VENDOR_LIMIT_MS);
        subscribed.add(topic);
      } catch {
        // Counted as missing below.
      }
    }
    // Continuing that example, a is stale: the record becomes [b, c, a], and _leave reduces it to
    // [b, c], or keeps a if unsubscribing fails.
    const stale = saved.topics.filter((t) => !offer.topics.includes(t));
    await writeAudience(this.preferences, {
      audience: "visitor",
      topics: [...offer.topics, ...stale],
      optOut: false,
    });
    await this._leave(stale, "visitor", false);
    // Compares distinct topics, so an offer of [x, x] needs one successful subscription. A single
    // missing topic shows error, while the record stays a visitor's.
    this._set(
      subscribed.size === new Set(offer.topics).size ? PushStatus.visitor : PushStatus.error,
    );
  }

  async setVisitorEnabled(enabled: boolean): Promise<void> {
    await this._serial(async () => {
      const saved = await readAudience(this.preferences);
      // Switching on turns a stored "off" into an empty audience and keeps other values;
      // startVisitor writes "visitor" once permission is granted.
      const audience = enabled ? (saved.audience === "off" ? "" : saved.audience) : "off";
      await writeAudience(this.preferences, { audience, topics: saved.topics, optOut: !enabled });
      if (enabled || this._accountMode) return;
      if (await this.prepare()) await this._leave(saved.topics, "off", true);
      this._set(PushStatus.visitorOff);
    });
    // Called outside the queued operation, because startVisitor waits on the same chain and would
    // otherwise never finish.
    if (enabled && !this._accountMode) await this.startVisitor({ retry: true });
  }

  async visitorEnabled(): Promise<boolean> {
    return !(await readAudience(this.preferences)).optOut;
  }

  /**
   * The callback's second argument is true when no system notification was posted, so the
   * application can show the notice itself. Disposal is checked again after each await.
   */
  private async _received(message: PushMessage) {
    const notice = PushNotice.fromMessage(message);
    if (!(await shouldShow(notice, this.preferences)) || this._disposed) return;
    const posted = await RichNotifications.show(notice, this.preferences);
    if (!this._disposed) this.onReceived?.(notice, !posted);
  }

  private _opened(message: PushMessage) {
    this.onLink?.(PushNotice.fromMessage(message).url);
  }

  /**
   * The add-to-list action applies only to title links, but the link is opened in either case.
   */
  private _tapped(tap: NotificationTap) {
    if (tap.addToList) {
      const link = AppLink.parse(tap.url);
      if (link.target === "title") this.onAddToList?.(link.id);
    }
    this.onLink?.(tap.url);
  }

  /**
   * Work already on the chain is not cancelled; with the flag set, its status changes are ignored.
   */
  dispose() {
    this._disposed = true;
    this.onLink = null;
    this.onAddToList = null;
    this.onReceived = null;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this.disposeListeners();
  }
}
