/*
 * Renders a plain page from a title's details and one episode, without starting playback or
 * keeping state. The strings are built anew at each render from the controller's language, so a
 * changed language shows the next time the page renders.
 */
import { KovraStrings } from "../core/strings";
import type { ContentDetails, Episode, PlaybackSource } from "../domain/content";
import type { AppController } from "../state/app_controller";
import { AppBar, Scaffold } from "./kit/scaffold";
import { PageSpace } from "./widgets/page_space";

export interface PlayerScreenProps {
  controller: AppController;
  details: ContentDetails;
  episode: Episode;
  source: PlaybackSource;
  offline: boolean;
  startPaused: boolean;
  startAt: number | null;
}

/** Stands in for the player page until it is built: its title and a short note. */
export function PlayerScreen({ controller, details, episode }: PlayerScreenProps) {
  const strings = new KovraStrings(controller.language);
  return (
    <Scaffold appBar={<AppBar title={details.content.title} />} dataKey="player-screen">
      <PageSpace>
        <p data-key="player-episode">{episode.title}</p>
        <p>{strings.call("notAvailableYet")}</p>
      </PageSpace>
    </Scaffold>
  );
}
