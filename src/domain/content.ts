/*
 * Turns untyped catalogue and playback JSON into typed, read-only values. The fromJson readers
 * take their fields through the json_read helpers: a missing required field or an optional text or
 * number of the wrong type fails the record, while flags, fixed words and cast entries fall back.
 * Addresses are judged against the API origin the caller passes in; a poster elsewhere becomes an
 * empty text and a subtitle entry elsewhere is dropped. Nothing here keeps state between calls.
 */
import {
  cut,
  falseFlag,
  objects,
  onApiOrigin,
  optionalNumber,
  optionalText,
  requiredNumber,
  requiredText,
  resolveAddress,
  text,
  trueFlag,
  word,
  type JsonObject,
} from "./json_read";

export type AccessMode = "free" | "rental" | "exclusive" | "subscription";

/**
 * Matching is exact, so a language outside this list, "de" for one, reads as an empty text and
 * does not fail the title.
 */
export const LANGUAGES = ["fr", "ln", "sw", "en"] as const;
/**
 * The as const keeps the literal texts in the type, and AgeRating is derived from them, so a
 * rating added here widens that type as well.
 */
export const AGE_RATINGS = ["tp", "10", "13", "16", "18"] as const;
/**
 * The empty text means no recognised rating. The number 16 ends up there too, since only the text
 * "16" matches.
 */
export type AgeRating = (typeof AGE_RATINGS)[number] | "";

export interface CastMember {
  readonly name: string;
  readonly role: string;
}

/**
 * Shares its name with the interface. TypeScript keeps types and values apart, so one import
 * brings both the shape and its reader.
 */
export const CastMember = {
  listFromJson(value: unknown): CastMember[] {
    const members: CastMember[] = [];
    for (const o of objects(value)) {
      const name = o.name;
      // A missing, empty or non-text name drops the entry, but a bad role only becomes empty, so
      // no member in the list lacks a name.
      if (typeof name === "string" && name !== "") members.push({ name, role: text(o, "role") });
    }
    return members;
  },
};

/**
 * Anything but the three compared texts, null and unknown modes included, becomes "subscription":
 * "premium" is read that way instead of failing the title.
 */
function accessOf(value: unknown): AccessMode {
  return value === "free" || value === "rental" || value === "exclusive" ? value : "subscription";
}

/** One catalogue title. */
export class Content {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly type: string;
  readonly genre: string;
  readonly country: string;
  /**
   * When read from JSON, either an absolute address on the API origin or empty, so a relative
   * "/api/posters/a.jpg" is already resolved here.
   */
  readonly posterUrl: string;
  readonly artistName: string;
  readonly originalKind: string;
  readonly language: string;
  readonly cast: readonly CastMember[];
  readonly ageRating: AgeRating;
  readonly year: number;
  readonly views: number;
  readonly freeEpisodes: number;
  readonly videoCount: number;
  readonly access: AccessMode;
  readonly featured: boolean;
  readonly previewAvailable: boolean;
  readonly downloadsEnabled: boolean;

  /**
   * Only null and undefined count as left out, so a videoCount of 0 stays 0. The defaults must
   * agree with those in fromJson, or a placeholder would differ from a title read from sparse
   * JSON.
   */
  constructor(fields: ContentFields) {
    this.id = fields.id;
    this.title = fields.title ?? "";
    this.description = fields.description ?? "";
    this.type = fields.type ?? "";
    this.genre = fields.genre ?? "";
    this.country = fields.country ?? "";
    this.posterUrl = fields.posterUrl ?? "";
    this.artistName = fields.artistName ?? "";
    this.originalKind = fields.originalKind ?? "";
    this.language = fields.language ?? "";
    this.cast = fields.cast ?? [];
    this.ageRating = fields.ageRating ?? "";
    this.year = fields.year ?? 0;
    this.views = fields.views ?? 0;
    this.freeEpisodes = fields.freeEpisodes ?? 0;
    this.videoCount = fields.videoCount ?? 1;
    this.access = fields.access ?? "subscription";
    this.featured = fields.featured ?? false;
    this.previewAvailable = fields.previewAvailable ?? false;
    this.downloadsEnabled = fields.downloadsEnabled ?? true;
  }

