import { KovraStrings } from "../../core/strings";
import type { AppController } from "../../state/app_controller";
import type { NavigatorState } from "../kit/navigator";
import { showSheet } from "../kit/overlays";
import { EpisodeOpener, type ErrorSheetChoice, type OpeningPage } from "./open_playback";
import { pushPlayer } from "./player_screen";
import { PlaybackErrorSheet } from "./playback_error_sheet";
import { openingServices } from "./player_host";

export { preloadMediaPlayer } from "../../platform/browser_media_player";

/** The title page's own part of opening playback; the player and the error sheet come here. */
export type TitlePageSide = Omit<OpeningPage, "openPlayer" | "showErrorSheet">;

/**
 * Every start of playback of one title page: `open(episode)` authorises, may show an ad,
 * opens the player and acts on what it closes with, or shows the error sheet.
 */
export function titlePageOpener(
  controller: AppController,
  navigator: NavigatorState,
  page: TitlePageSide,
): EpisodeOpener {
  return new EpisodeOpener(
    {
      ...page,
      openPlayer: (episode, source, startPaused, startAt) =>
        pushPlayer(navigator, {
          controller,
          details: page.details()!,
          episode,
          source,
          offline: false,
          startPaused,
          startAt,
        }),
      showErrorSheet: (content) => {
        const strings = new KovraStrings(controller.language);
        return showSheet<Exclude<ErrorSheetChoice, undefined>>(navigator, () => (
          <PlaybackErrorSheet content={content} strings={strings} />
        ));
      },
    },
    openingServices(controller),
  );
}
