import { AccessDenied, MobileConnectionRequired } from "../../data/failures";
import {
  Content,
  type ContentDetails,
  type Episode,
  type PlaybackSource,
} from "../../domain/content";
import type { OfflineItem } from "../../data/offline_downloads";
import { PlayerRenewal, type PlayerResult } from "./player_session";

/** A choice of the error sheet; undefined when it was closed without one. */
export type ErrorSheetChoice = "signin" | "preview" | "retry" | "support" | undefined;

/** What the error sheet shows, worked out from the failure. */
export interface ErrorSheetContent {
  readonly failure: unknown;
  readonly accessError: boolean;
  readonly signedIn: boolean;
  readonly audio: boolean;
  /** The title is a film: the texts speak of the film, not of an episode. */
  readonly film: boolean;
  /** The failed episode is the title's trailer. */
  readonly trailer: boolean;
  /** A preview other than the failed episode exists. */
  readonly previewOffered: boolean;
}

/** The parts of the application that opening playback uses. */
export interface OpeningServices {
  streamingQualityNow(): Promise<string>;
  authorize(content: Content, episode: Episode, quality: string): Promise<PlaybackSource>;
  /** Starts fetching the player's code, so that it arrives while the grant is asked. */
  preparePlayer(): void;
  /** May show an interstitial; never fails. */
  beforeEpisode(content: Content, episode: Episode, offline: boolean): Promise<void>;
  signedIn(): boolean;
}

/** The title page as opening playback sees it. */
export interface OpeningPage {
  details(): ContentDetails | null;
  isShown(): boolean;
  /** The play controls are disabled while a start runs. */
  setOpening(opening: boolean): void;
  /** Reloads the title's details (and its reactions). */
  reload(): Promise<void>;
  /** The comments section is built anew after the player closed. */
  playerClosed(): void;
  openPlayer(
    episode: Episode,
    source: PlaybackSource,
    startPaused: boolean,
    startAt: number | null,
  ): Promise<PlayerResult>;
  showErrorSheet(content: ErrorSheetContent): Promise<ErrorSheetChoice>;
  /** The sign-in page; true when the user signed in. */
  signIn(): Promise<boolean>;
  /** The support page with the category "paiement" for this title. */
  openSupport(): Promise<void>;
  /** Pushes the page of another title and waits for it to close. */
  openTitle(content: Content): Promise<void>;
}

export const isAccessError = (failure: unknown) =>
  failure instanceof AccessDenied || failure instanceof MobileConnectionRequired;

/** The first preview of the title that is not the given episode. */
export function offeredPreview(details: ContentDetails, episode: Episode): Episode | null {
  return details.videos.find((v) => v.preview && v.id !== episode.id) ?? null;
}

/** Every start of playback of one title page: authorise, maybe an ad, the player, its result. */
export class EpisodeOpener {
  private opening = false;

  constructor(
    private readonly page: OpeningPage,
    private readonly services: OpeningServices,
  ) {}

  get isOpening() {
    return this.opening;
  }

  private setOpening(value: boolean) {
    this.opening = value;
    this.page.setOpening(value);
  }

  async open(episode: Episode, renewal: PlayerRenewal | null = null): Promise<void> {
    const details = this.page.details();
    if (this.opening || details === null) return;
    this.setOpening(true);
    const content = details.content;
    let other: Content | null = null;
    let next: Episode | null = null;
    let renewed: PlayerRenewal | null = null;
    let choice: ErrorSheetChoice;
    try {
      this.services.preparePlayer();
      const quality = await this.services.streamingQualityNow();
      const source = await this.services.authorize(content, episode, quality);
      if (this.page.isShown() && renewal === null) {
        await this.services.beforeEpisode(content, episode, source.offline);
      }
      if (!this.page.isShown()) {
        // Left during the authorisation or the ad: close the session, open nothing.
        await source.heartbeat(null, 0, true).catch(() => undefined);
      } else {
        const result = await this.page.openPlayer(
          episode,
          source,
          renewal?.startPaused ?? false,
          renewal?.position ?? null,
        );
        this.page.playerClosed();
        if (result instanceof PlayerRenewal) renewed = result;
        else if (result instanceof Content) other = result;
        else if (result !== undefined) next = result;
      }
    } catch (failure) {
      if (!this.page.isShown()) return;
      const current = this.page.details() ?? details;
      const signedIn = this.services.signedIn();
      try {
        choice = await this.page.showErrorSheet({
          failure,
          accessError: isAccessError(failure),
          signedIn,
          audio: current.content.audio,
          film: current.content.film,
          trailer: episode.preview,
          // Every playback needs a session: a visitor's preview would end on this same sheet.
          previewOffered: signedIn && offeredPreview(current, episode) !== null,
        });
      } catch (sheetFailure) {
        if (this.page.isShown()) this.setOpening(false);
        throw sheetFailure;
      }
    }
    if (!this.page.isShown()) return;
    this.setOpening(false);

    switch (choice) {
      case "signin": {
        if (!(await this.page.signIn()) || !this.page.isShown()) return;
        await this.page.reload();
        if (this.page.isShown()) await this.open(episode);
        return;
      }
      case "support":
        await this.page.openSupport();
        return;
      case "preview": {
        // The first preview that is not the episode that just failed, so that the choice
        // cannot fail the same way again.
        const preview = offeredPreview(this.page.details() ?? details, episode);
        if (preview) await this.open(preview);
        return;
      }
      case "retry":
        await this.open(episode, renewal);
        return;
    }
    await this.page.reload();
    if (other && this.page.isShown()) await this.page.openTitle(other);
    else if (renewed && this.page.isShown()) await this.open(renewed.episode, renewed);
    else if (next && this.page.isShown()) await this.open(next);
  }
}

/** The title and episode records the player gets for a download. */
export function offlinePlayback(item: OfflineItem): { details: ContentDetails; episode: Episode } {
  const content = new Content({
    id: item.contentId,
    title: item.title,
    type: item.audio ? "Audio" : "Vidéo",
    access: "free",
    videoCount: item.episodic ? 2 : 1,
    downloadsEnabled: true,
    featured: false,
    previewAvailable: false,
  });
  const episode: Episode = {
    id: item.videoId,
    title: item.videoTitle !== "" ? item.videoTitle : item.title,
    ordinal: item.ordinal,
    duration: 0,
    free: true,
    preview: false,
    drm: false,
  };
  return { details: { content, videos: [episode], similar: [] }, episode };
}
