import type { Content, Episode } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import type { OpeningServices } from "../open_playback";
import type { PlayerHost, PlayerSettings } from "./player_session";

interface SettingsRecord extends PlayerSettings {
  copyWith(change: Partial<PlayerSettings>): SettingsRecord;
}

/** The playback side of the application's state, as the controller offers it. */
interface PlaybackSide {
  readonly settings: SettingsRecord;
  record(content: Content, episode: Episode, position: number, duration: number): Promise<void>;
  updateSettings(settings: SettingsRecord): Promise<void>;
  toggleFavorite(titleId: string): Promise<void>;
}

const DEFAULTS: PlayerSettings = {
  quality: "auto",
  autoplay: true,
  audioLanguage: "",
  subtitleLanguage: "",
};

function sideOf(controller: AppController): Partial<PlaybackSide> {
  return controller as unknown as Partial<PlaybackSide>;
}

/** The player's view of the controller: its settings, position records and My list. */
export function playerHost(controller: AppController): PlayerHost & {
  toggleFavorite(titleId: string): Promise<void>;
  inList(titleId: string): boolean;
} {
  const side = sideOf(controller);
  return {
    get settings() {
      return side.settings ?? DEFAULTS;
    },
    record: (content, episode, position, duration) =>
      side.record?.(content, episode, position, duration) ?? Promise.resolve(),
    updateSettings: async (change) => {
      const settings = side.settings;
      if (settings && side.updateSettings) await side.updateSettings(settings.copyWith(change));
    },
    toggleFavorite: (titleId) => side.toggleFavorite?.(titleId) ?? Promise.resolve(),
    inList: (titleId) => controller.favorites.has(titleId),
  };
}

interface OpeningSide {
  streamingQualityNow(): Promise<string>;
  readonly user: unknown;
  readonly ads: {
    beforeEpisode(content: Content, episode: Episode, offline: boolean): Promise<void>;
  } | null;
}

/** What opening playback needs of the controller. */
export function openingServices(controller: AppController): OpeningServices {
  const side = controller as unknown as Partial<OpeningSide>;
  return {
    streamingQualityNow: () => side.streamingQualityNow?.() ?? Promise.resolve("auto"),
    authorize: (content, episode, quality) =>
      controller.repository.authorize(content, episode, { quality }),
    beforeEpisode: async (content, episode, offline) => {
      await side.ads?.beforeEpisode(content, episode, offline);
    },
    signedIn: () => side.user !== null && side.user !== undefined,
  };
}
