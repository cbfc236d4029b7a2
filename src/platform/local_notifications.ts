import type { PreferenceStore } from "./preferences";

/** The facility's report of a tapped (or dismissed) notification. */
export interface NotificationResponse {
  readonly dismissed: boolean;
  /** The pressed action's id; "" for a tap on the body. */
  readonly actionId: string;
  readonly payload: string | null;
}

export type Importance = "default" | "high";

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: Importance;
}

export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly category: string;
  readonly style: "bigText" | "bigPicture";
  /** The picture's bytes with their type, or null. */
  readonly picture: { readonly bytes: Uint8Array; readonly type: string } | null;
  /** At most two. */
  readonly actions: readonly { readonly id: string; readonly label: string }[];
  /** 0xAARRGGBB. */
  readonly color: number;
}

/** The local-notification port. */
export interface LocalNotificationFacility {
  /** Ready to post; `onTap` gets the taps that reach a running application. */
  initialize(onTap: (response: NotificationResponse) => void): Promise<boolean>;
  /** The tap that launched the application, taken once. */
  launchResponse(): Promise<NotificationResponse | null>;
  /** Posts a notification; one with the same id replaces it. */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
  /** Creates a channel or renames it. */
  saveChannel(channel: NotificationChannel): Promise<void>;
  openSettings(): Promise<boolean>;
}

/** Message a service worker posts to its windows for a tap; also stored while none is open. */
export const TAP_MESSAGE = "kovra-notification-tap";
export const PENDING_TAP_KEY = "kovra.notifications.pending-tap.v1";
export const CHANNELS_KEY = "kovra.notifications.channels.v1";
const ICON = "assets/images/logo.png";

export function isResponse(value: unknown): value is NotificationResponse {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.dismissed === "boolean" &&
    typeof r.actionId === "string" &&
    (r.payload === null || typeof r.payload === "string")
  );
}

function dataAddress(bytes: Uint8Array, type: string): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * Notifications of the service worker's registration, usable from the page and from the
 * worker. A browser has no notification channels: they are kept as records of this adapter.
 */
export class ServiceWorkerNotifications implements LocalNotificationFacility {
  constructor(
    private readonly _registration: () => Promise<ServiceWorkerRegistration | null>,
    private readonly _preferences: PreferenceStore,
    /** Where taps reach a running page (the page's service-worker container); none in the worker. */
    private readonly _taps: EventTarget | null = null,
  ) {}

  async initialize(onTap: (response: NotificationResponse) => void): Promise<boolean> {
    if ((await this._registration()) === null) return false;
    this._taps?.addEventListener("message", (event) => {
      const data = (event as MessageEvent).data as { type?: unknown; response?: unknown } | null;
      if (data?.type === TAP_MESSAGE && isResponse(data.response)) onTap(data.response);
    });
    return true;
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    const text = await this._preferences.getString(PENDING_TAP_KEY);
    if (text === null) return null;
    await this._preferences.remove(PENDING_TAP_KEY);
    try {
      const value: unknown = JSON.parse(text);
      return isResponse(value) ? value : null;
    } catch {
      return null;
    }
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const registration = await this._registration();
    if (!registration) throw new Error("No service worker registration");
    const known = await this._channels();
    if (!known.some((c) => c.id === details.channel.id)) await this.saveChannel(details.channel);
    const image = details.picture ? dataAddress(details.picture.bytes, details.picture.type) : "";
    const options = {
      body,
      tag: String(id),
      data: { ...(JSON.parse(payload) as object), channel: details.channel.id },
      icon: new URL(ICON, registration.scope).href,
      badge: new URL(ICON, registration.scope).href,
      requireInteraction: details.channel.importance === "high",
      silent: false,
      timestamp: Date.now(),
      actions: details.actions.slice(0, 2).map((a) => ({ action: a.id, title: a.label })),
      ...(image ? { image } : {}),
    };
    await registration.showNotification(title, options as NotificationOptions);
  }

  private async _channels(): Promise<NotificationChannel[]> {
    try {
      const value: unknown = JSON.parse((await this._preferences.getString(CHANNELS_KEY)) ?? "[]");
      return Array.isArray(value) ? (value as NotificationChannel[]) : [];
    } catch {
      return [];
    }
  }

  async saveChannel(channel: NotificationChannel): Promise<void> {
    const others = (await this._channels()).filter((c) => c.id !== channel.id);
    await this._preferences.setString(CHANNELS_KEY, JSON.stringify([...others, channel]));
  }

  /** A page cannot open the browser's notification settings. */
  async openSettings(): Promise<boolean> {
    return false;
  }
}
