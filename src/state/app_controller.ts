import { Observable } from "../core/observable";
import { OnDemand, type AsyncCalls } from "../core/on_demand";
import { KovraStrings } from "../core/strings";
import type { AccountService } from "../data/account_service";
import type { AdsService } from "../data/ads_service";
import type { ApiRepository } from "../data/api_repository";
import type { CommunityService } from "../data/community_service";
import type { ExitReasons } from "../data/exit_reasons";
import { DevicePreferences } from "../data/local_preferences";
import { NetworkKind, NetworkWatcher } from "../data/network_watcher";
import {
  DownloadsOnDemand,
  type DownloadStore,
} from "../data/offline_downloads/downloads_on_demand";
import { PushOnDemand, type PushHandle } from "../data/push_on_demand";
import type { PushNotice } from "../data/push_records";
import type { SupportService } from "../data/support_service";
import { forgetWebSession } from "../data/web_session";
import { portReady } from "../platform/platform";
import type { AppUpdate } from "../domain/app_update";
import type { Account } from "../domain/community";
import type { Content, ContentDetails, Episode } from "../domain/content";
import type { PlaybackSettings, Progress } from "../domain/user_state";
import type { Subscription } from "../platform/connectivity";
import { watchForeground } from "../platform/page_lifecycle";
import type { AccountFlow } from "./account_flow";
import type { AccountCalls } from "./account_ports";
import { CatalogState } from "./catalog_state";
import { DownloadNetworkGate } from "./download_network_gate";
import { IntroGate } from "./intro_gate";
import { LinkDelivery } from "./link_delivery";
import { OneShot } from "./one_shot";
import { isLanguage, SavedState, STATE_KEY, type Language } from "./saved_state";
import type { Schedules } from "./schedules";

export { isLanguage, LANGUAGES, type Language } from "./saved_state";

/**
 * Used only while an intro holds the gate; without one the ads are prepared with a delay of 0.
 */
const ADS_AFTER_INTRO_MS = 3000;
/**
 * Applies with or without an intro. It is longer than either ads delay, so the exit report is
 * queued to run later than the ad preparation.
 */
const EXITS_DELAY_MS = 6000;

/** Services a test or a platform hands in place of the default ones. */
export interface ControllerServices {
  preferences?: DevicePreferences;
  network?: NetworkWatcher;
  downloads?: DownloadStore;
  accounts?: AsyncCalls<AccountService>;
  push?: PushHandle;
  ads?: AdsService;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /**
   * Handed on to the account flow; the default forgets the web session.
   */
  forgetWebSession?: () => Promise<void>;
  /** Calls the listener with true when the application comes to the foreground; answers a stop. */
  foreground?: (listener: (resumed: boolean) => void) => () => void;
}

/**
 * The application's one state object and the owner of its services. Its work is done by the
 * collaborators beside it: the saved state, the account flow, the catalogue, link delivery,
 * the intro gate of delayed jobs, the download network gate and the schedules.
 */
export class AppController extends Observable {
  static readonly _key = STATE_KEY;

  readonly repository: ApiRepository;
  /**
   * The same object as `repository`, under a second name.
   */
  readonly api: ApiRepository;
  readonly preferences: DevicePreferences;
  readonly network: NetworkWatcher;
  // The services that the first screen does not need load their code at their first call.
  readonly accounts: AsyncCalls<AccountService>;
  readonly community: AsyncCalls<CommunityService>;
  readonly support: AsyncCalls<SupportService>;
  readonly downloads: DownloadStore;
  readonly push: PushHandle;
  readonly ads: AsyncCalls<AdsService>;
  readonly exits: AsyncCalls<ExitReasons>;

  onNotice: ((notice: PushNotice) => void) | null = null;
  onListed: ((titleId: string) => void) | null = null;

  private _disposed = false;
  private readonly _state: SavedState;
  private readonly _account: OnDemand<AccountFlow>;
  private readonly _catalog: CatalogState;
  private readonly _links: LinkDelivery;
  private readonly _intro = new IntroGate();
  private readonly _accountKnown = new OneShot();
  /** Set once the device's language is chosen or settled: the ads' consent is asked in it. */
  private readonly _languageKnown = new OneShot();
  private readonly _gate: DownloadNetworkGate;
  private readonly _schedules: AsyncCalls<Schedules>;
  private readonly _downloadsChanged = () => this._notify();
  private readonly _online = async () => (await this.network.current()) !== NetworkKind.none;
  private _recovering = false;
  private readonly _networkBack: Subscription;
  private readonly _stopForeground: () => void;
  private readonly _disposeAds: () => void;

