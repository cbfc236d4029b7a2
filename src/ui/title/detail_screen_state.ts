import type { KovraStrings, TranslationKey } from "../../core/strings";
import type { CatalogRepository } from "../../data/catalog_repository";
import type { CastMember, Content, ContentDetails, Episode } from "../../domain/content";
import { ScreenState } from "../screen_state";
import { TitleReactionsState, type ReactionsHost } from "../community/title_reactions_state";
import { filled, minuteCount, minutesLabel } from "../text";

/** What the title page reads of one viewing position. */
export interface ViewingProgress {
  readonly episodeId: string;
  readonly position: number;
  readonly duration: number;
  readonly complete: boolean;
}

/** What the title page reads of the controller. */
export interface TitleSource extends ReactionsHost {
  readonly repository: Pick<CatalogRepository, "details">;
  readonly progress: ReadonlyMap<string, ViewingProgress>;
  latest(titleId: string): ViewingProgress | null | undefined;
  resume(details: ContentDetails): Episode | null | undefined;
}

export interface TitlePageFlags {
  autoplay?: boolean;
  preview?: boolean;
  openComments?: boolean;
}

/** The playable episodes: the videos without the preview flag, in server order. */
export function playableEpisodes(details: ContentDetails | null): Episode[] {
  return details ? details.videos.filter((v) => !v.preview) : [];
}

export function firstPreview(details: ContentDetails | null): Episode | null {
  return details?.videos.find((v) => v.preview) ?? null;
}

/** The translation key of the main action's label. */
export function actionLabelKey(
  source: Pick<TitleSource, "progress" | "latest">,
  details: ContentDetails,
  episode: Episode,
): TranslationKey {
  const title = details.content;
  const own = source.progress.get(episode.id);
  if (own && own.complete) return "replay";
  if (own && own.position > 0) return "continue";
  const latest = source.latest(title.id);
  if (latest && latest.complete && latest.episodeId !== episode.id) {
    return title.type === "Audio" ? "nextTrack" : "next";
  }
  if (title.videoCount <= 1) return title.audio ? "listen" : "watch";
  return title.type === "Audio" ? "firstTrack" : "firstEpisode";
}

/** Whole minutes still to watch, or null when no remaining-time line is due. */
export function minutesLeft(progress: ViewingProgress | undefined): number | null {
  if (!progress || progress.complete || progress.position <= 0 || progress.duration <= 0) {
    return null;
  }
  return Math.ceil((progress.duration - progress.position) / 60);
}

/**
 * An episode as its row names it: its place in the title's list (the server's ordinals can be
 * codes such as 101 for a season's first episode), then its title.
 */
export function episodeName(episodes: readonly Episode[], episode: Episode): string {
  return `${episodes.indexOf(episode) + 1}. ${episode.title}`;
}

export const clampedShare = (position: number, duration: number) =>
  Math.min(1, Math.max(0, position / duration));

/** Halves away from zero, for the non-negative values shown here. */
export const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** "{n} min" of an episode's length; empty below one second. */
export function durationLabel(seconds: number, strings: KovraStrings): string {
  if (seconds < 1) return "";
  return minuteCount(Math.max(1, roundHalfUp(seconds / 60)), strings);
}

/** The mean length of the episodes that have one, with "per episode" for a series. */
export function lengthText(
  episodes: readonly Episode[],
  title: Content,
  strings: KovraStrings,
): string {
  const durations = episodes.map((e) => e.duration).filter((d) => d > 0);
  if (durations.length === 0) return "";
  const mean = durations.reduce((a, b) => a + b, 0) / durations.length;
  const m = Math.max(1, roundHalfUp(mean / 60));
  const value = minutesLabel(m, strings);
  if (episodes.length < 2) return value;
  return filled(strings.call(title.type === "Audio" ? "perTrack" : "perEpisode"), { value });
}

const LANGUAGE_NAMES: Record<string, string> = {
  fr: "Français",
  en: "English",
  sw: "Kiswahili",
  ln: "Lingala",
};

export interface Fact {
  label: string;
  value: string;
}

/** The facts box's entries; those without a value are left out. */
export function titleFacts(
  title: Content,
  episodes: readonly Episode[],
  strings: KovraStrings,
): Fact[] {
  const audience =
    title.ageRating === ""
      ? ""
      : title.ageRating === "tp"
        ? strings.call("ageRatingAll")
        : `${title.ageRating}+`;
  const facts: Array<[TranslationKey, string]> = [
    ["factDuration", lengthText(episodes, title, strings)],
    ["factYear", title.year >= 1 ? String(title.year) : ""],
    ["factCountry", title.country],
    ["factGenre", title.genre],
    ["factLanguage", LANGUAGE_NAMES[title.language] ?? ""],
    ["factAudience", audience],
  ];
  return facts
    .filter(([, value]) => value !== "")
    .map(([key, value]) => ({ label: strings.call(key), value }));
}

