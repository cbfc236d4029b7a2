import { QUALITY_LADDER, streamingQuality } from "./quality_ladder";
import { requiredNumber, requiredText, type JsonObject } from "./json_read";

/** The last viewing position of one episode; seconds, and milliseconds for the update time. */
export class Progress {
  constructor(
    readonly contentId: string,
    readonly episodeId: string,
    readonly position: number,
    readonly duration: number,
    readonly updatedAt: number,
  ) {}

  /** Fails (FormatError) on a missing id or a value that is not a number. */
  static fromJson(o: JsonObject): Progress {
    return new Progress(
      requiredText(o, "contentId"),
      requiredText(o, "episodeId"),
      requiredNumber(o, "position"),
      requiredNumber(o, "duration"),
      requiredNumber(o, "updatedAt"),
    );
  }

  toJson() {
    return {
      contentId: this.contentId,
      episodeId: this.episodeId,
      position: this.position,
      duration: this.duration,
      updatedAt: this.updatedAt,
    };
  }

  /** Watched to the end, up to the smaller of 5 % and 10 seconds. */
  get complete(): boolean {
    return (
      this.duration >= 1 && this.position >= this.duration - Math.min(this.duration * 0.05, 10)
    );
  }
}

export const STREAMING_QUALITIES = [
  "auto",
  "144p",
  "240p",
  "360p",
  "480p",
  "720p",
  "1080p",
  "1440p",
  "2160p",
] as const;
export const DOWNLOAD_QUALITIES = ["144p", "240p", "360p", "480p", "720p", "1080p"] as const;

const LANGUAGE_CODE = /^[a-z]{2,3}$/;
const among = (list: readonly string[], value: unknown): value is string =>
  typeof value === "string" && list.includes(value);

export interface PlaybackSettingsFields {
  quality: string;
  downloadQuality: string;
  wifiOnly: boolean;
  autoplay: boolean;
  audioLanguage: string;
  subtitleLanguage: string;
}

/** The user's playback and download preferences. */
export class PlaybackSettings implements PlaybackSettingsFields {
  readonly quality: string;
  readonly downloadQuality: string;
  readonly wifiOnly: boolean;
  readonly autoplay: boolean;
  readonly audioLanguage: string;
  readonly subtitleLanguage: string;

  constructor(fields: Partial<PlaybackSettingsFields> = {}) {
    this.quality = fields.quality ?? "auto";
    this.downloadQuality = fields.downloadQuality ?? "360p";
    this.wifiOnly = fields.wifiOnly ?? false;
    this.autoplay = fields.autoplay ?? true;
    this.audioLanguage = fields.audioLanguage ?? "";
    this.subtitleLanguage = fields.subtitleLanguage ?? "";
  }

  /** Tolerant: a bad value falls back to its default; an old "dataSaver" means 480p. */
  static fromJson(o: JsonObject): PlaybackSettings {
    const language = (value: unknown) =>
      typeof value === "string" && LANGUAGE_CODE.test(value) ? value : "";
    const quality =
      // Every quality the server offers is kept, 540p included: the player stores it too.
      among(QUALITY_LADDER, o.quality) && o.quality !== "auto"
        ? o.quality
        : o.dataSaver === true
          ? "480p"
          : "auto";
    return new PlaybackSettings({
      quality,
      downloadQuality: among(DOWNLOAD_QUALITIES, o.downloadQuality) ? o.downloadQuality : "360p",
      wifiOnly: o.wifiOnly === true,
      autoplay: o.autoplay !== false,
      audioLanguage: language(o.audioLanguage),
      subtitleLanguage: language(o.subtitleLanguage),
    });
  }

  toJson(): PlaybackSettingsFields {
    return {
      quality: this.quality,
      downloadQuality: this.downloadQuality,
      wifiOnly: this.wifiOnly,
      autoplay: this.autoplay,
      audioLanguage: this.audioLanguage,
      subtitleLanguage: this.subtitleLanguage,
    };
  }

  copyWith(changes: Partial<PlaybackSettingsFields>): PlaybackSettings {
    const defined = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== undefined),
    );
    return new PlaybackSettings({ ...this.toJson(), ...defined });
  }

  /** The quality to ask for on the given network kind. */
  streamingOn(network: string): string {
    return streamingQuality(this.quality, network);
  }
}
