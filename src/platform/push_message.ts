/** One message of the push service: an optional notification block and data entries. */
export interface PushMessage {
  readonly notification: { readonly title?: string; readonly body?: string } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

/** What the service worker posts to a visible window for a message received in the foreground. */
export const PUSH_MESSAGE = "kovra-push";

export function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  const block = m.notification;
  return (
    (block === null || (typeof block === "object" && !Array.isArray(block))) &&
    typeof m.data === "object" &&
    m.data !== null &&
    !Array.isArray(m.data)
  );
}
