import type { EventStream, Subscription } from "./connectivity";
import type { HttpClient } from "./http";
import { readCapped } from "./http_read";

import type { PushMessage } from "./push_message";

export type { PushMessage } from "./push_message";

/** The build's push project; every field non-empty. */
export interface PushOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly senderId: string;
  readonly projectId: string;
}

export type PermissionAnswer = "granted" | "denied" | "permanentlyDenied";

/** Initialisation refused by the push service, with its code ("duplicate-app" when it already ran). */
export class PushInitFailure extends Error {
  constructor(readonly code: string) {
    super(`Push messaging did not start: ${code}`);
  }
}

/** The push messaging port: device token, permission, topics and the message streams. */
export interface PushMessaging {
  /** The project this adapter serves; null when the build has none. */
  readonly options: PushOptions | null;
  initialize(options: PushOptions): Promise<void>;
  requestPermission(): Promise<PermissionAnswer>;
  setForegroundPresentation(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** The device token; null when the service gives none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages received while the application is in the foreground. */
  readonly foregroundMessages: EventStream<PushMessage>;
  /** Messages whose system notification the user opened. */
  readonly openedMessages: EventStream<PushMessage>;
  readonly tokenRefreshes: EventStream<string>;
  /** The message whose notification launched the application, once. */
  initialMessage(): Promise<PushMessage | null>;
}

/** A stream that hands each value to its current listeners. */
export class Broadcast<T> implements EventStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): Subscription {
    this._listeners.add(onData);
    return { cancel: () => this._listeners.delete(onData) };
  }

  emit(value: T) {
    for (const listener of [...this._listeners]) listener(value);
  }
}

/** The stand-in's push project; its vendor paths answer on the API origin. */
export const STANDIN_PUSH_OPTIONS: PushOptions = {
  apiKey: "KVSI" + "standin-push-project-key-000000000".padEnd(35, "0"),
  appId: "1:100000000001:web:kovra-standin",
  senderId: "100000000001",
  projectId: "kovra-standin",
};

export const PUSH_VENDOR_PATH = "/push-vendor/v1";

export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string | null): Promise<void>;
}

/**
 * The push service played by the stand-in: it issues the device token and records topic
 * subscriptions over HTTPS; messages arrive through the streams, fed by the service worker
 * in the browser (or by a test).
 */
export class StandInPushVendor implements PushMessaging {
  readonly foregroundMessages = new Broadcast<PushMessage>();
  readonly openedMessages = new Broadcast<PushMessage>();
  readonly tokenRefreshes = new Broadcast<string>();
  private _initialized = false;
  private _launchMessage: PushMessage | null = null;

  constructor(
    private readonly _origin: string,
    private readonly _client: HttpClient,
    private readonly _tokens: TokenStore,
    private readonly _permission: () => Promise<PermissionAnswer>,
    readonly options: PushOptions | null = STANDIN_PUSH_OPTIONS,
  ) {}

  async initialize(options: PushOptions): Promise<void> {
    if (this._initialized) throw new PushInitFailure("duplicate-app");
    if (options.projectId !== this.options?.projectId) throw new PushInitFailure("invalid-project");
    this._initialized = true;
  }

  requestPermission(): Promise<PermissionAnswer> {
    return this._permission();
  }

  async setForegroundPresentation() {
    // The service worker decides how a foreground message is shown.
  }

  /** Hands over the message that opened the application (the service worker's tap). */
  launchedBy(message: PushMessage) {
    this._launchMessage = message;
  }

  async initialMessage(): Promise<PushMessage | null> {
    const message = this._launchMessage;
    this._launchMessage = null;
    return message;
  }

  private async _call(
    path: string,
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const response = await this._client.send({
      method: "POST",
      url: `${this._origin}${PUSH_VENDOR_PATH}${path}`,
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
    const bytes = await readCapped(response, 65_536);
    if (bytes === null) throw new Error("push service reply too large");
    if (response.status !== 200) throw new Error(`push service answered ${response.status}`);
    const text = new TextDecoder().decode(bytes);
    const value: unknown = text === "" ? {} : JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  }

  async getToken(): Promise<string | null> {
    const known = await this._tokens.get();
    if (known) return known;
    const reply = await this._call("/tokens", {});
    const token = typeof reply.token === "string" && reply.token !== "" ? reply.token : null;
    if (token) await this._tokens.set(token);
    return token;
  }

  async deleteToken(): Promise<void> {
    const token = await this._tokens.get();
    if (token) await this._call("/tokens/delete", { token });
    await this._tokens.set(null);
  }

  private async _topic(action: "subscribe" | "unsubscribe", topic: string) {
    const token = await this.getToken();
    if (!token) throw new Error("no device token");
    await this._call(`/topics/${action}`, { token, topic });
  }

  subscribeToTopic(topic: string) {
    return this._topic("subscribe", topic);
  }

  unsubscribeFromTopic(topic: string) {
    return this._topic("unsubscribe", topic);
  }
}
