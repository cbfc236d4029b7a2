import { Observable } from "../core/observable";
import type { ApiRepository } from "../data/api_repository";
import { ExitReasons } from "../data/exit_reasons";
import { DevicePreferences } from "../data/local_preferences";
import { NetworkWatcher } from "../data/network_watcher";
import { OfflineDownloads } from "../data/offline_downloads";
import type { PushNotice } from "../data/push_service";

export const LANGUAGES = ["fr", "en", "sw", "ln"] as const;
export type Language = (typeof LANGUAGES)[number];

const STATE_KEY = "kovra.app.catalog.v1";
const STATE_LIMIT = 256_000;
const LINK_WAIT_MS = 45_000;

export const isLanguage = (value: unknown): value is Language =>
  typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);

/** Services a test or a platform hands in place of the default ones. */
export interface ControllerServices {
  preferences?: DevicePreferences;
  network?: NetworkWatcher;
  downloads?: OfflineDownloads;
}

/** A signal that is set once; waiters resume when it is. */
class OneShot {
  private _set = false;
  private _waiters: Array<() => void> = [];

  get isSet() {
    return this._set;
  }

  set() {
    if (this._set) return;
    this._set = true;
    for (const waiter of this._waiters.splice(0)) waiter();
  }

  wait(): Promise<void> {
    return this._set ? Promise.resolve() : new Promise((resolve) => this._waiters.push(resolve));
  }
}

/** The application's one state object and the owner of its services. */
export class AppController extends Observable {
  static readonly _key = STATE_KEY;

  readonly repository: ApiRepository;
  readonly api: ApiRepository;
  readonly preferences: DevicePreferences;
  readonly network: NetworkWatcher;
  readonly downloads: OfflineDownloads;
  readonly exits: ExitReasons;

  language: Language = "fr";
  languageChosen = false;
  storageFailed = false;
  /** My list: title ids in the order they were added. */
  readonly favorites = new Set<string>();

  onNotice: ((notice: PushNotice) => void) | null = null;
  onListed: ((titleId: string) => void) | null = null;

  private _linkHandler: ((link: string) => void) | null = null;
  private _pendingLink: string | null = null;
  private _disposed = false;
  private _introPending = false;
  private readonly _introFinished = new OneShot();
  private readonly _accountKnown = new OneShot();
  private _saving: Promise<void> = Promise.resolve();
  private readonly _downloadsChanged = () => this._notify();

  constructor(repository: ApiRepository, services: ControllerServices = {}) {
    super();
    this.repository = repository;
    this.preferences = services.preferences ?? new DevicePreferences();
    this.network = services.network ?? new NetworkWatcher();
    this.api = repository;
    this.downloads = services.downloads ?? new OfflineDownloads(repository);
    // Every change of the download store is announced by the controller as well.
    this.downloads.addListener(this._downloadsChanged);
    this.exits = new ExitReasons(repository, this.preferences);
  }

  get disposed() {
    return this._disposed;
  }

  get linkHandler() {
    return this._linkHandler;
  }

  /** Setting the handler hands it at once a link that was waiting for it. */
  set linkHandler(handler: ((link: string) => void) | null) {
    this._linkHandler = handler;
    if (handler && this._pendingLink !== null) {
      const link = this._pendingLink;
      this._pendingLink = null;
      handler(link);
    }
  }

  /** Delayed jobs wait for the end of the intro from now on. */
  waitForIntro() {
    this._introPending = true;
  }

  introDone() {
    this._introFinished.set();
  }

  /** Runs a job after the intro (plus `delayMs`) when the intro is pending, else after `delayMs`. */
  protected _afterIntro(job: () => void | Promise<void>, delayMs: number) {
    const run = () =>
      setTimeout(() => {
        if (!this._disposed) void job();
      }, delayMs);
    if (this._introPending && !this._introFinished.isSet) {
      void this._introFinished.wait().then(run);
    } else run();
  }

  /** Reads the saved state record. */
  async restore() {
    try {
      const text = await this.preferences.getString(STATE_KEY);
      // No record, or one past the limit that the next write replaces: nothing to restore.
      if (text === null || text.length > STATE_LIMIT) return;
      const record: unknown = JSON.parse(text);
      if (record === null || typeof record !== "object" || Array.isArray(record)) {
        throw new TypeError("The saved state is not an object");
      }
      const saved = record as Record<string, unknown>;
      if (isLanguage(saved.language)) this.language = saved.language;
      this.languageChosen = saved.languageChosen === true || this.language !== "fr";
      const favorites = saved.favorites;
      if (favorites !== undefined && !Array.isArray(favorites)) {
        throw new TypeError("favorites is not a list");
      }
      for (const id of (favorites ?? []).filter((v) => typeof v === "string").slice(0, 200)) {
        this.favorites.add(id);
      }
    } catch {
      this.storageFailed = true;
    }
    await this.downloads.load();
  }

  /** Queues a write of the state record with the state of this moment. */
  protected _persist(): Promise<void> {
    const text = JSON.stringify({
      language: this.language,
      languageChosen: this.languageChosen,
      favorites: [...this.favorites].slice(0, 200),
    });
    this._saving = this._saving.then(() =>
      this.preferences.setString(STATE_KEY, text).catch(() => {
        this.storageFailed = true;
        this._notify();
      }),
    );
    return this._saving;
  }

  /** The account is known from the first account load on; links wait for it. */
  protected _markAccountKnown() {
    this._accountKnown.set();
  }

  /** A link from a push message or a tapped notification. */
  _openLink(link: string) {
    void this._deliverLink(link);
  }

  private async _deliverLink(link: string) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._accountKnown.wait(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, LINK_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (this._disposed) return;
    if (this._linkHandler) this._linkHandler(link);
    else this._pendingLink = link;
  }

  /** A push message received in the foreground; `notPosted` when the phone showed nothing. */
  _received(notice: PushNotice, notPosted: boolean) {
    if (notPosted && notice.topic !== "") this.onNotice?.(notice);
  }

  /** A notification's action adding a title to My list. */
  _addToList(titleId: string) {
    if (titleId === "") return;
    if (!this.favorites.has(titleId)) {
      this.favorites.add(titleId);
      this._notify();
      void this._persist();
    }
    this.onListed?.(titleId);
  }

  _notify() {
    if (!this._disposed) this.notifyListeners();
  }

  dispose() {
    if (this._disposed) return;
    this._disposed = true;
    this.downloads.removeListener(this._downloadsChanged);
    this.downloads.dispose();
    this.repository.dispose();
    this.disposeListeners();
  }
}
