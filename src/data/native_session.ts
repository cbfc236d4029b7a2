import { TimeLimitExceeded, withTimeLimit } from "../core/time_limit";
import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";
import { MobileConnectionRequired } from "./failures";

export const SESSION_KEY = "qel.account.session.v1";
/** The account record of the session's last account load, kept for starts without a network. */
export const KNOWN_USER_KEY = "kovra.account.user.v1";
const TOKEN_PATTERN = /^qel_[A-Za-z0-9_-]{43}$/;
const READ_TIMEOUT_MS = 8000;
const FRESH_MARGIN_S = 60;

export interface NativeSessionOptions {
  storage?: SecureStorage;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  readTimeoutMs?: number;
}

/** The store of the session token, in memory and mirrored in secure storage. */
export class NativeSession {
  /** Sessions are stored on the device in this client. */
  readonly supported = true;

  private _token: string | null = null;
  private _expiry = 0;
  private _generation = 0;
  private _load: Promise<void> | null = null;
  private _storageChain: Promise<void> = Promise.resolve();
  private _storage: SecureStorage | null;
  private readonly _clock: () => number;
  private readonly _readTimeoutMs: number;

  constructor(options: NativeSessionOptions = {}) {
    this._storage = options.storage ?? null;
    this._clock = options.clock ?? Date.now;
    this._readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
  }

  private get storage(): SecureStorage {
    this._storage ??= platform().secureStorage;
    return this._storage;
  }

  private now() {
    return Math.floor(this._clock() / 1000);
  }

  async accessToken(): Promise<string | null> {
    if (!this.supported) return null;
    await this._loadAccount();
    if (this._token !== null && this._expiry > this.now() + FRESH_MARGIN_S) return this._token;
    return null;
  }

  /** The token held in memory, fresh or not; used to tell whether a refused token is still ours. */
  heldToken(): string | null {
    return this._token;
  }

  async useAccountToken(token: string, expiry: number): Promise<void> {
    if (!TOKEN_PATTERN.test(token) || !(expiry > this.now()) || !Number.isFinite(expiry)) {
      throw new MobileConnectionRequired();
    }
    const another = token !== this._token;
    this._changed();
    this._token = token;
    this._expiry = Math.trunc(expiry);
    if (!this.supported) return;
    if (another) await this._serializeStorage(() => this.storage.delete(KNOWN_USER_KEY));
    // Plain digits even past 1e21, where String() would write "1e+21" that no read accepts.
    const record = `${token}|${BigInt(this._expiry).toString()}`;
    await this._serializeStorage(() => this.storage.write(SESSION_KEY, record));
  }

  /**
   * Drops the token and deletes its record. With `onlyIf`, does so only while the held token is
   * that one (a late refusal of an old token must not end a newer session); answers whether the
   * session was forgotten.
   */
  async forgetAccount(onlyIf?: string): Promise<boolean> {
    if (onlyIf !== undefined && this._token !== onlyIf) return false;
    this._changed();
    this._token = null;
    this._expiry = 0;
    if (this.supported) {
      await this._serializeStorage(() => this.storage.delete(SESSION_KEY));
      await this._serializeStorage(() => this.storage.delete(KNOWN_USER_KEY));
    }
    return true;
  }

  /** Keeps the account record of the held session; forgotten with the session. */
  async keepUser(record: string): Promise<void> {
    if (!this.supported || this._token === null) return;
    await this._serializeStorage(() => this.storage.write(KNOWN_USER_KEY, record));
  }

  /** The kept account record while a fresh session is held; null otherwise or when unreadable. */
  async keptUser(): Promise<string | null> {
    if ((await this.accessToken()) === null) return null;
    try {
      return await withTimeLimit(this.storage.read(KNOWN_USER_KEY), this._readTimeoutMs);
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    await this.forgetAccount();
  }

  private _changed() {
    this._generation++;
    this._load ??= Promise.resolve();
  }

  private _loadAccount(): Promise<void> {
    this._load ??= this._readAccount();
    return this._load;
  }

  private async _readAccount(): Promise<void> {
    const generation = this._generation;
    let value: string | null;
    try {
      value = await withTimeLimit(this.storage.read(SESSION_KEY), this._readTimeoutMs);
    } catch (error) {
      // A read that takes too long counts as empty and is tried again by the next call.
      if (error instanceof TimeLimitExceeded && this._generation === generation) this._load = null;
      return;
    }
    const parts = (value ?? "").split("|");
    if (parts.length !== 2) return;
    const expiry = /^[+-]?\d+$/.test(parts[1]) ? Number.parseInt(parts[1], 10) : 0;
    if (this._generation !== generation) return;
    if (!TOKEN_PATTERN.test(parts[0]) || !(expiry > this.now())) return;
    this._token = parts[0];
    this._expiry = expiry;
  }

  private _serializeStorage(operation: () => Promise<void>): Promise<void> {
    const next = this._storageChain
      .catch(() => undefined)
      .then(() => operation().catch(() => undefined));
    this._storageChain = next;
    return next;
  }
}
