import type { KovraStrings, TranslationKey } from "../../core/strings";
import { OfflineFailure, type OfflineItem } from "../../data/offline_downloads";
import { roundHalfUp } from "./detail_screen_state";
import { errorText, filled, percentLabel } from "../text";

const OFFLINE_KEYS: Record<string, TranslationKey> = {
  storage: "offlineStorage",
  expired: "offlineExpiredAddress",
  changed: "offlineChanged",
  encrypted: "offlineEncrypted",
  format: "offlineFormat",
  missing: "offlineMissing",
  busy: "downloadRunning",
  signin: "signInRequired",
  unsupported: "offlineUnsupported",
  wifi: "downloadWifiOnly",
};

/** The translation key of a download failure code. */
export function offlineErrorKey(code: string): TranslationKey {
  return Object.prototype.hasOwnProperty.call(OFFLINE_KEYS, code)
    ? OFFLINE_KEYS[code]
    : "offlineInterrupted";
}

/** The server's own message of a failed download, else the text of its code. */
export function offlineErrorText(item: OfflineItem, strings: KovraStrings): string {
  return item.error !== "" ? item.error : strings.call(offlineErrorKey(item.errorCode));
}

/** The short message of a failed download action. */
export function downloadFailureText(failure: unknown, strings: KovraStrings): string {
  return failure instanceof OfflineFailure
    ? strings.call(offlineErrorKey(failure.code))
    : errorText(failure, strings);
}

/** A download's progress as a whole percentage, halves up. */
export const percentOf = (progress: number) => roundHalfUp(progress * 100);

export type DownloadLook =
  | { kind: "none" }
  | { kind: "ready" }
  | { kind: "running"; progress: number }
  | { kind: "stopped" };

/** The state the download control shows for an episode's record. */
export function downloadLook(record: OfflineItem | null, active: boolean): DownloadLook {
  if (!record) return { kind: "none" };
  if (record.status === "ready") return { kind: "ready" };
  if (active) return { kind: "running", progress: record.progress };
  return { kind: "stopped" };
}

/** The long label (the tooltip) and the short label of the control. */
export function downloadLabels(look: DownloadLook, strings: KovraStrings) {
  switch (look.kind) {
    case "none":
      return { long: strings.call("download"), short: strings.call("downloadShort") };
    case "ready":
      return { long: strings.call("downloaded"), short: strings.call("downloadedShort") };
    case "running": {
      const percent = percentLabel(percentOf(look.progress), strings.language);
      return { long: filled(strings.call("downloading"), { value: percent }), short: percent };
    }
    case "stopped":
      return { long: strings.call("resumeDownload"), short: strings.call("downloadShort") };
  }
}

/** What a tap on the control does once a user is signed in. */
export function downloadTapAction(
  record: OfflineItem | null,
  active: boolean,
): "start" | "running" | "open" {
  if (record && record.status === "ready") return "open";
  return record && active ? "running" : "start";
}
