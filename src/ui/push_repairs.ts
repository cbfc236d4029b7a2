import type { TranslationKey } from "../core/strings";
import { RichNotifications } from "../data/rich_notifications";

/** A repair of push that changed nothing: still blocked, still off, or no settings page. */
export type PushRepairOutcome = "stillDenied" | "stillOff" | "noSettings";

export const REPAIR_TEXTS: Readonly<Record<PushRepairOutcome, TranslationKey>> = {
  stillDenied: "pushStillDenied",
  stillOff: "pushStillOff",
  noSettings: "pushNoSettings",
};

/** Starts push again; answers what to tell when the status did not move, null when it did. */
export async function retriedPush(
  status: () => string,
  start: () => Promise<void>,
): Promise<PushRepairOutcome | null> {
  const before = status();
  await start().catch(() => undefined);
  if (status() !== before) return null;
  return before === "denied" ? "stillDenied" : "stillOff";
}

/** Opens the notification settings; answers what to tell when that is not possible here. */
export async function openedPushSettings(
  open: () => Promise<boolean> = () => RichNotifications.openSettings(),
): Promise<PushRepairOutcome | null> {
  return (await open().catch(() => false)) ? null : "noSettings";
}
