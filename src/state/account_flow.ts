import { KovraStrings } from "../core/strings";
import { MobileConnectionRequired } from "../data/failures";
import type { DownloadStore } from "../data/offline_downloads/downloads_on_demand";
import type { Account, DownloadRules } from "../domain/community";
import type { AccountCalls, PushControl } from "./account_ports";
import type { IntroGate } from "./intro_gate";
import type { OneShot } from "./one_shot";

const NO_DOWNLOADS: DownloadRules = { available: false, days: 7 };
/** Pauses before the retries of an account load that failed while online. */
export const ACCOUNT_RETRY_MS = [2_000, 5_000, 15_000] as const;

export interface AccountFlowParts {
  accounts: AccountCalls;
  downloads: DownloadStore;
  push: PushControl;
  /** Clears the in-app web pages' cookies; never fails. */
  forgetWebSession: () => Promise<void>;
  accountKnown: OneShot;
  intro: IntroGate;
  language: () => string;
  /** False only when the device knows it has no network. */
  online: () => Promise<boolean>;
  disposed: () => boolean;
  notify: () => void;
  /** Runs at the end of every account load (ads preparation, exit report). */
  afterLoad: () => void;
}

/**
 * The signed-in user and what follows it: loading the account, signing in and out, deleting
 * the account, a lost session, the unread count and the switch of push between account and
 * visitor mode.
 */
