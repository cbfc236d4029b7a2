import { AGE_RATINGS, watermarkCode, type AgeRating } from "../../domain/content";
import { isNumber, isObject, toInt, type JsonObject } from "../../domain/json_read";

/** Download ids: the only names a download's folder may have. */
export const DOWNLOAD_ID = /^[a-f0-9]{32}$/;
/** The store's root folder and its file, relative to the application's storage. */
export const ROOT_FOLDER = "qel-offline";
export const STORE_FILE = `${ROOT_FOLDER}/downloads.json`;
/** Where a store file that could not be read is kept, by the time it was set aside. */
export const asideStoreFile = (at: number) => `${ROOT_FOLDER}/downloads.unreadable-${at}.json`;

export type OfflineStatus = "queued" | "downloading" | "paused" | "interrupted" | "error" | "ready";
const STORED_STATUSES: readonly string[] = ["queued", "paused", "interrupted", "error", "ready"];
/** A copy runs in another tab: read while the application runs, its record says so. */
const LIVE_STATUSES: readonly string[] = [...STORED_STATUSES, "downloading"];

/** The exception of a download that cannot go on; `code` says why. */
export class OfflineFailure extends Error {
  constructor(
    readonly code: string,
    readonly detail = "",
  ) {
    super(detail || `Download failed: ${code}`);
    this.name = "OfflineFailure";
  }
}

/** The folder of one download; the id is checked where the path is made. */
export function downloadFolder(id: string): string {
  if (!DOWNLOAD_ID.test(id)) throw new OfflineFailure("files");
  return `${ROOT_FOLDER}/${id}`;
}

/** "s00000.ts" and so on: at least five digits. */
export function segmentName(index: number): string {
  return `s${String(index).padStart(5, "0")}.ts`;
}

export interface OfflineItemFields {
  id: string;
  owner: string;
  videoId: string;
  contentId: string;
  title: string;
  videoTitle: string;
  ordinal: number;
  episodic: boolean;
  audio: boolean;
  maxHeight: number;
  expiresAt: number;
  quality: string;
  watermark: string;
  ageRating: AgeRating;
  status?: OfflineStatus;
  progress?: number;
  bytes?: number;
  segments?: number;
  error?: string;
  errorCode?: string;
  position?: number;
  revoked?: boolean;
  posterCached?: boolean;
  createdAt?: number;
}

/** One downloaded episode of one title, for one account. */
export class OfflineItem {
  readonly id: string;
  readonly owner: string;
  readonly videoId: string;
  readonly contentId: string;
  readonly title: string;
  readonly videoTitle: string;
  readonly ordinal: number;
  readonly episodic: boolean;
  readonly audio: boolean;
  maxHeight: number;
  expiresAt: number;
  readonly quality: string;
  status: OfflineStatus;
  progress: number;
  bytes: number;
  segments: number;
  error: string;
  errorCode: string;
  position: number;
  revoked: boolean;
  posterCached: boolean;
  watermark: string;
  readonly ageRating: AgeRating;
  readonly createdAt: number;

  constructor(
    fields: OfflineItemFields,
    private readonly clock: () => number = Date.now,
  ) {
    this.id = fields.id;
    this.owner = fields.owner;
    this.videoId = fields.videoId;
    this.contentId = fields.contentId;
    this.title = fields.title;
    this.videoTitle = fields.videoTitle;
    this.ordinal = fields.ordinal;
    this.episodic = fields.episodic;
    this.audio = fields.audio;
    this.maxHeight = fields.maxHeight;
    this.expiresAt = fields.expiresAt;
    this.quality = fields.quality;
    this.status = fields.status ?? "queued";
    this.progress = fields.progress ?? 0;
    this.bytes = fields.bytes ?? 0;
    this.segments = fields.segments ?? 0;
    this.error = fields.error ?? "";
    this.errorCode = fields.errorCode ?? "";
    this.position = fields.position ?? 0;
    this.revoked = fields.revoked ?? false;
    this.posterCached = fields.posterCached ?? false;
    this.watermark = fields.watermark;
    this.ageRating = fields.ageRating;
    this.createdAt = fields.createdAt ?? clock();
  }

  get expired(): boolean {
    return this.clock() >= this.expiresAt * 1000;
  }

  get playable(): boolean {
    return this.status === "ready" && !this.revoked && !this.expired;
  }

