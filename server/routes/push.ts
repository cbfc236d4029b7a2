import { randomBytes } from "node:crypto";
import type { AccountsState } from "../accounts";
import type { StandInContext } from "../app";
import { ControlBodyError, fields } from "../control";
import type { StandInRequest } from "../router";

/** Where the stand-in plays the push messaging service: tokens and topic subscriptions. */
export const PUSH_VENDOR_PATH = "/push-vendor/v1";
/** A topic name as the push service takes it. */
const TOPIC = /^[a-zA-Z0-9_.~%-]{1,100}$/;
/** The topics of this service ("kovra-news"); a token subscribes to these only. */
export const SERVICE_TOPIC = /^kovra-[a-z0-9-]{1,40}$/;
/** Topics one token may be subscribed to at once. */
export const MAX_TOPICS_PER_TOKEN = 10;
const MAX_TOKENS = 10_000;
const MAX_OUTBOX = 500;
/** A token neither subscribed to a topic nor registered by an account goes after this long. */
export const UNUSED_TOKEN_MS = 10 * 60 * 1000;
/** Any token nobody has used for this long gives its room to a new one, whatever it holds. */
export const IDLE_TOKEN_MS = 60 * 60 * 1000;

export interface SentPush {
  token: string;
  /** The topic it was sent to; "" for a message to one device. */
  topic: string;
  message: { notification: { title?: string; body?: string } | null; data: Record<string, string> };
  at: number;
}

interface TokenRecord {
  /** When it was last issued, subscribed, unsubscribed or registered (milliseconds). */
  usedAt: number;
  topics: Set<string>;
  /** An account registered it as one of its devices. */
  registered: boolean;
}

export type Subscription = "ok" | "unknown token" | "too many topics";

export interface PushVendorState {
  readonly size: number;
  has(token: string): boolean;
  /** The topics a token is subscribed to. */
  topicsOf(token: string): string[];
  /**
   * A new token, or null when every kept token is in use. Room is made, in this order, by
   * tokens unused for IDLE_TOKEN_MS, tokens without topic or account unused for
   * UNUSED_TOKEN_MS, then the oldest of those without topic or account.
   */
  issue(): string | null;
  subscribe(token: string, topic: string): Subscription;
  /** False for an unknown token. */
  unsubscribe(token: string, topic: string): boolean;
  /** Forgets a token; false when it was not known. */
  remove(token: string): boolean;
  /** An account registered the token: it is in use, and kept while it is. */
  register(token: string): void;
  outbox: SentPush[];
  /** Sends to one device token (a message to an account's phone). */
  sendToToken(token: string, message: SentPush["message"], topic?: string): void;
  /** Sends to each token subscribed to the topic. */
  sendToTopic(topic: string, message: SentPush["message"]): void;
  clear(): void;
}

/**
 * The push vendor's tokens. Each is kept in one of two lists in the order of its last use:
 * those that hold something (topics, an account) and the others. Making room takes tokens from
 * the start of these lists only, so it costs the same whatever number of tokens and topics.
 */
export function pushVendorState(
  options: { maxTokens?: number; clock?: () => number } = {},
): PushVendorState {
  const maxTokens = options.maxTokens ?? MAX_TOKENS;
  const clock = options.clock ?? (() => Date.now());
  const holding = new Map<string, TokenRecord>();
  const loose = new Map<string, TokenRecord>();
  const topics = new Map<string, Set<string>>();
  const recordOf = (token: string) => holding.get(token) ?? loose.get(token);
  /** Puts the token at the end of its list, used now. */
  const touch = (token: string, record: TokenRecord) => {
    holding.delete(token);
    loose.delete(token);
    record.usedAt = clock();
    (record.registered || record.topics.size > 0 ? holding : loose).set(token, record);
  };
  const forget = (token: string, record: TokenRecord) => {
    holding.delete(token);
    loose.delete(token);
    for (const topic of record.topics) leave(token, topic);
  };
  const leave = (token: string, topic: string) => {
    const members = topics.get(topic);
    members?.delete(token);
    if (members?.size === 0) topics.delete(topic);
  };
  /** Drops tokens from the start of a list while they are unused for `ms`, or until `goal`. */
  const drop = (list: Map<string, TokenRecord>, ms: number, goal = -1) => {
    const at = clock();
    for (const [token, record] of list) {
      if (holding.size + loose.size <= goal) return;
      if (goal < 0 && at - record.usedAt < ms) return;
      forget(token, record);
    }
  };
  const makeRoom = () => {
    drop(holding, IDLE_TOKEN_MS);
    drop(loose, UNUSED_TOKEN_MS);
    // Still full: the oldest loose ones go, a tenth of the room at once so that this stays rare.
    if (holding.size + loose.size >= maxTokens) {
      drop(loose, 0, maxTokens - Math.max(1, Math.floor(maxTokens / 10)));
    }
  };
  const state: PushVendorState = {
    get size() {
      return holding.size + loose.size;
    },
    has: (token) => recordOf(token) !== undefined,
    topicsOf: (token) => [...(recordOf(token)?.topics ?? [])],
    outbox: [],
    issue() {
      if (state.size >= maxTokens) makeRoom();
      if (state.size >= maxTokens) return null;
      const token = `kv_${randomBytes(30).toString("base64url")}`;
      touch(token, { usedAt: 0, topics: new Set(), registered: false });
      return token;
    },
    subscribe(token, topic) {
      const record = recordOf(token);
      if (!record) return "unknown token";
      if (!record.topics.has(topic) && record.topics.size >= MAX_TOPICS_PER_TOKEN) {
        return "too many topics";
      }
      record.topics.add(topic);
      const members = topics.get(topic) ?? new Set<string>();
      topics.set(topic, members.add(token));
      touch(token, record);
      return "ok";
    },
    unsubscribe(token, topic) {
      const record = recordOf(token);
      if (!record) return false;
      record.topics.delete(topic);
      leave(token, topic);
      touch(token, record);
      return true;
    },
    remove(token) {
      const record = recordOf(token);
      if (record) forget(token, record);
      return record !== undefined;
    },
    register(token) {
      const record = recordOf(token);
      if (!record) return;
      record.registered = true;
      touch(token, record);
    },
    sendToToken(token, message, topic = "") {
      if (!state.has(token)) return;
      state.outbox.push({ token, topic, message, at: Date.now() });
      if (state.outbox.length > MAX_OUTBOX) state.outbox.shift();
    },
    sendToTopic(topic, message) {
      const withTopic = { ...message, data: { ...message.data, topic } };
      for (const member of topics.get(topic) ?? []) state.sendToToken(member, withTopic, topic);
    },
    clear() {
      holding.clear();
      loose.clear();
      topics.clear();
      state.outbox.length = 0;
    },
  };
  return state;
}

