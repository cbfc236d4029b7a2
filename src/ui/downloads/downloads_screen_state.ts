import type { KovraStrings } from "../../core/strings";
import type { OfflineItem } from "../../data/offline_downloads";
import { offlineErrorText, percentOf } from "../title/download_button_state";
import { ScreenState } from "../screen_state";
import { countedText, displayDate, filled, labelled, percentLabel, sizeLabel } from "../text";

/**
 * The line under a download's title: the episode's own title (it names the episode), its
 * number when it has none, or for a film its video title when that differs.
 */
export function downloadSecondLine(item: OfflineItem, strings: KovraStrings): string {
  if (item.episodic) {
    if (item.videoTitle !== "") return item.videoTitle;
    return filled(strings.call(item.audio ? "trackNumbered" : "episodeNumbered"), {
      n: String(item.ordinal),
    });
  }
  return item.videoTitle !== item.title ? item.videoTitle : "";
}

export type DownloadStateLine =
  | { kind: "expired" | "ready" | "error"; text: string }
  | { kind: "progress"; progress: number; text: string };

/** How many days, started ones counted, are left before the expiry; at least 1. */
export function daysLeft(expiresAt: number, nowMs: number): number {
  return Math.max(1, Math.ceil((expiresAt * 1000 - nowMs) / 86_400_000));
}

/** "7 days left" of a download. */
export function daysLeftText(days: number, strings: KovraStrings): string {
  return countedText(strings, days, "daysLeftOne", "daysLeftMany");
}

/** "valid for 30 days" of the downloads to come. */
export function validityText(days: number, strings: KovraStrings): string {
  return countedText(strings, days, "offlineValidityOne", "offlineValidity");
}

/** The message of the downloads the service withdrew. */
export function withdrawnText(count: number, strings: KovraStrings): string {
  return countedText(strings, count, "downloadsWithdrawnOne", "downloadsWithdrawn");
}

/** The state line of a download's card; a ready one says its own validity. */
export function downloadStateLine(
  item: OfflineItem,
  active: boolean,
  strings: KovraStrings,
  nowMs: number = Date.now(),
): DownloadStateLine {
  const language = strings.language;
  if (item.status === "ready" && item.expired) {
    return { kind: "expired", text: strings.call("downloadExpired") };
  }
  if (item.status === "ready") {
    const days = daysLeft(item.expiresAt, nowMs);
    const until = filled(strings.call("availableOfflineUntil"), {
      date: displayDate(item.expiresAt, language),
      value: daysLeftText(days, strings),
    });
    let text = `${until} · ${sizeLabel(item.bytes, language)}`;
    if (item.maxHeight >= 1) text += ` · ${item.maxHeight}p`;
    return { kind: "ready", text };
  }
  if (item.status === "error") return { kind: "error", text: offlineErrorText(item, strings) };
  const percent = percentLabel(percentOf(item.progress), language);
  const text = active
    ? `${percent} · ${sizeLabel(item.bytes, language)}`
    : `${strings.call(item.errorCode === "wifi" ? "waitingWifi" : "paused")} · ${percent}`;
  return { kind: "progress", progress: item.progress, text };
}

/** The setting of the downloads to come, with the validity the account gives them. */
export function nextDownloadsLine(quality: string, days: number, strings: KovraStrings): string {
  let line = labelled(strings.call("downloadQualityNext"), quality, strings.language);
  if (days >= 1) line += ` · ${validityText(days, strings)}`;
  return line;
}

export type DownloadCardAction = "play" | "pause" | "resume" | "delete";

export function downloadCardActions(item: OfflineItem, active: boolean): DownloadCardAction[] {
  const actions: DownloadCardAction[] = [];
  if (item.playable) actions.push("play");
  if (active) actions.push("pause");
  else if (item.status !== "ready") actions.push("resume");
  actions.push("delete");
  return actions;
}

/** The label of the resume action: a download whose files are gone is made again. */
export const resumeLabelKey = (item: OfflineItem) =>
  item.errorCode === "missing" ? "downloadAgain" : "resumeDownload";

/** The body of the delete dialog. */
export function removeDialogBody(item: OfflineItem): string {
  return item.videoTitle !== "" && item.videoTitle !== item.title
    ? `${item.title} · ${item.videoTitle}`
    : item.title;
}

/** Why a tap on play found nothing to play. */
export function notPlayableKey(item: OfflineItem, nowMs: number) {
  return nowMs < item.expiresAt * 1000 ? "downloadNotReady" : "downloadExpired";
}

export interface UrlMaker {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

const objectUrls: UrlMaker = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The posters of the downloads page: each download's poster file is read once and made into
 * one object address, all of them released when the page ends.
 */
export class PosterAddresses {
  private readonly _pending = new Map<string, Promise<string | null>>();
  private readonly _made: string[] = [];
  private _ended = false;

  constructor(
    private readonly read: (item: OfflineItem) => Promise<Uint8Array | null>,
    private readonly urls: UrlMaker = objectUrls,
  ) {}

  /** The poster's address, or null when there is none or it cannot be read. */
  of(item: OfflineItem): Promise<string | null> {
    let pending = this._pending.get(item.id);
    if (!pending) {
      pending = this.make(item);
      this._pending.set(item.id, pending);
    }
    return pending;
  }

  private async make(item: OfflineItem): Promise<string | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.read(item);
    } catch {
      return null;
    }
    if (this._ended || bytes === null || bytes.length === 0) return null;
    const url = this.urls.create(bytes);
    this._made.push(url);
    return url;
  }

  release() {
    this._ended = true;
    for (const url of this._made.splice(0)) this.urls.revoke(url);
  }
}

/** What the downloads page reads of the controller. */
export interface DownloadsSource {
  readonly user: unknown;
  syncDownloads(): Promise<number>;
}

/** The downloads page's synchronisation with the server and its posters. */
export class DownloadsScreenState extends ScreenState {
  syncing = false;
  /** Shows the count of withdrawn downloads; set by the view. */
  onWithdrawn: ((count: number) => void) | null = null;

  constructor(
    readonly source: DownloadsSource,
    readonly posters: PosterAddresses,
  ) {
    super();
  }

  protected override start() {
    void this.sync();
  }

  protected override end() {
    this.posters.release();
  }

  async sync(): Promise<void> {
    if (!this.shown || !this.source.user) return;
    this.syncing = true;
    this.changed();
    const count = await this.source.syncDownloads().catch(() => 0);
    if (!this.shown) return;
    this.syncing = false;
    this.changed();
    if (count > 0) this.onWithdrawn?.(count);
  }
}
