/*
 * Adapts the app controller to the two narrow interfaces that playback uses: one for a running
 * player, one for opening an episode. Both hold closures over the controller and keep no state of
 * their own.
 */
import { preloadMediaPlayer } from "../../platform/browser_media_player";
import type { AppController } from "../../state/app_controller";
import type { OpeningServices } from "./open_playback";
import type { PlayerHost } from "./player_session";

/** The player's view of the controller: its settings, position records and My list. */
export function playerHost(controller: AppController): PlayerHost & {
  toggleFavorite(titleId: string): Promise<void>;
  inList(titleId: string): boolean;
} {
  return {
    // A getter, so that each read gives the controller's present settings; a plain property would
    // keep those of the moment the host was made.
    get settings() {
      return controller.settings;
    },
    record: (content, episode, position, duration) =>
      controller.record(content, episode, position, duration),
    updateSettings: (change) => controller.updateSettings(controller.settings.copyWith(change)),
    toggleFavorite: (titleId) => controller.toggleFavorite(titleId),
    inList: (titleId) => controller.favorites.has(titleId),
  };
}

/** What opening playback needs of the controller. */
export function openingServices(controller: AppController): OpeningServices {
  return {
    streamingQualityNow: () => controller.streamingQualityNow(),
    authorize: (content, episode, quality) =>
      controller.repository.authorize(content, episode, { quality }),
    // Preloading is only a head start: its failure is dropped here instead of surfacing as an
    // unhandled rejection.
    preparePlayer: () => void preloadMediaPlayer().catch(() => undefined),
    beforeEpisode: (content, episode, offline) =>
      controller.ads.beforeEpisode(content, episode, offline),
    signedIn: () => controller.user !== null,
  };
}
