import { isObject } from "../domain/json_read";
import type { PushMessage } from "../platform/push_message";
import type { StringPreferences } from "./string_preferences";

// Records of push messaging shared by the page and the service worker's push handler, which has
// no push service of its own: nothing here may reach for the page.

export const PUSH_STATE_KEY = "qel.push.state.v1";
export const AUDIENCE_KEY = "qel.push.audience.v1";
const STATE_TEXT_LIMIT = 8192;
const AUDIENCE_TEXT_LIMIT = 4096;
const DEVICE_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;
const AUDIENCE_TOPICS = 10;
export const DEFAULT_NOTICE_URL = "/watch#notifications";

/** One received push message; every text "" when missing. */
export interface PushNotice {
  readonly title: string;
  /** May be empty. */
  readonly body: string;
  /** The in-app link to open. */
  readonly url: string;
  readonly id: string;
  readonly kind: string;
  readonly image: string;
  readonly tag: string;
  /** Empty for a message to one account. */
  readonly topic: string;
}

export const PushNotice = {
  fromMessage(message: PushMessage): PushNotice {
    const data = message.data ?? {};
    const entry = (key: string, max: number) => {
      const value = data[key];
      // Lengths in UTF-16 code units, as the push service counts them.
      return typeof value === "string" ? value.slice(0, max) : "";
    };
    const block = message.notification;
    return {
      title: block?.title ?? entry("title", 200),
      body: block?.body ?? entry("body", 400),
      url: entry("url", 400) || DEFAULT_NOTICE_URL,
      id: entry("id", 200),
      kind: entry("kind", 40),
      image: entry("image", 600),
      tag: entry("tag", 64),
      topic: entry("topic", 100),
    };
  },
};

const parseObject = (text: string | null, limit: number): Record<string, unknown> | null => {
  if (text === null || text.length > limit) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
};

export interface PushState {
  readonly token: string;
  /** A device token must still be deleted at the push service. */
  readonly cleanup: boolean;
}

export async function readPushState(preferences: StringPreferences): Promise<PushState> {
  try {
    const o = parseObject(await preferences.getString(PUSH_STATE_KEY), STATE_TEXT_LIMIT);
    if (o === null) return { token: "", cleanup: false };
    const token = typeof o.token === "string" && DEVICE_TOKEN.test(o.token) ? o.token : "";
    return { token, cleanup: o.cleanup === true };
  } catch {
    return { token: "", cleanup: false };
  }
}

export async function savePushState(preferences: StringPreferences, state: PushState) {
  try {
    await preferences.setString(
      PUSH_STATE_KEY,
      JSON.stringify({ token: state.token, cleanup: state.cleanup }),
    );
  } catch {
    // The next run reads the older record; nothing to do about it here.
  }
}

export type AudienceKind = "account" | "visitor" | "off" | "";

export interface Audience {
  readonly audience: AudienceKind;
  readonly optOut: boolean;
  readonly topics: readonly string[];
}

export async function readAudience(preferences: StringPreferences): Promise<Audience> {
  const none: Audience = { audience: "", optOut: false, topics: [] };
  try {
    const o = parseObject(await preferences.getString(AUDIENCE_KEY), AUDIENCE_TEXT_LIMIT);
    if (o === null) return none;
    const audience =
      o.audience === "account" || o.audience === "visitor" || o.audience === "off"
        ? o.audience
        : "";
    const topics = Array.isArray(o.topics)
      ? o.topics
          .slice(0, AUDIENCE_TOPICS)
          .filter((t): t is string => typeof t === "string" && t.length >= 1 && t.length <= 100)
      : [];
    return { audience, optOut: o.optOut === true, topics };
  } catch {
    return none;
  }
}

export async function writeAudience(preferences: StringPreferences, record: Audience) {
  try {
    await preferences.setString(
      AUDIENCE_KEY,
      JSON.stringify({
        audience: record.audience,
        topics: [...new Set(record.topics)],
        optOut: record.optOut,
      }),
    );
  } catch {
    // Left as it was; the next change writes it again.
  }
}

/** A message to one account may always be shown; a topic message only to an opted-in visitor. */
export async function shouldShow(notice: PushNotice, preferences: StringPreferences) {
  if (notice.topic === "") return true;
  const record = await readAudience(preferences);
  return record.audience === "visitor" && !record.optOut;
}
