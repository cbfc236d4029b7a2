import { randomBytes } from "node:crypto";
import type { AccountsState } from "../accounts";
import type { StandInContext } from "../app";
import { ControlBodyError, fields } from "../control";
import type { StandInRequest } from "../router";

/** Where the stand-in plays the push messaging service: tokens and topic subscriptions. */
export const PUSH_VENDOR_PATH = "/push-vendor/v1";
const TOPIC = /^[a-zA-Z0-9_.~%-]{1,100}$/;
const MAX_TOKENS = 10_000;
const MAX_OUTBOX = 500;
/** A token neither subscribed to a topic nor registered by an account goes after this long. */
export const UNUSED_TOKEN_MS = 10 * 60 * 1000;

export interface SentPush {
  token: string;
  /** The topic it was sent to; "" for a message to one device. */
  topic: string;
  message: { notification: { title?: string; body?: string } | null; data: Record<string, string> };
  at: number;
}

export interface PushVendorState {
  /** Each token with when it was issued (milliseconds), oldest first. */
  tokens: Map<string, number>;
  topics: Map<string, Set<string>>;
  outbox: SentPush[];
  /** Whether an account has registered the token as one of its devices. */
  registered: (token: string) => boolean;
  /**
   * A new token, or null when every kept token is in use. Tokens nobody uses (no topic, no
   * account) make room: those older than UNUSED_TOKEN_MS, then the oldest others.
   */
  issue(): string | null;
  /** Sends to one device token (a message to an account's phone). */
  sendToToken(token: string, message: SentPush["message"], topic?: string): void;
}

export function pushVendorState(
  options: { maxTokens?: number; clock?: () => number } = {},
): PushVendorState {
  const maxTokens = options.maxTokens ?? MAX_TOKENS;
  const clock = options.clock ?? Date.now;
  const inUse = (token: string) =>
    state.registered(token) || [...state.topics.values()].some((m) => m.has(token));
  const makeRoom = () => {
    const at = clock();
    const unused = [...state.tokens].filter(([token]) => !inUse(token));
    for (const [token, issued] of unused) {
      if (at - issued >= UNUSED_TOKEN_MS) state.tokens.delete(token);
    }
    // Still full: the oldest unused go, a tenth of the room at once so that this stays rare.
    const goal = maxTokens - Math.max(1, Math.floor(maxTokens / 10));
    for (const [token] of unused) {
      if (state.tokens.size <= goal) break;
      state.tokens.delete(token);
    }
  };
  const state: PushVendorState = {
    tokens: new Map(),
    topics: new Map(),
    outbox: [],
    registered: () => false,
    issue() {
      if (state.tokens.size >= maxTokens) makeRoom();
      if (state.tokens.size >= maxTokens) return null;
      const token = `kv_${randomBytes(30).toString("base64url")}`;
      state.tokens.set(token, clock());
      return token;
    },
    sendToToken(token, message, topic = "") {
      if (!state.tokens.has(token)) return;
      state.outbox.push({ token, topic, message, at: Date.now() });
      if (state.outbox.length > MAX_OUTBOX) state.outbox.shift();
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
  onReset(() => {
    state.tokens.clear();
    state.topics.clear();
    state.outbox.length = 0;
  });
  const knownToken = (body: Record<string, unknown> | null) =>
    body && typeof body.token === "string" && state.tokens.has(body.token) ? body.token : null;

  router.post(`${PUSH_VENDOR_PATH}/tokens`, () => {
    const token = state.issue();
    return token === null ? refuse("Too many devices", 503) : { body: { token } };
  });
  router.post(`${PUSH_VENDOR_PATH}/tokens/delete`, (req) => {
    const token = knownToken(objectBody(req));
    if (token === null) return refuse("Unknown token", 404);
    state.tokens.delete(token);
    for (const members of state.topics.values()) members.delete(token);
    return { body: { ok: true } };
  });
  for (const action of ["subscribe", "unsubscribe"] as const) {
    router.post(`${PUSH_VENDOR_PATH}/topics/${action}`, (req) => {
      const body = objectBody(req);
      const token = knownToken(body);
      const topic = body?.topic;
      if (token === null) return refuse("Unknown token", 404);
      if (typeof topic !== "string" || !TOPIC.test(topic)) return refuse("Bad topic");
      const members = state.topics.get(topic) ?? new Set<string>();
      if (action === "subscribe") members.add(token);
      else members.delete(token);
      state.topics.set(topic, members);
      return { body: { ok: true } };
    });
  }

  // Test-only: send to a token or a topic; read what was sent and who listens to what.
  control.post("/__standin/push/send", (raw) => {
    const body = fields(raw, { token: "string?", topic: "string?", data: "object?" });
    const message = messageOf(body);
    if (!message) throw new ControlBodyError("Bad message");
    const { token, topic } = body;
    if (typeof topic === "string" && TOPIC.test(topic)) {
      const withTopic = { ...message, data: { ...message.data, topic } };
      for (const member of state.topics.get(topic) ?? [])
        state.sendToToken(member, withTopic, topic);
    } else if (typeof token === "string") {
      state.sendToToken(token, message);
    } else throw new ControlBodyError("A token or a topic is needed");
    return { body: { ok: true } };
  });
  control.get("/__standin/push/outbox", (req) => {
    const token = req.query.get("token");
    return { body: { sent: state.outbox.filter((s) => token === null || s.token === token) } };
  });
  control.get("/__standin/push/topics", (req) => {
    const token = req.query.get("token") ?? "";
    const topics = [...state.topics].filter(([, m]) => m.has(token)).map(([t]) => t);
    return { body: { known: state.tokens.has(token), topics } };
  });
}

/**
 * Messages to an account go to each of its registered devices, as data-only messages; a token an
 * account registered is in use, and kept.
 */
export function relayAccountMessages(accounts: AccountsState, vendor: PushVendorState) {
  vendor.registered = (token) =>
    [...accounts.accounts.values()].some((a) => a.devices.some((d) => d.token === token));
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
