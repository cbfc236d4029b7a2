/*
 * Wires push messages and notifications to browser services. The vendor token is kept in the
 * preference store, permission comes from the Notification API, and messages posted by the service
 * worker are checked and then emitted as foreground messages. Without service worker support both
 * adapters are still built, but no message arrives.
 */
import { withTimeLimit } from "../core/time_limit";
import { BrowserHttpClient } from "./browser_http";
import { ServiceWorkerNotifications } from "./local_notifications";
import type { PreferenceStore } from "./preferences";
import { isPushMessage, PUSH_MESSAGE } from "./push_message";
import { StandInPushVendor, type PermissionAnswer } from "./push_messaging";

const VENDOR_TOKEN_KEY = "kovra.push.vendor-token.v1";
const REGISTRATION_LIMIT_MS = 10_000;

async function askPermission(): Promise<PermissionAnswer> {
  if (typeof Notification === "undefined") return "permanentlyDenied";
  const answer = await Notification.requestPermission();
  if (answer === "granted") return "granted";
  // "default" means the question was dismissed without a choice; it maps to "denied", which leaves
  // room to ask again, unlike a real refusal.
  return answer === "denied" ? "permanentlyDenied" : "denied";
}

async function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  try {
    // The ready promise never rejects and stays pending while no worker is active, hence the limit
    // of 10 seconds; running out of time yields null.
    return await withTimeLimit(navigator.serviceWorker.ready, REGISTRATION_LIMIT_MS);
  } catch {
    return null;
  }
}

/**
 * The page's push and notification adapters: the stand-in plays the push service (token,
 * topics), the service worker hands over foreground messages and notification taps.
 */
export function browserPushAdapters(origin: string, store: PreferenceStore) {
  const container = "serviceWorker" in navigator ? navigator.serviceWorker : null;
  const pushMessaging = new StandInPushVendor(
    origin,
    new BrowserHttpClient(),
    {
      get: () => store.getString(VENDOR_TOKEN_KEY),
      set: (token) =>
        token === null ? store.remove(VENDOR_TOKEN_KEY) : store.setString(VENDOR_TOKEN_KEY, token),
    },
    askPermission,
  );
  const localNotifications = new ServiceWorkerNotifications(readyRegistration, store, container);
  container?.addEventListener("message", (event) => {
    const data = event.data as { type?: unknown; message?: unknown } | null;
    if (data?.type === PUSH_MESSAGE && isPushMessage(data.message)) {
      pushMessaging.foregroundMessages.emit(data.message);
    }
  });
  // Messages may be queued until the document is parsed; this releases them, and comes after the
  // listener is attached so that none is lost.
  container?.startMessages();
  return { pushMessaging, localNotifications };
}
