import {
  Account,
  DownloadRules,
  NotificationChoices,
  NotificationInbox,
  SignInStep,
} from "../domain/community";
import { httpsAddress, isObject, number, object, trueFlag } from "../domain/json_read";
import type { ApiRepository, JsonObject } from "./api_repository";

/** The signed-in user with the download rules of the account. */
export interface AccountLoad {
  readonly account: Account;
  readonly rules: DownloadRules;
}

/** The unread count of the inbox and whether the server sends push messages to phones. */
export interface UnreadState {
  readonly mobile: boolean;
  readonly unread: number;
}

/** What the server offers to signed-out devices. */
export interface VisitorOffer {
  readonly mobile: boolean;
  readonly topics: readonly string[];
}

const NO_DOWNLOADS: DownloadRules = { available: false, days: 7 };
const VISITOR_TOPIC = /^[a-zA-Z0-9_.~%-]{1,100}$/;
const MAX_VISITOR_TOPICS = 10;
const MAX_READ_IDS = 100;

/** A typed one-time code as sent: "123 456" and " 123456\n" both become "123456". */
export function normalizedCode(code: string): string {
  return code.replace(/\p{Zs}/gu, "").trim();
}

/** The client of the account, sign-in, password, inbox and device endpoints. */
export class AccountService {
  constructor(readonly api: ApiRepository) {}

  private get session() {
    return this.api.session;
  }

  private post(path: string, body: JsonObject, authenticated: boolean): Promise<JsonObject> {
    return this.api.request(path, { method: "POST", body, authenticated });
  }

  /** Stores the issued token before the step reaches the caller; a refused token fails. */
  private async keep(reply: JsonObject): Promise<SignInStep> {
    const step = SignInStep.fromJson(reply);
    if (step.token !== "") await this.session.useAccountToken(step.token, step.expiresAt);
    return step;
  }

  async phoneSignInEnabled(): Promise<boolean> {
    const reply = await this.api.request("/api/auth/config");
    return reply.phoneEnabled !== false;
  }

  /** Asks for a code; answers where the server says it sent it. */
  async startEntry(identifier: string): Promise<string> {
    const trimmed = identifier.trim();
    const reply = await this.post("/api/auth/entry/start", { identifier: trimmed }, false);
    return typeof reply.to === "string" ? reply.to : trimmed;
  }

  async verifyEntry(identifier: string, code: string): Promise<SignInStep> {
    const body = {
      identifier: identifier.trim(),
      code: normalizedCode(code),
      acceptTerms: true,
      client: "mobile",
    };
    return this.keep(await this.post("/api/auth/entry/verify", body, false));
  }

  async signInWithEmail(email: string, password: string): Promise<SignInStep> {
    const body = { email: email.trim(), password, client: "mobile" };
    return this.keep(await this.post("/api/auth/login", body, false));
  }

  async verifySecondStep(challenge: string, code: string): Promise<SignInStep> {
    const body = { challenge, code: normalizedCode(code) };
    return this.keep(await this.post("/api/auth/mfa/verify", body, false));
  }

  /** The signed-in user again; null without a token or without a user in the reply. */
  async me(): Promise<AccountLoad | null> {
    if ((await this.session.accessToken()) === null) return null;
    const reply = await this.api.request("/api/me", { authenticated: true });
    if (!isObject(reply.user)) return null;
    const rules = isObject(reply.downloads)
      ? DownloadRules.fromJson(reply.downloads)
      : NO_DOWNLOADS;
    const account = Account.fromJson(reply.user);
    await this.session.keepUser(JSON.stringify(account.toJson()));
    return { account, rules };
  }

  /** The account of the last load of this session, as the device kept it; sends nothing. */
  async knownAccount(): Promise<Account | null> {
    const record = await this.session.keptUser();
    if (record === null) return null;
    try {
      const value: unknown = JSON.parse(record);
      return isObject(value) && typeof value.id === "string" && value.id !== ""
        ? Account.fromJson(value)
        : null;
    } catch {
      return null;
    }
  }