/** The cast by role, roles in the order they first occur. */
export function castGroups(cast: readonly CastMember[]): Array<{ role: string; names: string[] }> {
  const groups = new Map<string, string[]>();
  for (const member of cast) {
    const names = groups.get(member.role);
    if (names) names.push(member.name);
    else groups.set(member.role, [member.name]);
  }
  return [...groups].map(([role, names]) => ({ role, names }));
}

/** What a similar title's second line reads. */
export function similarMeta(title: Content): string {
  return title.year > 0 ? `${title.type} · ${title.year}` : title.type;
}

/** "completed", "inProgress" or nothing, by an episode's viewing position. */
export function watchStateKey(progress: ViewingProgress | undefined): TranslationKey | null {
  if (!progress || progress.position <= 0) return null;
  return progress.complete ? "completed" : "inProgress";
}

/** What the download rules of the page need of the store and the account. */
export interface DownloadGate {
  readonly supported: boolean;
  readonly rules: { readonly available: boolean } | null;
}

/** Whether an episode shows a download control. */
export function downloadable(
  details: ContentDetails | null,
  episode: Episode,
  store: DownloadGate,
  signedIn: boolean,
): boolean {
  if (!details || episode.drm || !details.content.downloadsEnabled || !store.supported) {
    return false;
  }
  return !signedIn || store.rules?.available === true;
}

/** What the actions row's download tile is: one episode's control, or an explanation. */
export type DownloadTile =
  | { kind: "button"; episode: Episode }
  | { kind: "explain"; explain: "pick" | "downloadUnavailable" | "downloadNotAllowed" };

export function downloadTile(
  title: Content,
  episodes: readonly Episode[],
  can: (episode: Episode) => boolean,
): DownloadTile {
  if (episodes.length === 1 && can(episodes[0])) return { kind: "button", episode: episodes[0] };
  if (episodes.length >= 2 && episodes.some(can)) return { kind: "explain", explain: "pick" };
  return {
    kind: "explain",
    explain: title.downloadsEnabled ? "downloadUnavailable" : "downloadNotAllowed",
  };
}

/** The title page's loading and its one-time starts; the view renders it. */
export class DetailScreenState extends ScreenState {
  details: ContentDetails | null = null;
  loadFailed = false;
  opening = false;
  autoStarted = false;
  commentsShown = false;
  commentsGeneration = 0;
  /** Starts playback of an episode; set by the view. */
  onOpenEpisode: ((episode: Episode) => void) | null = null;
  onPreviewUnavailable: (() => void) | null = null;
  onScrollToComments: (() => void) | null = null;
  /** The title's like and comment counters, shared by the like pill and the comments. */
  readonly reactions: TitleReactionsState | null;

  constructor(
    readonly source: TitleSource,
    readonly content: Content,
    readonly flags: TitlePageFlags = {},
  ) {
    super();
    this.reactions = source.community ? new TitleReactionsState(source, content.id) : null;
  }

  get shownTitle(): Content {
    return this.details?.content ?? this.content;
  }

  get episodes(): Episode[] {
    return playableEpisodes(this.details);
  }

  get previewEpisode(): Episode | null {
    return firstPreview(this.details);
  }

  get resumeEpisode(): Episode | null {
    return this.details ? (this.source.resume(this.details) ?? null) : null;
  }

  protected override start() {
    void this.load();
  }

  protected override end() {
    this.reactions?.dispose();
  }

  setOpening(opening: boolean) {
    if (!this.shown) return;
    this.opening = opening;
    this.changed();
  }

  /** The player closed: the comments section is made anew. */
  playerClosed() {
    this.commentsGeneration++;
    this.changed();
  }

  /** Loads or reloads the details; never fails. Overlapping loads: the last to finish stands. */
  async load(): Promise<void> {
    if (!this.shown) return;
    this.loadFailed = false;
    this.changed();
    void this.reactions?.load();
    try {
      const details = await this.source.repository.details(this.content.id);
      if (!this.shown) return;
      this.details = details;
      this.changed();
      if (this.flags.openComments && !this.commentsShown) {
        this.commentsShown = true;
        this.onScrollToComments?.();
      }
      if ((this.flags.autoplay || this.flags.preview) && !this.autoStarted) {
        this.autoStarted = true;
        const episode = this.flags.preview ? this.previewEpisode : this.resumeEpisode;
        if (episode) this.onOpenEpisode?.(episode);
        else if (this.flags.preview) this.onPreviewUnavailable?.();
      }
    } catch {
      if (!this.shown) return;
      this.loadFailed = true;
      this.changed();
    }
  }
}
