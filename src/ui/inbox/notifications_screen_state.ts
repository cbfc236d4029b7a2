import type { AppNotification, NotificationInbox } from "../../domain/community";
import { resolveAddress } from "../../domain/json_read";
import { AppLink } from "../../domain/links";
import { openedPushSettings, retriedPush, type PushRepairOutcome } from "../push_repairs";
import { ScreenState } from "../screen_state";

/** What the inbox asks of the application around it. */
export interface InboxHost {
  signedIn(): boolean;
  inbox(): Promise<NotificationInbox>;
  /** Hands the loaded inbox's unread count and push flag to the application. */
  applyInbox(inbox: NotificationInbox): void;
  /** Tells the server; failures are the host's to ignore. */
  markRead(ids: readonly string[] | null): Promise<void>;
  /** Sends a test push message; answers the number of devices notified. */
  testNotification(): Promise<number>;
  message(text: string): void;
  errorText(failure: unknown): string;
  testText(devices: number): string;
  sleep(ms: number): Promise<void>;
  /** The push status of this device ("on", "denied", "error"…). */
  pushStatus(): string;
  /** Starts push for the account again. */
  startPush(): Promise<void>;
  /** Opens the device's notification settings; false where it cannot. */
  openPushSettings(): Promise<boolean>;
  /** The short message of a repair that changed nothing. */
  repairText(outcome: PushRepairOutcome): string;
}

export const TEST_RELOAD_MS = 2000;
const PICTURE_MAX = 600;

/** The notifications inbox: loading, marking read and the test notification. */
export class NotificationsScreenState extends ScreenState {
  inbox: NotificationInbox | null = null;
  loading = true;
  testing = false;
  /** A retry of push runs. */
  retrying = false;
  error = "";

  constructor(
    private readonly _host: InboxHost,
    private readonly _origin: URL,
  ) {
    super();
  }

  get hasUnread(): boolean {
    return this.inbox?.items.some((n) => !n.read) ?? false;
  }

  /** The first load, run when the view first attaches the state. */
  protected override start() {
    void this.load();
  }

  async load(): Promise<void> {
    if (!this._host.signedIn()) {
      this.loading = false;
      this.changed();
      return;
    }
    this.loading = true;
    this.error = "";
    this.changed();
    await this.settle(
      () => this._host.inbox(),
      (inbox) => {
        this.inbox = inbox;
        this._host.applyInbox(inbox);
      },
      (failure) => (this.error = this._host.errorText(failure)),
    );
    this.loading = false;
    this.changed();
  }

  async test(): Promise<void> {
    if (this.testing) return;
    this.testing = true;
    this.changed();
    try {
      const devices = await this._host.testNotification();
      if (!this.shown) return;
      this._host.message(this._host.testText(devices));
      await this._host.sleep(TEST_RELOAD_MS);
      if (!this.shown) return;
      await this.load();
    } catch (failure) {
      if (!this.shown) return;
      this._host.message(this._host.errorText(failure));
    }
    if (!this.shown) return;
    this.testing = false;
    this.changed();
  }

  /** Starts push again; when the status did not move, says so in a short message. */
  async retryPush(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    this.changed();
    const outcome = await retriedPush(
      () => this._host.pushStatus(),
      () => this._host.startPush(),
    );
    if (!this.shown) return;
    this.retrying = false;
    this.changed();
    if (outcome !== null) this._host.message(this._host.repairText(outcome));
  }

  /** Opens the notification settings, or says in a short message where to find them. */
  async openPushSettings(): Promise<void> {
    const outcome = await openedPushSettings(() => this._host.openPushSettings());
    if (outcome !== null && this.shown) this._host.message(this._host.repairText(outcome));
  }

  /**
   * Marks the entry read at once and answers the link to open, or null when the entry leads to
   * the inbox itself.
   */
  open(entry: AppNotification): string | null {
    if (!entry.read && this.inbox) {
      this.inbox = this.inbox.withItems(
        this.inbox.items.map((n) => (n.id === entry.id ? { ...n, read: true } : n)),
      );
      this.changed();
      void this._host.markRead([entry.id]);
    }
    const link = AppLink.parse(entry.url, { origin: this._origin });
    return link.target === "notifications" ? null : entry.url;
  }

  async readAll(): Promise<void> {
    if (!this.inbox) return;
    this.inbox = this.inbox.withItems(this.inbox.items.map((n) => ({ ...n, read: true })));
    this.changed();
    await this._host.markRead(null);
  }
}

/** The picture of an entry: only an address on the API origin, without user information. */
export function notificationPicture(origin: URL | null, image: string): string | null {
  if (!origin || image === "" || image.length > PICTURE_MAX) return null;
  const resolved = resolveAddress(image, origin);
  if (resolved === null || typeof resolved === "string" || resolved.hasUserInfo) return null;
  const { url } = resolved;
  if (url.origin !== origin.origin || !url.pathname.startsWith("/")) return null;
  return url.href;
}
