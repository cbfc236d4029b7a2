/*
 * Turns push notices into device notifications and reads the taps on them back into links. A
 * notice passes through show, which gathers labels, picture, actions and channel and posts them
 * under a number hashed from a stable key; the notice's link travels in the payload, where tapOf
 * finds it again. The module-wide parts and the cached start are shared by all methods, so install
 * has to come before the first use. Labels written by localize reach show through the preferences,
 * so both need the same store.
 */
import { KOVRA_API_ORIGIN } from "../core/config";
import { withTimeLimit } from "../core/time_limit";
import { AppLink } from "../domain/links";
import type { HttpClient } from "../platform/http";
import { readCapped } from "../platform/http_read";
import type {
  Importance,
  LocalNotificationFacility,
  NotificationChannel,
  NotificationResponse,
} from "../platform/local_notifications";
import type { StringPreferences } from "./string_preferences";
import type { PushNotice } from "./push_records";

export const LABELS_KEY = "qel.notifications.labels.v1";
const LABELS_TEXT_LIMIT = 4096;
const POSTER_LIMIT_MS = 4000;
/**
 * 3 × 1024 × 1024 bytes.
 */
const POSTER_MAX_BYTES = 3_145_728;
const TAP_URL_MAX = 400;
const ACCENT = 0xfff0cc70;

/**
 * These keys do double duty: "watch" and "list" are also action ids, and the other three are
 * channel ids. They are property names in the stored labels too, so a renamed key no longer finds
 * its saved text.
 */
export type LabelKey = "watch" | "list" | "qel_contenus" | "qel_annonces" | "qel_compte";
export type Labels = Record<LabelKey, string>;

export const DEFAULT_LABELS: Labels = {
  watch: "Regarder",
  list: "Ma liste",
  qel_contenus: "Nouveautés et épisodes",
  qel_annonces: "Annonces",
  qel_compte: "Compte, support et réponses",
};

/**
 * Each id that channelOf can return needs an entry here, because show looks the entry up and
 * relies on finding it. Importance belongs to the channel record, while category goes with each
 * single notification.
 */
const CHANNELS: readonly { id: LabelKey; importance: Importance; category: string }[] = [
  { id: "qel_contenus", importance: "default", category: "recommendation" },
  { id: "qel_annonces", importance: "default", category: "promo" },
  { id: "qel_compte", importance: "high", category: "status" },
];

/** One tapped notification: its link, and whether "list" was pressed. */
export interface NotificationTap {
  readonly url: string;
  readonly addToList: boolean;
}

interface Parts {
  facility: () => LocalNotificationFacility | null;
  httpClient: () => HttpClient;
  apiOrigin: () => string;
}

/**
 * Without an install there is no facility, so initialize answers false and show stops before it
 * could reach the throwing client.
 */
const defaults: Parts = {
  facility: () => null,
  httpClient: () => {
    throw new Error("No HTTP client for notification pictures");
  },
  apiOrigin: () => KOVRA_API_ORIGIN,
};

let parts: Parts = defaults;
/**
 * Holds the promise rather than its result, so callers that arrive during the start share it. A
 * false answer is kept as well; only install allows another attempt.
 */
let ready: Promise<boolean> | null = null;