  constructor(repository: ApiRepository, services: ControllerServices = {}) {
    super();
    const clock = services.clock ?? Date.now;
    this.repository = repository;
    this.preferences = services.preferences ?? new DevicePreferences();
    this.network = services.network ?? new NetworkWatcher();
    this.api = repository;
    this.accounts =
      services.accounts ??
      new OnDemand(async () => {
        const { AccountService } = await import("../data/account_service");
        return new AccountService(repository);
      }).calls;
    this.community = new OnDemand(async () => {
      const { CommunityService } = await import("../data/community_service");
      return new CommunityService(repository);
    }).calls;
    this.support = new OnDemand(async () => {
      const { SupportService } = await import("../data/support_service");
      return new SupportService(repository);
    }).calls;
    this.downloads = services.downloads ?? new DownloadsOnDemand(repository);
    // Every change of the download store is announced by the controller as well.
    this.downloads.addListener(this._downloadsChanged);
    this._state = new SavedState(this.preferences, () => this._notify(), clock);
    this._gate = new DownloadNetworkGate(
      this.network,
      this.downloads,
      () => this._state.settings,
      () => this._disposed,
    );
    this.downloads.networkCheck = this._gate.allowedNow;
    this.push =
      services.push ?? new PushOnDemand(this.accounts, this.preferences, () => this._notify());
    this.push.onLink = (link) => this._openLink(link);
    this.push.onAddToList = (id) => this._addToList(id);
    this.push.onReceived = (notice, notPosted) => this._received(notice, notPosted);
    this._links = new LinkDelivery(
      this._accountKnown,
      () => this._disposed,
      () => void this.refreshUnread(),
    );
    // The account's code loads with the first account load, at the shell's first frame.
    this._account = new OnDemand(async () => {
      const { AccountFlow } = await import("./account_flow");
      return new AccountFlow({
        accounts: this.accounts as AccountCalls,
        downloads: this.downloads,
        push: this.push,
        forgetWebSession: services.forgetWebSession ?? (() => forgetWebSession()),
        accountKnown: this._accountKnown,
        intro: this._intro,
        language: () => this.language,
        online: this._online,
        disposed: () => this._disposed,
        notify: () => this._notify(),
        afterLoad: () => {
          this._prepareAds();
          this._reportExits();
        },
      });
    });
    repository.onSessionLost = () => this._withAccount((a) => a.sessionLost());
    if (services.ads) {
      this.ads = services.ads;
      this._disposeAds = () => services.ads!.dispose();
    } else {
      const ads = new OnDemand(async () => {
        const [{ AdsService }] = await Promise.all([
          import("../data/ads_service"),
          portReady("adsSdk"),
        ]);
        const made = new AdsService(repository, this.preferences, {
          clock,
          language: () => this.language,
        });
        if (this._disposed) made.dispose();
        return made;
      });
      this.ads = ads.calls;
      this._disposeAds = () => ads.current?.dispose();
    }
    const preferences = this.preferences;
    this.exits = new OnDemand(async () => {
      const { ExitReasons } = await import("../data/exit_reasons");
      return new ExitReasons(repository, preferences);
    }).calls;
    this._catalog = new CatalogState(
      repository,
      () => this._disposed,
      () => this._notify(),
    );
    this._schedules = new OnDemand(async () => {
      const { Schedules } = await import("./schedules");
      return new Schedules(repository, preferences, clock);
    }).calls;
    this._networkBack = this.network.changes.listen((kind) => {
      if (kind !== NetworkKind.none) void this.recover();
    });
    this._stopForeground = (services.foreground ?? watchForeground)((resumed) => {
      if (!resumed) return;
      void this.recover();
      // The browser's site data may have been cleared meanwhile.
      void this.downloads.verify();
    });
  }

  get disposed() {
    return this._disposed;
  }

  // The saved user state.
  get language(): Language {
    return this._state.language;
  }
  get languageChosen() {
    return this._state.languageChosen;
  }
  get favorites(): ReadonlySet<string> {
    return this._state.favorites;
  }
  get progress(): ReadonlyMap<string, Progress> {
    return this._state.progress;
  }
  get settings(): PlaybackSettings {
    return this._state.settings;
  }
  get storageFailed() {
    return this._state.storageFailed;
  }

  // The account.
  get user(): Account | null {
    // Null means either that nobody is signed in or that the account flow has not been made yet.
    // Reading this, `unread` or `mobilePush` does not load the flow.
    return this._account.current?.user ?? null;
  }
  get unread() {
    return this._account.current?.unread ?? 0;
  }
  get mobilePush(): boolean | null {
    return this._account.current?.mobilePush ?? null;
  }