  static fromJson(o: JsonObject, origin: URL): Content {
    // A missing or null poster reads as an empty text and skips resolution below, because under
    // the URL rules an empty relative address resolves to the base itself, which is no poster.
    const poster = optionalText(o, "posterUrl");
    return new Content({
      id: requiredText(o, "id"),
      title: requiredText(o, "title"),
      description: optionalText(o, "description"),
      type: requiredText(o, "type"),
      genre: optionalText(o, "genre"),
      country: optionalText(o, "country"),
      posterUrl: poster === "" ? "" : (onApiOrigin(poster, origin)?.href ?? ""),
      artistName: optionalText(o, "artistName"),
      originalKind: optionalText(o, "originalKind"),
      language: word(o, "language", LANGUAGES, ""),
      cast: CastMember.listFromJson(o.cast),
      ageRating: word(o, "ageRating", AGE_RATINGS, ""),
      year: optionalNumber(o, "year", 0),
      views: optionalNumber(o, "views", 0),
      freeEpisodes: optionalNumber(o, "freeEpisodes", 0),
      videoCount: optionalNumber(o, "videoCount", 1),
      access: accessOf(o.access),
      featured: trueFlag(o, "featured"),
      previewAvailable: trueFlag(o, "previewAvailable"),
      downloadsEnabled: falseFlag(o, "downloadsEnabled"),
    });
  }

  /** A title known only by its id, for a page opened from a link before its details load. */
  static placeholder(id: string): Content {
    // The type stays empty, so audio, film, track and kovraOriginal are all false until the real
    // title replaces this one.
    return new Content({ id });
  }

  /**
   * Wider than track, which accepts "Audio" alone, so every track is also audio. The comparison is
   * exact, capitals included.
   */
  get audio(): boolean {
    return this.type === "Audio" || this.type === "Podcast audio";
  }

  /** A single film, whose texts say "film" where a series says "episode". */
  get film(): boolean {
    return this.type === "Film";
  }

  get track(): boolean {
    return this.type === "Audio";
  }

  /**
   * originalKind is stored as received, so an unknown kind raises nothing and simply gives false
   * here. The type has to fit as well: "Audio" with "original" is false.
   */
  get kovraOriginal(): boolean {
    return (
      (this.type === "Film" || this.type === "Série") &&
      (this.originalKind === "original" || this.originalKind === "coproduction")
    );
  }
}

/**
 * Only id is compulsory. The other fields come from Content itself, so a field added to the class
 * becomes an optional input here without a second declaration, though the constructor must still
 * assign it.
 */
export type ContentFields = { id: string } & Partial<
  Omit<Content, "id" | "audio" | "track" | "kovraOriginal">
>;

export interface Episode {
  readonly id: string;
  readonly title: string;
  readonly ordinal: number;
  readonly duration: number;
  readonly free: boolean;
  readonly preview: boolean;
  readonly drm: boolean;
}

export const Episode = {
  // A record without an ordinal fails, while a missing duration reads as 0. Two spellings of the
  // preview flag are accepted, each in its own form: is_preview as the number 1, preview as true.
  fromJson(o: JsonObject): Episode {
    return {
      id: requiredText(o, "id"),
      title: requiredText(o, "title"),
      ordinal: requiredNumber(o, "ordinal"),
      duration: optionalNumber(o, "duration", 0),
      free: trueFlag(o, "free"),
      preview: o.is_preview === 1 || trueFlag(o, "preview"),
      drm: o.playback_policy === "drm",
    };
  },
};

export interface ContentDetails {
  readonly content: Content;
  readonly videos: Episode[];
  readonly similar: Content[];
}