  /**
   * One stored record, or null when its id, owner or video id break their rules. A copy that
   * was running reads as interrupted, unless `live` (another tab of this moment is running it).
   */
  static fromJson(o: JsonObject, clock: () => number = Date.now, live = false): OfflineItem | null {
    const id = o.id;
    const owner = o.owner;
    const videoId = o.videoId;
    if (typeof id !== "string" || !DOWNLOAD_ID.test(id)) return null;
    if (typeof owner !== "string" || owner === "") return null;
    if (typeof videoId !== "string" || videoId === "") return null;
    const text = (key: string) => (typeof o[key] === "string" ? (o[key] as string) : "");
    const int = (key: string) => (isNumber(o[key]) ? toInt(o[key] as number) : 0);
    const flag = (key: string) => o[key] === true;
    const status = text("status");
    const progress = isNumber(o.progress) ? Math.min(1, Math.max(0, o.progress)) : 0;
    const quality = text("quality");
    const age = text("ageRating");
    return new OfflineItem(
      {
        id,
        owner,
        videoId,
        contentId: text("contentId"),
        title: text("title"),
        videoTitle: text("videoTitle"),
        ordinal: int("ordinal"),
        episodic: flag("episodic"),
        audio: flag("audio"),
        maxHeight: int("maxHeight"),
        expiresAt: int("expiresAt"),
        quality: quality === "" ? "360p" : quality,
        status: (live ? LIVE_STATUSES : STORED_STATUSES).includes(status)
          ? (status as OfflineStatus)
          : "interrupted",
        progress: progress + 0,
        bytes: int("bytes"),
        segments: int("segments"),
        error: text("error"),
        errorCode: text("errorCode"),
        position: int("position"),
        revoked: flag("revoked"),
        posterCached: flag("posterCached"),
        watermark: watermarkCode(o.watermark),
        ageRating: (AGE_RATINGS as readonly string[]).includes(age) ? (age as AgeRating) : "",
        createdAt: int("createdAt"),
      },
      clock,
    );
  }

  /** The 24 stored keys, in their order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      owner: this.owner,
      videoId: this.videoId,
      contentId: this.contentId,
      title: this.title,
      videoTitle: this.videoTitle,
      ordinal: this.ordinal,
      episodic: this.episodic,
      audio: this.audio,
      maxHeight: this.maxHeight,
      expiresAt: this.expiresAt,
      quality: this.quality,
      status: this.status,
      progress: this.progress,
      bytes: this.bytes,
      segments: this.segments,
      error: this.error,
      errorCode: this.errorCode,
      position: this.position,
      revoked: this.revoked,
      posterCached: this.posterCached,
      watermark: this.watermark,
      ageRating: this.ageRating,
      createdAt: this.createdAt,
    };
  }
}

/** A stored value in JSON; integers always as plain digits (JSON writes 1e21 as "1e+21"). */
function storedValue(value: unknown): string {
  if (typeof value === "number" && Number.isInteger(value) && Math.abs(value) >= 1e21) {
    return BigInt(value).toString();
  }
  return JSON.stringify(value);
}

/** A real number in JSON: 1 is written 1.0, as readers of the stored format expect. */
function realNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value);
}

/** The text of the store file: no white space, "progress" always a real number. */
export function storeFileText(
  owner: string,
  items: readonly OfflineItem[],
  pendingDeletes: readonly string[],
): string {
  const record = (item: OfflineItem) =>
    "{" +
    Object.entries(item.toJson())
      .map(
        ([key, value]) =>
          JSON.stringify(key) +
          ":" +
          (key === "progress" ? realNumber(value as number) : storedValue(value)),
      )
      .join(",") +
    "}";
  return (
    `{"owner":${JSON.stringify(owner)},"items":[${items.map(record).join(",")}],` +
    `"pendingDeletes":${JSON.stringify(pendingDeletes)}}`
  );
}

export interface StoreContent {
  owner: string;
  items: OfflineItem[];
  pendingDeletes: string[];
}

/** A record's stored text, to tell whether it changed. */
export const recordText = (item: OfflineItem) => JSON.stringify(item.toJson());

/** What a store file holds, read tolerantly; null when it is no JSON object. */
export function readStoreFile(
  text: string,
  clock: () => number = Date.now,
  live = false,
): StoreContent | null {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) return null;
  const items = Array.isArray(value.items)
    ? value.items.flatMap((o: unknown) => {
        const item = isObject(o) ? OfflineItem.fromJson(o, clock, live) : null;
        return item ? [item] : [];
      })
    : [];
  const pendingDeletes = Array.isArray(value.pendingDeletes)
    ? value.pendingDeletes.filter((v): v is string => typeof v === "string" && DOWNLOAD_ID.test(v))
    : [];
  return { owner: typeof value.owner === "string" ? value.owner : "", items, pendingDeletes };
}