  // The catalogue.
  get catalog(): readonly Content[] {
    return this._catalog.catalog;
  }
  get shelves(): ReadonlyMap<string, Content[]> {
    return this._catalog.shelves;
  }
  get nextOffset(): number | null {
    return this._catalog.nextOffset;
  }
  get loading() {
    return this._catalog.loading;
  }
  get loadFailed() {
    return this._catalog.loadFailed;
  }

  get linkHandler() {
    return this._links.handler;
  }

  /** Setting the handler hands it at once a link that was waiting for it. */
  set linkHandler(handler: ((link: string) => void) | null) {
    this._links.handler = handler;
  }

  waitForIntro() {
    this._intro.waitForIntro();
  }

  introDone() {
    this._intro.introDone();
  }

  /** Reads the saved state record, then the download records when there was a record. */
  async restore() {
    const read = await this._state.restore();
    if (this._state.languageChosen) this._languageKnown.set();
    if (!read) return;
    this._gate.watch();
    await this.downloads.load();
  }

  protected _persist(): Promise<void> {
    return this._state.persist();
  }

  /**
   * Listeners hear of the change before it is stored, so screens do not wait for the device; the
   * promise settles after the write.
   */
  async toggleFavorite(titleId: string): Promise<void> {
    this._state.toggleFavorite(titleId);
    this._notify();
    await this._persist();
  }

  async record(content: Content, episode: Episode, position: number, duration: number) {
    // When the state turns the position down, there is neither a notice nor a write.
    if (this._disposed || !this._state.record(content.id, episode, position, duration)) return;
    this._notify();
    await this._persist();
  }

  latest(titleId: string): Progress | null {
    return this._state.latest(titleId);
  }

  resume(details: ContentDetails): Episode | null {
    return this._state.resume(details);
  }

  async updateSettings(settings: PlaybackSettings): Promise<void> {
    // Compared before the settings are replaced. Only a change from true to false counts; saving
    // true over true leaves it false.
    const wifiOnlyOff = this._state.settings.wifiOnly && !settings.wifiOnly;
    this._state.settings = settings;
    // Makes the gate look at the new settings and start or stop listening. Repeating it with the
    // rule still on adds no second subscription.
    this._gate.watch();
    // With the rule off the gate no longer reacts to the network, so downloads it had paused would
    // stay paused without this call.
    if (wifiOnlyOff) void this.downloads.continueInterrupted();
    this._notify();
    await this._persist();
  }

  async streamingQualityNow(): Promise<string> {
    const settings = this._state.settings;
    // The network is asked only for "auto", where mobile data gives 480p. A fixed 1080p does not
    // depend on the connection, so "unknown" is enough.
    const kind = settings.quality === "auto" ? await this.network.current() : "unknown";
    return settings.streamingOn(kind);
  }

  async setLanguage(code: string): Promise<void> {
    if (!isLanguage(code)) return;
    this._state.language = code;
    this._state.languageChosen = true;
    this._languageKnown.set();
    this._notify();
    void this.push.localize(new KovraStrings(code));
    await this._persist();
  }

  async languageSettled(): Promise<void> {
    this._languageKnown.set();
    if (this._state.languageChosen) return;
    this._state.languageChosen = true;
    await this._persist();
  }

  async clearLocalData(): Promise<void> {
    this._state.clearLocalData();
    this._notify();
    await this._persist();
  }

  refresh(): Promise<void> {
    return this._catalog.refresh();
  }

  /**
   * Loads once more what failed (the account, the catalogue, the unread count); the network's
   * return and the application's return to the foreground call it. Nothing is sent offline.
   */
  async recover(): Promise<void> {
    // The network's return and the foreground event can come close together; the second call
    // leaves while the first is running. The flag is set before the first await, so no other call
    // can slip in between.
    if (this._disposed || this._recovering) return;
    // An account part not made yet has not failed.
    const account = this._account.current;
    // Goes on if any of the three failed. With no account flow the first two tests count as "not
    // failed", so a failed catalogue alone is still enough.
    if (!account?.loadFailed && !account?.unreadFailed && !this._catalog.loadFailed) return;
    this._recovering = true;
    try {
      if (!(await this._online())) return;
      const jobs = account ? [account.recover()] : [];
      // Looked up again after the await, because another refresh may have succeeded in the
      // meantime.
      if (this._catalog.loadFailed) jobs.push(this._catalog.refresh());
      await Promise.all(jobs);
    } finally {
      // Also reached when offline or when a job fails; a flag left true would block later
      // recoveries.
      this._recovering = false;
    }
  }

