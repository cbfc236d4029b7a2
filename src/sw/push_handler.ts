/// <reference lib="WebWorker" />
// The background context of push messages: no application runs here, only the framework-free
// reading of the preferences and the posting of one notification, bounded by 8 seconds.
import { KOVRA_API_ORIGIN } from "../core/config";
import { backgroundMessage } from "../data/background_message";
import { DEFAULT_NOTICE_URL } from "../data/push_records";
import { RichNotifications } from "../data/rich_notifications";
import { BrowserHttpClient } from "../platform/browser_http";
import {
  PENDING_TAP_KEY,
  ServiceWorkerNotifications,
  TAP_MESSAGE,
  type NotificationResponse,
} from "../platform/local_notifications";
import { isPushMessage, PUSH_MESSAGE, type PushMessage } from "../platform/push_message";
import { IndexedDbPreferences, type PreferenceStore } from "../platform/preferences";

function messageOf(data: PushMessageData | null): PushMessage | null {
  try {
    const value: unknown = data?.json();
    return isPushMessage(value) ? value : null;
  } catch {
    return null;
  }
}

/** Keeps the worker alive for the work when the event allows it (a dispatched test event does not). */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>) {
  try {
    event.waitUntil(work);
  } catch {
    // The work runs all the same.
  }
}

export function installPushHandlers(scope: ServiceWorkerGlobalScope) {
  const store = new IndexedDbPreferences();
  const facility = new ServiceWorkerNotifications(async () => scope.registration, store);
  RichNotifications.install({
    facility: () => facility,
    httpClient: () => new BrowserHttpClient(),
    apiOrigin: () => KOVRA_API_ORIGIN || scope.location.origin,
  });

  scope.addEventListener("push", (event) => {
    const message = messageOf(event.data);
    if (message) keepAlive(event, received(scope, message, store));
  });

  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const data = event.notification.data as { url?: unknown } | null;
    const response: NotificationResponse = {
      dismissed: false,
      actionId: event.action ?? "",
      payload: JSON.stringify({ url: typeof data?.url === "string" ? data.url : "" }),
    };
    keepAlive(event, deliverTap(scope, response, store));
  });
}

async function received(
  scope: ServiceWorkerGlobalScope,
  message: PushMessage,
  preferences: PreferenceStore,
) {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const shown = windows.filter((w) => w.visibilityState === "visible");
  if (shown.length > 0) {
    // The application is in the foreground: it decides what to show.
    for (const w of shown) w.postMessage({ type: PUSH_MESSAGE, message });
    return;
  }
  if (message.notification) {
    // The push service's own notification of a message with a notification block.
    const url = typeof message.data.url === "string" ? message.data.url : DEFAULT_NOTICE_URL;
    await scope.registration.showNotification(message.notification.title ?? "", {
      body: message.notification.body ?? "",
      data: { url },
    });
    return;
  }
  await backgroundMessage(message, preferences);
}

/** A tap reaches an open window; with none, it waits in the preferences and a window opens. */
async function deliverTap(
  scope: ServiceWorkerGlobalScope,
  response: NotificationResponse,
  store: PreferenceStore,
) {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const target = windows[0];
  if (target) {
    await target.focus().catch(() => undefined);
    target.postMessage({ type: TAP_MESSAGE, response });
    return;
  }
  await store.setString(PENDING_TAP_KEY, JSON.stringify(response));
  await scope.clients.openWindow(scope.registration.scope).catch(() => null);
}