const refuse = (error: string, status = 400) => ({ status, body: { error, code: "invalid" } });

function objectBody(req: StandInRequest): Record<string, unknown> | null {
  const body = req.json();
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

function messageOf(body: Record<string, unknown>): SentPush["message"] | null {
  const data = body.data ?? {};
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  if (Object.values(data).some((v) => typeof v !== "string")) return null;
  const block = body.notification;
  if (block !== undefined && (typeof block !== "object" || block === null)) return null;
  return {
    notification: (block as SentPush["message"]["notification"]) ?? null,
    data: data as Record<string, string>,
  };
}

/**
 * The push vendor: issues device tokens and records topic subscriptions for any client; sending
 * and reading what was sent are test-only paths.
 */
export function registerPush(context: StandInContext, state: PushVendorState) {
  const { router, control, onReset } = context;
  onReset(() => state.clear());
  const tokenOf = (body: Record<string, unknown> | null) =>
    body && typeof body.token === "string" ? body.token : "";

  router.post(`${PUSH_VENDOR_PATH}/tokens`, () => {
    const token = state.issue();
    return token === null ? refuse("Too many devices", 503) : { body: { token } };
  });
  router.post(`${PUSH_VENDOR_PATH}/tokens/delete`, (req) =>
    state.remove(tokenOf(objectBody(req))) ? { body: { ok: true } } : refuse("Unknown token", 404),
  );
  router.post(`${PUSH_VENDOR_PATH}/topics/subscribe`, (req) => {
    const body = objectBody(req);
    const topic = body?.topic;
    if (!state.has(tokenOf(body))) return refuse("Unknown token", 404);
    if (typeof topic !== "string" || !SERVICE_TOPIC.test(topic)) return refuse("Bad topic");
    const answer = state.subscribe(tokenOf(body), topic);
    return answer === "ok" ? { body: { ok: true } } : refuse("Too many topics");
  });
  // Leaving any well-formed topic is fine, subscribed or not.
  router.post(`${PUSH_VENDOR_PATH}/topics/unsubscribe`, (req) => {
    const body = objectBody(req);
    const topic = body?.topic;
    if (!state.has(tokenOf(body))) return refuse("Unknown token", 404);
    if (typeof topic !== "string" || !TOPIC.test(topic)) return refuse("Bad topic");
    state.unsubscribe(tokenOf(body), topic);
    return { body: { ok: true } };
  });

  // Test-only: send to a token or a topic; read what was sent and who listens to what.
  control.post("/__standin/push/send", (raw) => {
    const body = fields(raw, { token: "string?", topic: "string?", data: "object?" });
    const message = messageOf(body);
    if (!message) throw new ControlBodyError("Bad message");
    const { token, topic } = body;
    if (typeof topic === "string" && TOPIC.test(topic)) state.sendToTopic(topic, message);
    else if (typeof token === "string") state.sendToToken(token, message);
    else throw new ControlBodyError("A token or a topic is needed");
    return { body: { ok: true } };
  });
  control.get("/__standin/push/outbox", (req) => {
    const token = req.query.get("token");
    return { body: { sent: state.outbox.filter((s) => token === null || s.token === token) } };
  });
  control.get("/__standin/push/topics", (req) => {
    const token = req.query.get("token") ?? "";
    return { body: { known: state.has(token), topics: state.topicsOf(token) } };
  });
}

/**
 * Messages to an account go to each of its registered devices, as data-only messages; a token an
 * account registered is in use, and kept.
 */
export function relayAccountMessages(accounts: AccountsState, vendor: PushVendorState) {
  accounts.deviceListeners.push((token) => vendor.register(token));
  accounts.pushListeners.push((account, entry) => {
    if (!accounts.settings.mobilePush) return;
    const data = {
      id: entry.id,
      kind: entry.kind,
      title: entry.title,
      body: entry.body,
      url: entry.url,
      image: entry.image,
    };
    for (const device of account.devices) {
      vendor.sendToToken(device.token, { notification: null, data });
    }
  });
}