  syncDownloads(): Promise<number> {
    return this._account.get().then((a) => a.syncDownloads());
  }

  /** Whether a download may run now (the Wi-Fi-only rule). */
  downloadsAllowedNow(): Promise<boolean> {
    return this._gate.allowedNow();
  }

  appUpdate(): Promise<AppUpdate | null> {
    return this._schedules.appUpdate();
  }

  appUpdateLater(version: string): Promise<void> {
    return this._schedules.appUpdateLater(version);
  }

  backgroundAdviceDue(): Promise<boolean> {
    return this._schedules.backgroundAdviceDue();
  }

  backgroundAdviceShown(): Promise<void> {
    return this._schedules.backgroundAdviceShown();
  }

  /** Runs at once on the account flow when it is there, else once it is. */
  private _withAccount(action: (account: AccountFlow) => void) {
    const account = this._account.current;
    if (account) action(account);
    else void this._account.get().then(action);
  }

  // The account and push messaging.
  loadAccount(): Promise<void> {
    return this._account.get().then((a) => a.loadAccount());
  }

  signedInWith(account: Account): Promise<void> {
    return this._account.get().then((a) => a.signedInWith(account));
  }

  refreshAccount(): Promise<void> {
    return this._account.get().then((a) => a.refreshAccount());
  }

  signOut(): Promise<void> {
    return this._account.get().then((a) => a.signOut());
  }

  deleteAccount(code: string | null = null, password: string | null = null): Promise<void> {
    return this._account.get().then((a) => a.deleteAccount(code, password));
  }

  refreshUnread(): Promise<void> {
    return this._account.get().then((a) => a.refreshUnread());
  }

  setUnread(count: number) {
    this._withAccount((a) => a.setUnread(count));
  }

  /** The notifications screen sets the server's mobile-push flag from the inbox it loaded. */
  setMobilePush(mobile: boolean | null) {
    this._withAccount((a) => a.setMobilePush(mobile));
  }

  markNotificationsRead(ids?: readonly string[] | null): Promise<void> {
    return this._account.get().then((a) => a.markNotificationsRead(ids));
  }

  startPush(): Promise<void> {
    return this._account.get().then((a) => a.startPush());
  }

  private _prepareAds() {
    const delay = this._intro.gated ? ADS_AFTER_INTRO_MS : 0;
    // The consent question waits for the language sheet of a first start, and speaks its choice.
    this._intro.after(async () => {
      await this._languageKnown.wait();
      if (!this._disposed) return this.ads.prepare();
    }, delay);
  }

  private _reportExits() {
    this._intro.after(() => {
      if (!this._disposed) return this.exits.report();
    }, EXITS_DELAY_MS);
  }

  /** The account is known from the first account load on; links wait for it. */
  _markAccountKnown() {
    this._accountKnown.set();
  }

  /** A link from a push message or a tapped notification. */
  _openLink(link: string) {
    void this._links.deliver(link);
  }

  /** A push message received in the foreground; `notPosted` when the phone showed nothing. */
  _received(notice: PushNotice, notPosted: boolean) {
    // Only a signed-in user has an unread count to refresh.
    if (this.user !== null) void this.refreshUnread();
    // A notice the phone already showed is not shown again. A signed-in user gets the others; a
    // visitor gets only those that name a topic.
    if (notPosted && (this.user !== null || notice.topic !== "")) this.onNotice?.(notice);
  }

  /** A notification's action adding a title to My list. */
  _addToList(titleId: string) {
    if (titleId === "") return;
    // Adds rather than toggles, because a second tap on the same notification would otherwise take
    // the title out again.
    if (!this._state.favorites.has(titleId)) {
      this._state.favorites.add(titleId);
      this._notify();
      void this._persist();
    }
    // Confirms a title that was already listed as well, and does so without waiting for the write.
    this.onListed?.(titleId);
  }

  _notify() {
    // Work that finishes after disposal ends up here, and its notice is dropped.
    if (!this._disposed) this.notifyListeners();
  }

  dispose() {
    if (this._disposed) return;
    this._disposed = true;
    this._intro.close();
    this._gate.stop();
    this._account.current?.stop();
    this._networkBack.cancel();
    this._stopForeground();
    this.downloads.removeListener(this._downloadsChanged);
    this.downloads.dispose();
    this.push.dispose();
    this._disposeAds();
    this.repository.dispose();
    this._state.dispose();
    this.disposeListeners();
  }
}