export class AccountFlow {
  user: Account | null = null;
  unread = 0;
  /** The server's flag that push to phones is configured; null until it has said. */
  mobilePush: boolean | null = null;
  /**
   * Moves on with every load and every change of the user, so that an answer that comes after
   * a newer one (a sign-in during a slow start-up load) is dropped, not applied.
   */
  private _generation = 0;
  /** Account loads under way. */
  private _loads = 0;
  /** The last account load did not reach the server's answer (offline, a failure). */
  loadFailed = false;
  /** The last unread count could not be read. */
  unreadFailed = false;
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _parts: AccountFlowParts) {}

  private get _stale() {
    const generation = this._generation;
    return () => generation !== this._generation || this._parts.disposed();
  }

  async loadAccount(): Promise<void> {
    this._loads++;
    try {
      await this._load();
    } finally {
      this._loads--;
    }
  }

  /**
   * A load that a newer one superseded tells that the account is known only when no newer
   * load is under way: that one tells it once the account is really known (links wait for it).
   */
  private _supersededDone() {
    if (this._loads === 1) this._parts.accountKnown.set();
  }

  private async _load(): Promise<void> {
    const { accounts, downloads, push } = this._parts;
    void push.prepare();
    void push.localize(new KovraStrings(this._parts.language()));
    this._generation++;
    this._cancelRetry();
    const stale = this._stale;
    try {
      if (!(await this._parts.online())) {
        // Nothing is sent: the device shows what it kept, and the load waits for the network.
        await this._failed(stale, false);
        return;
      }
      const answer = await accounts.me();
      this.loadFailed = false;
      this._retries = 0;
      if (stale()) {
        this._supersededDone();
        return;
      }
      this.user = answer?.account ?? null;
      downloads.rules = answer?.rules ?? NO_DOWNLOADS;
      if (answer === null) {
        await downloads.setOwner("");
        if (!stale()) this._visitorPush();
      } else {
        await downloads.setOwner(answer.account.id);
        if (!stale()) {
          void this.syncDownloads();
          void this.startPush();
        }
      }
    } catch (error) {
      if (stale()) {
        this._supersededDone();
        return;
      }
      if (error instanceof MobileConnectionRequired) {
        this.loadFailed = false;
        this.user = null;
        await downloads.setOwner("").catch(() => undefined);
        if (!stale()) this._visitorPush();
      } else {
        // Any other failure (no network, a server error) keeps the user, or the kept one.
        await this._failed(stale, true);
        return;
      }
    }
    this._loaded();
  }

  private _loaded() {
    this._parts.accountKnown.set();
    if (this._parts.disposed()) return;
    this._parts.afterLoad();
    this._parts.notify();
  }

  private async _failed(stale: () => boolean, retry: boolean) {
    this.loadFailed = true;
    if (this.user === null) {
      const kept = await this._parts.accounts.knownAccount().catch(() => null);
      if (stale()) {
        this._supersededDone();
        return;
      }
      this.user = kept;
    }
    if (retry) this._scheduleRetry();
    this._loaded();
  }

  /** A failed load is tried again a few times, each after a longer pause. */
  private _scheduleRetry() {
    if (this._retries >= ACCOUNT_RETRY_MS.length || this._parts.disposed()) return;
    const delay = ACCOUNT_RETRY_MS[this._retries++];
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (!this._parts.disposed() && this.loadFailed) void this.loadAccount();
    }, delay);
  }

  private _cancelRetry() {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * The network came back or the application returned to the foreground: what failed is
   * loaded again once, with a fresh series of retries for the account.
   */
  async recover(): Promise<void> {
    if (this.loadFailed) {
      if (this._loads > 0) return;
      this._retries = 0;
      await this.loadAccount();
    } else if (this.unreadFailed) {
      await this.refreshUnread();
    }
  }

  stop() {
    this._cancelRetry();
  }

  async signedInWith(account: Account): Promise<void> {
    this.user = account;
    this._parts.notify();
    await this.loadAccount();
  }

  async refreshAccount(): Promise<void> {
    const stale = this._stale;
    try {
      const answer = await this._parts.accounts.me();
      if (stale() || answer === null) return;
      this.user = answer.account;
      this._parts.notify();
    } catch {
      // The user stays as it was.
    }
  }

  async signOut(): Promise<void> {
    const { push, downloads, accounts } = this._parts;
    this._generation++;
    await this._parts.forgetWebSession();
    const token = await push.knownToken().catch(() => null);
    await downloads.forgetAll({ release: true }).catch(() => undefined);
    await accounts.signOut(token);
    this._becomeVisitor();
  }

  /** A failure of the server call reaches the caller, and then nothing has changed. */
  async deleteAccount(code: string | null, password: string | null): Promise<void> {
    await this._parts.accounts.deleteAccount(code, password);
    this._generation++;
    await this._parts.forgetWebSession();
    await this._parts.downloads.forgetAll({ release: false }).catch(() => undefined);
    this._becomeVisitor();
  }

  private _becomeVisitor() {
    this._cancelRetry();
    this.loadFailed = false;
    this.unreadFailed = false;
    this.user = null;
    this.unread = 0;
    this._parts.notify();
    this._visitorPush();
  }

  /** The server refused the session token of a call. */
  sessionLost() {
    this._visitorPush();
    if (this.user === null) return;
    this._generation++;
    void this._parts.forgetWebSession();
    this._cancelRetry();
    this.loadFailed = false;
    this.unreadFailed = false;
    this.user = null;
    this.unread = 0;
    void this._parts.downloads.setOwner("").catch(() => undefined);
    this._parts.notify();
  }

  private _visitorPush() {
    const { push, intro } = this._parts;
    void push.forget();
    intro.after(() => {
      if (!this._parts.disposed()) void push.startVisitor();
    }, 0);
  }

  /** The download store's sync; 0 when it fails in any way. */
  async syncDownloads(): Promise<number> {
    try {
      return await this._parts.downloads.sync();
    } catch {
      return 0;
    }
  }

  async refreshUnread(): Promise<void> {
    if (this.user === null) return;
    const stale = this._stale;
    try {
      const answer = await this._parts.accounts.unreadNotifications();
      if (stale() || this.user === null) return;
      this.unreadFailed = false;
      this.unread = answer.unread;
      this.mobilePush = answer.mobile;
      this._parts.notify();
    } catch {
      // The count stays as it was, and is asked again when the network returns.
      if (!stale()) this.unreadFailed = true;
    }
  }

  setUnread(count: number) {
    this.unread = Math.max(0, count);
    this._parts.notify();
  }

  /** The notifications screen's own reading of the server's flag. */
  setMobilePush(mobile: boolean | null) {
    if (this.mobilePush === mobile) return;
    this.mobilePush = mobile;
    this._parts.notify();
  }

  async markNotificationsRead(ids?: readonly string[] | null): Promise<void> {
    if (this.user === null) return;
    const stale = this._stale;
    try {
      const unread = await this._parts.accounts.markRead(ids ?? null);
      if (!stale()) this.setUnread(unread);
    } catch {
      // The count stays as it was.
    }
  }

  async startPush(): Promise<void> {
    await this.refreshUnread();
    if (this.user !== null && !this._parts.disposed()) {
      await this._parts.push.start(this.mobilePush);
    }
  }
}