  /** Ends the session on the server when it can and always on the device; never fails. */
  async signOut(pushToken: string | null = null): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.session.accessToken();
    } catch {
      token = null;
    }
    if (token !== null) {
      const body: JsonObject = pushToken ? { pushToken } : {};
      try {
        await this.post("/api/auth/logout", body, true);
      } catch {
        // The device forgets the session all the same.
      }
    }
    await this.session.signOut();
  }

  async startPasswordCreation(): Promise<string> {
    const reply = await this.post("/api/auth/password/create/start", {}, true);
    return typeof reply.to === "string" ? reply.to : "";
  }

  async createPassword(code: string, password: string): Promise<void> {
    await this.post("/api/auth/password/create", { code: normalizedCode(code), password }, true);
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.post("/api/auth/password/forgot", { email: email.trim() }, false);
  }

  /** Sets a new password; the reply's token, if any, is not kept. */
  async resetPasswordWithCode(email: string, code: string, password: string): Promise<void> {
    const body = { email: email.trim(), code: normalizedCode(code), password, client: "mobile" };
    await this.post("/api/auth/password/reset", body, false);
  }

  async startDeletionCode(): Promise<string> {
    const reply = await this.post("/api/auth/phone/confirm/start", {}, true);
    return typeof reply.phone === "string" ? reply.phone : "";
  }

  /** Deletes the account; the device session ends only after the server agreed. */
  async deleteAccount(code: string | null, password: string | null): Promise<void> {
    const body: JsonObject = { confirm: "SUPPRIMER" };
    if (password !== null) body.password = password;
    if (code !== null) body.code = normalizedCode(code);
    await this.post("/api/account/delete", body, true);
    await this.session.signOut();
  }

  async notificationChoices(): Promise<NotificationChoices> {
    const reply = await this.api.request("/api/notifications", { authenticated: true });
    return NotificationChoices.fromJson(object(reply, "preferences"));
  }

  async saveNotificationChoice(key: string, value: boolean): Promise<NotificationChoices> {
    const reply = await this.api.request("/api/notifications/preferences", {
      method: "PUT",
      body: { [key]: value },
      authenticated: true,
    });
    return NotificationChoices.fromJson(object(reply, "preferences"));
  }

  async inbox(): Promise<NotificationInbox> {
    const reply = await this.api.request("/api/notifications", { authenticated: true });
    return NotificationInbox.fromJson(reply);
  }

  /** Marks the given entries read (all of them without a list); answers the unread count. */
  async markRead(ids: readonly string[] | null = null): Promise<number> {
    const body: JsonObject = ids === null ? { all: true } : { ids: ids.slice(0, MAX_READ_IDS) };
    const reply = await this.post("/api/notifications/read", body, true);
    return number(reply, "unread");
  }

  async unreadNotifications(): Promise<UnreadState> {
    const reply = await this.api.request("/api/notifications/unread", { authenticated: true });
    return { mobile: trueFlag(reply, "mobile"), unread: number(reply, "unread") };
  }

  /** Sends a test push message to the account's phones; answers how many were notified. */
  async testNotification(): Promise<number> {
    const reply = await this.post("/api/notifications/test", {}, true);
    return number(reply, "devices");
  }

  async registerDevice(token: string, platform: string): Promise<void> {
    await this.post("/api/notifications/devices", { token, platform }, true);
  }

  async appNotifications(): Promise<VisitorOffer> {
    const reply = await this.api.request("/api/notifications/app");
    const topics = isObject(reply.topics)
      ? Object.values(reply.topics).filter(
          (t): t is string => typeof t === "string" && VISITOR_TOPIC.test(t),
        )
      : [];
    return { mobile: trueFlag(reply, "mobilePush"), topics: topics.slice(0, MAX_VISITOR_TOPICS) };
  }

  /**
   * A signed-in address of a web page ("/watch" on any https host), bound to the device by
   * `binding`; null without a token or when the answer is not such an address.
   */
  async studioPassage(binding: string, next: string): Promise<URL | null> {
    if ((await this.session.accessToken()) === null) return null;
    const reply = await this.post("/api/auth/passage", { next, binding }, true);
    if (typeof reply.url !== "string") return null;
    const address = httpsAddress(reply.url);
    if (address === null || address.parts.path !== "/watch") return null;
    return address.url;
  }
}
