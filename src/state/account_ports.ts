import type { KovraStrings } from "../core/strings";
import type { Account, DownloadRules } from "../domain/community";

/** The signed-in user with the download rules of the account. */
export interface AccountAnswer {
  readonly account: Account;
  readonly rules: DownloadRules;
}

/** The account endpoints the controller and push messaging call. */
export interface AccountCalls {
  me(): Promise<AccountAnswer | null>;
  /** The account the device kept from the session's last load; sends nothing. */
  knownAccount(): Promise<Account | null>;
  unreadNotifications(): Promise<{ readonly mobile: boolean; readonly unread: number }>;
  markRead(ids?: readonly string[] | null): Promise<number>;
  signOut(pushToken?: string | null): Promise<void>;
  deleteAccount(code: string | null, password: string | null): Promise<void>;
  registerDevice(token: string, platform: string): Promise<void>;
  appNotifications(): Promise<{ readonly mobile: boolean; readonly topics: readonly string[] }>;
}

/** What the account flow asks of push messaging. */
export interface PushControl {
  prepare(): Promise<boolean>;
  localize(strings: KovraStrings): Promise<void>;
  start(mobile: boolean | null): Promise<void>;
  startVisitor(options?: { retry?: boolean }): Promise<void>;
  forget(): Promise<void>;
  knownToken(): Promise<string | null>;
}