export interface CatalogPage {
  readonly items: Content[];
  readonly nextOffset: number | null;
}

export interface SubtitleOption {
  readonly language: string;
  readonly name: string;
  readonly address: string;
}

/**
 * Anchored at both ends, so "fr" and "lin" pass while "FR" and "fr-CD" do not. Without the g flag,
 * test() remembers no position, which lets one object serve all calls.
 */
const SUBTITLE_LANGUAGE = /^[a-z]{2,3}$/;
/**
 * The closing slash matters to the prefix test: without it a path such as "/api/subtitles-old"
 * would pass too.
 */
export const SUBTITLE_PATH = "/api/subtitles/";

/** The subtitle address on the API origin under "/api/subtitles/", else null. */
export function subtitleAddress(raw: string, origin: URL): URL | null {
  const resolved = resolveAddress(raw, origin);
  // Only a parsed address can be checked for origin and path, so the null and plain text answers
  // are refused along with user information.
  if (resolved === null || typeof resolved === "string" || resolved.hasUserInfo) return null;
  const { url } = resolved;
  // Compares the parsed path, where the URL parser has already resolved dot segments:
  // "/api/subtitles/../catalog" becomes "/api/catalog" and is refused, though its raw text starts
  // with the right prefix.
  return url.origin === origin.origin && url.pathname.startsWith(SUBTITLE_PATH) ? url : null;
}

/** The subtitle choices of a stream; entries that break a rule are skipped, one by one. */
export function subtitleOptions(value: unknown, origin: URL): SubtitleOption[] {
  const options: SubtitleOption[] = [];
  for (const o of objects(value)) {
    const { url, language, name } = o;
    // Types are tested by hand because requiredText would raise a FormatError, and that would end
    // the loop and lose the good entries as well.
    if (typeof url !== "string" || typeof language !== "string" || typeof name !== "string") {
      continue;
    }
    if (!SUBTITLE_LANGUAGE.test(language)) continue;
    // An unreadable address is one bad entry: it must not make the whole episode unplayable.
    const address = subtitleAddress(url, origin);
    if (address === null) continue;
    // The name is cut, not refused: 70 letters become 60. The stored address is the resolved
    // absolute one, so it no longer depends on the origin.
    options.push({ language, name: cut(name, 60), address: address.href });
  }
  return options;
}

export interface OfferedQuality {
  readonly height: number;
  readonly megabytesPerHour: number;
}

/** Reports a viewing session: position (or null), played seconds, close flag. */
export type HeartbeatReporter = (
  position: number | null,
  played: number,
  close: boolean,
) => Promise<void>;

export interface PlaybackSource {
  readonly quality: string;
  readonly qualities: readonly OfferedQuality[];
  readonly fileHeight: number;
  readonly accessHeight: number;
  readonly ageRating: AgeRating;
  readonly subtitles: readonly SubtitleOption[];
  readonly subtitleLoader: (address: string) => Promise<string>;
  readonly url: string;
  readonly watermark: string;
  readonly audio: boolean;
  readonly preview: boolean;
  readonly offline: boolean;
  readonly position: number;
  readonly expiresAt: number;
  readonly heartbeat: HeartbeatReporter;
}

/**
 * The alphabet leaves out 0, 1, I, L and O. Groups of three, three and four are joined by a hyphen
 * and a middle dot with one space on each side, so "ABC-DEF · 2345" passes and "AB1-DEF · 2345"
 * does not.
 */
const WATERMARK = /^[2-9A-HJKMNP-Z]{3}-[2-9A-HJKMNP-Z]{3} \u00b7 [2-9A-HJKMNP-Z]{4}$/;

/**
 * The result is either a complete, well-formed code or empty; a partial match is never returned.
 */
export function watermarkCode(value: unknown): string {
  return typeof value === "string" && WATERMARK.test(value) ? value : "";
}
