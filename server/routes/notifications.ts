/*
 * Serves an account's notification inbox, its topic preferences and the devices registered for
 * push. The handlers read and change the account objects of the shared accounts state in place, so
 * a change made by one route shows in the next answer of another. Unread counts are worked out
 * from the inbox on demand, not stored. The mobile push setting decides whether a device can
 * register; the last route answers without an account.
 */
import type { StandInContext } from "../app";
import { NOTIFICATION_TOPICS } from "../../src/domain/community";
import { bodyOf, now, type AccountsState, type StandInAccount } from "../accounts";
import { refusal } from "../catalog/files";

const MAX_DEVICE_TOKEN = 4096;
const PLATFORMS = ["android", "ios", "web"];
/** The public topics offered to signed-out devices, by their role. */
export const VISITOR_TOPICS: Record<string, string> = {
  releases: "kovra-releases",
  news: "kovra-news",
};

const unreadOf = (a: StandInAccount) => a.inbox.filter((n) => !n.read).length;

/** The inbox, its preferences, the devices that receive push messages and the visitor offer. */
export function registerNotifications({ router }: StandInContext, state: AccountsState) {
  // Bound because the method is called on its own below and would otherwise lose its `this`.
  const signedIn = state.signedIn.bind(state);
  // Device tokens stay out of the answer: only platform and registration time are copied.
  const pushJson = (a: StandInAccount) => ({
    mobile: state.settings.mobilePush,
    devices: a.devices.map((d) => ({ platform: d.platform, at: d.at })),
  });

  router.get(
    "/api/notifications",
    signedIn((account) => ({
      body: {
        items: account.inbox,
        unread: unreadOf(account),
        preferences: account.preferences,
        push: pushJson(account),
      },
    })),
  );

  router.get(
    "/api/notifications/unread",
    signedIn((account) => ({
      body: { unread: unreadOf(account), mobile: state.settings.mobilePush },
    })),
  );

  router.on(
    "PUT",
    "/api/notifications/preferences",
    signedIn((account, req) => {
      const body = bodyOf(req);
      const entries = Object.entries(body);
      const known = new Set<string>(NOTIFICATION_TOPICS);
      // Every entry is checked before one is written, so a single bad topic or value leaves all
      // preferences as they were.
      if (
        entries.length === 0 ||
        entries.some(([k, v]) => !known.has(k) || typeof v !== "boolean")
      ) {
        return refusal(400, "Préférence inconnue.", "invalid_preference");
      }
      // Merges: topics absent from the request keep their value.
      for (const [k, v] of entries) account.preferences[k] = v as boolean;
      return { body: { preferences: account.preferences } };
    }),
  );

  router.post(
    "/api/notifications/read",
    signedIn((account, req) => {
      const { ids, all } = bodyOf(req);
      if (all === true) {
        for (const n of account.inbox) n.read = true;
      } else if (
        Array.isArray(ids) &&
        ids.length <= 100 &&
        ids.every((i) => typeof i === "string")
      ) {
        // Unknown and repeated ids are harmless: with a, b and c unread, ["a", "a", "x"] marks a
        // and answers 2 unread. An empty list passes and changes nothing.
        const wanted = new Set(ids);
        for (const n of account.inbox) if (wanted.has(n.id)) n.read = true;
      } else {
        return refusal(400, "Liste de notifications invalide.", "invalid_ids");
      }
      return { body: { unread: unreadOf(account) } };
    }),
  );

  router.post(
    "/api/notifications/devices",
    signedIn((account, req) => {
      // Comes before the body checks, so with push off even a malformed token gets this 503.
      if (!state.settings.mobilePush) {
        return refusal(
          503,
          "Les notifications sur téléphone ne sont pas configurées.",
          "MOBILE_PUSH_NOT_CONFIGURED",
        );
      }
      const { token, platform } = bodyOf(req);
      if (typeof token !== "string" || token === "" || token.length > MAX_DEVICE_TOKEN) {
        return refusal(400, "Jeton d'appareil invalide.", "invalid_token");
      }
      if (typeof platform !== "string" || !PLATFORMS.includes(platform)) {
        return refusal(400, "Plateforme inconnue.", "invalid_platform");
      }
      // A token belongs to one account: the phone changed hands, or the user signed in again.
      for (const other of state.accounts.values()) {
        // The loop includes the caller's own account, so registering a token again replaces its
        // entry instead of adding a second. It must run before the push below.
        other.devices = other.devices.filter((d) => d.token !== token);
      }
      account.devices.push({ token, platform, at: now() });
      for (const listener of state.deviceListeners) listener(token);
      return { body: { ok: true } };
    }),
  );

  router.post(
    "/api/notifications/test",
    signedIn((account) => {
      // Only the reported count depends on the push setting; the notification is issued either
      // way.
      const devices = state.settings.mobilePush ? account.devices.length : 0;
      state.notify(account, {
        kind: "system",
        title: "Notification de test",
        body: "Les notifications de KOVRA TV arrivent sur ce téléphone.",
      });
      return { body: { ok: true, devices } };
    }),
  );

  router.get("/api/notifications/app", () => ({
    body: { mobilePush: state.settings.mobilePush, topics: VISITOR_TOPICS },
  }));
}