/** The application's own notifications: channels, style, actions, picture and stable ids. */
export const RichNotifications = {
  /** Receives the taps that reach the running application; filled by push messaging. */
  tapHandler: null as ((tap: NotificationTap) => void) | null,

  /** Installs the facility, client and origin (the page, the service worker, tests); resets the start. */
  install(changes: Partial<Parts>) {
    // Merges over the defaults, not over the previous parts: a part left out of the changes
    // returns to its default. A tap handler has to be set after this call, since it is cleared
    // here.
    parts = { ...defaults, ...changes };
    ready = null;
    RichNotifications.tapHandler = null;
  },

  initialize(): Promise<boolean> {
    ready ??= (async () => {
      try {
        const facility = parts.facility();
        if (!facility) return false;
        return await facility.initialize((response) => {
          const tap = RichNotifications.tapOf(response);
          // The handler is looked up at the moment of the tap, so it may be set after the start. A
          // tap that arrives while it is null is dropped.
          if (tap && RichNotifications.tapHandler) RichNotifications.tapHandler(tap);
        });
      } catch {
        return false;
      }
    })();
    return ready;
  },

  async launchTap(): Promise<NotificationTap | null> {
    if (!(await RichNotifications.initialize())) return null;
    try {
      const response = await parts.facility()!.launchResponse();
      return response ? RichNotifications.tapOf(response) : null;
    } catch {
      return null;
    }
  },

  // Reads the payload that show wrote, and gives null for one that is no JSON object with a text
  // url. A url of 400 characters passes, one of 401 does not.
  tapOf(response: NotificationResponse): NotificationTap | null {
    if (response.dismissed) return null;
    let url = "";
    try {
      const payload: unknown = JSON.parse(response.payload ?? "");
      if (typeof payload === "object" && payload !== null) {
        const value = (payload as Record<string, unknown>).url;
        if (typeof value === "string") url = value;
      }
    } catch {
      return null;
    }
    if (url.length < 1 || url.length > TAP_URL_MAX) return null;
    return { url, addToList: response.actionId === "list" };
  },

  /** FNV-1a of the key's UTF-8 bytes, top bit cleared. */
  idOf(key: string): number {
    let hash = 0x811c9dc5;
    for (const byte of new TextEncoder().encode(key)) {
      hash ^= byte;
      // Math.imul keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them.
      // The shift makes the result unsigned again.
      hash = Math.imul(hash, 16777619) >>> 0;
    }
    // For the key "a" the hash is 0xe40c292c and the mask leaves 0x640c292c, which fits a
    // non-negative signed 32-bit integer.
    return hash & 0x7fffffff;
  },

  // A kind not named here falls into the account channel, the one with high importance.
  channelOf(kind: string): LabelKey {
    if (kind === "release" || kind === "episode" || kind === "leaving") return "qel_contenus";
    if (kind === "news" || kind === "system") return "qel_annonces";
    return "qel_compte";
  },

  /**
   * The picture of a notice: https on the API host only, no redirect followed (so the host
   * check holds), 4 seconds for the whole reply, an image of at most 3 MB.
   */
  async poster(address: string): Promise<{ bytes: Uint8Array; type: string } | null> {
    let url: URL;
    let api: URL;
    try {
      url = new URL(address);
      api = new URL(parts.apiOrigin());
    } catch {
      return null;
    }
    if (url.protocol !== "https:" || url.hostname === "" || url.username || url.password)
      return null;
    if (url.hostname !== api.hostname) return null;
    const client = parts.httpClient();
    const abort = new AbortController();
    try {
      return await withTimeLimit(
        (async () => {
          const response = await client.send(
            { method: "GET", url: url.href, headers: {}, followRedirects: false },
            abort.signal,
          );
          const type = response.header("content-type") ?? "";
          if (response.status !== 200 || !type.startsWith("image/")) {
            // The body is still unread at this point, so the reply is cancelled instead of being
            // downloaded for nothing.
            response.cancel();
            return null;
          }
          const bytes = await readCapped(response, POSTER_MAX_BYTES);
          return bytes && bytes.byteLength >= 1 ? { bytes, type: type.split(";")[0] } : null;
        })(),
        POSTER_LIMIT_MS,
      );
    } catch {
      // The request may still be running when the wait ends in an error; the signal given to send
      // tells it to stop.
      abort.abort();
      return null;
    } finally {
      client.close();
    }
  },

  async labels(preferences: StringPreferences): Promise<Labels> {
    const labels = { ...DEFAULT_LABELS };
    try {
      const text = await preferences.getString(LABELS_KEY);
      if (text === null || text.length > LABELS_TEXT_LIMIT) return labels;
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return labels;
      // Walks the known keys only, so extra stored entries are ignored and gaps keep their
      // default. Stored {"watch":"Watch","list":""} gives "Watch" and still "Ma liste".
      for (const key of Object.keys(labels) as LabelKey[]) {
        const value = (stored as Record<string, unknown>)[key];
        if (typeof value === "string" && value !== "") labels[key] = value;
      }
      return labels;
    } catch {
      return { ...DEFAULT_LABELS };
    }
  },

  /** Stores the translated labels and renames the channels. */
  async localize(given: Partial<Record<string, string>>, preferences: StringPreferences) {
    // Starts from the defaults, not from the stored labels: a key missing from the given set loses
    // its earlier translation.
    const labels = { ...DEFAULT_LABELS };
    for (const key of Object.keys(labels) as LabelKey[]) {
      const label = given[key]?.trim() ?? "";
      if (label !== "") labels[key] = label;
    }
    // A failed write is ignored so that the channels are still renamed from the labels in memory.
    await preferences.setString(LABELS_KEY, JSON.stringify(labels)).catch(() => undefined);
    if (!(await RichNotifications.initialize())) return;
    try {
      for (const channel of CHANNELS) {
        await parts.facility()!.saveChannel(channelRecord(channel, labels));
      }
    } catch {
      // The remaining channels keep their names.
    }
  },

  /** Posts a notice; answers whether a notification was posted. */
  async show(notice: PushNotice, preferences: StringPreferences): Promise<boolean> {
    if (notice.title === "" && notice.body === "") return false;
    if (!(await RichNotifications.initialize())) return false;
    const labels = await RichNotifications.labels(preferences);
    const picture = notice.image ? await RichNotifications.poster(notice.image) : null;
    // Only a relative title link can offer actions: no origin is given to the parser.
    const link = AppLink.parse(notice.url);
    const offersActions = link.target === "title" && !link.comments;
    const channel = CHANNELS.find((c) => c.id === RichNotifications.channelOf(notice.kind))!;
    const actions: { id: string; label: string }[] = [];
    if (offersActions) {
      actions.push({ id: "watch", label: labels.watch });
      if (notice.kind === "release") actions.push({ id: "list", label: labels.list });
    }
    // Notices with the same key get the same number. The tag wins if it starts with "qel-", then
    // the id; with neither, url "/a" and title "B" give "/a", a line break and "B".
    const key = notice.tag.startsWith("qel-")
      ? notice.tag
      : notice.id !== ""
        ? notice.id
        : `${notice.url}\n${notice.title}`;
    try {
      await parts.facility()!.show(
        RichNotifications.idOf(key),
        notice.title,
        notice.body,
        {
          channel: channelRecord(channel, labels),
          category: channel.category,
          style: picture ? "bigPicture" : "bigText",
          picture,
          actions,
          color: ACCENT,
        },
        JSON.stringify({ url: notice.url }),
      );
      return true;
    } catch {
      return false;
    }
  },

  async openSettings(): Promise<boolean> {
    try {
      // Does not wait for the start; without a facility the optional call yields undefined, which
      // counts as false.
      return (await parts.facility()?.openSettings()) === true;
    } catch {
      return false;
    }
  },
};

function channelRecord(
  channel: { id: LabelKey; importance: Importance },
  labels: Labels,
): NotificationChannel {
  return { id: channel.id, name: labels[channel.id], importance: channel.importance };
}
