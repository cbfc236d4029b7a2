import { withTimeLimit } from "../core/time_limit";
import type { PushMessage } from "../platform/push_message";
import type { StringPreferences } from "./string_preferences";
import { PushNotice, shouldShow } from "./push_records";
import { RichNotifications } from "./rich_notifications";

export const BACKGROUND_LIMIT_MS = 8000;

/**
 * A push message that arrived with no window to show it: posts at most one notification, by
 * the rules the page applies (the stored audience, the stored labels), within 8 seconds.
 * Answers whether a notification was posted; never fails.
 */
export async function backgroundMessage(
  message: PushMessage,
  preferences: StringPreferences,
  limitMs = BACKGROUND_LIMIT_MS,
): Promise<boolean> {
  // A message with a notification block is shown by the push service itself.
  if (message.notification) return false;
  try {
    return await withTimeLimit(
      (async () => {
        const notice = PushNotice.fromMessage(message);
        if (!(await shouldShow(notice, preferences))) return false;
        return RichNotifications.show(notice, preferences);
      })(),
      limitMs,
    );
  } catch {
    return false;
  }
}
