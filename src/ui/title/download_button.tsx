/*
 * Draws the download control of one episode and carries out a tap on it. The stored record,
 * together with whether the store is working on it right now, decides the icon, the labels and
 * what a tap does. Rendering takes that pair from the subscribed store, while a tap reads it
 * afresh, after sign-in when no user is set. The same state is shown either as a labelled tile or
 * as an icon button.
 */
import { CircleCheck, Download, RefreshCw } from "lucide-react";
import { KovraStrings } from "../../core/strings";
import type { Content, Episode } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { IconButton } from "../kit/buttons";
import { showMessage } from "../kit/messages";
import { useNavigator } from "../kit/navigator";
import { CircularProgress } from "../kit/progress";
import { useListenable } from "../kit/use_listenable";
import { TitleAction } from "../widgets/title_action";
import { labelled } from "../widgets/card_text";
import {
  downloadFailureText,
  downloadLabels,
  downloadLook,
  downloadTapAction,
  type DownloadLook,
} from "./download_button_state";
import { useViewContext } from "../screen_hooks";
import "../downloads/downloads_screen.css";
import { openDownloads, openSignIn } from "../pages";

export interface DownloadButtonProps {
  controller: AppController;
  content: Content;
  episode: Episode;
  /** A labelled tile of the title page's actions row; else an icon button of an episode. */
  actionRow: boolean;
  /** The name of the episode in a list of them, which the button's name ends with. */
  itemName?: string;
}

function LookIcon({
  look,
  actionRow,
  label,
}: {
  look: DownloadLook;
  actionRow: boolean;
  label: string;
}) {
  switch (look.kind) {
    case "none":
      return <Download size={24} />;
    case "ready":
      return (
        <CircleCheck
          size={24}
          className={actionRow ? "kovra-download-done" : "kovra-download-done-tile"}
        />
      );
    case "running":
      return (
        <CircularProgress
          size={22}
          value={look.progress > 0 ? look.progress : undefined}
          label={label}
        />
      );
    case "stopped":
      return <RefreshCw size={24} className="kovra-download-done" />;
  }
}

/** The download control of one episode; it follows the download store by itself. */
export function DownloadButton({
  controller,
  content,
  episode,
  actionRow,
  itemName,
}: DownloadButtonProps) {
  const downloads = useListenable(controller.downloads);
  const navigator = useNavigator();
  const context = useViewContext();
  const strings = new KovraStrings(controller.language);
  const record = downloads.byVideo(episode.id);
  // Activity is looked up by the record's own id, not the episode's, so an episode without a
  // record counts as inactive.
  const look = downloadLook(record, record !== null && downloads.isActive(record.id));
  const labels = downloadLabels(look, strings);
  const name = itemName ? labelled(labels.long, itemName, strings.language) : labels.long;

  const tap = async () => {
    if (!controller.user) {
      const signedIn = await openSignIn(navigator, controller);
      // Anything but an explicit true ends the tap, and so does a view that went away while the
      // sign-in page was open.
      if (signedIn !== true || !context.mounted()) return;
    }
    // Read again instead of using the rendered record: the wait for sign-in may have outlasted it,
    // and this closure still holds the old one.
    const current = downloads.byVideo(episode.id);
    switch (downloadTapAction(current, current !== null && downloads.isActive(current.id))) {
      case "start":
        try {
          await downloads.start(content, episode, controller.settings.downloadQuality);
          if (context.mounted()) showMessage(strings.call("downloadStarted"));
        } catch (failure) {
          // A failure is turned into a message instead of rejecting, because the click handlers
          // discard the promise of the tap. Nothing is shown once the view is gone.
          if (context.mounted()) showMessage(downloadFailureText(failure, strings));
        }
        return;
      case "running":
        showMessage(strings.call("downloadRunning"));
        return;
      case "open":
        await openDownloads(navigator, controller);
    }
  };

  const icon = <LookIcon look={look} actionRow={actionRow} label={name} />;
  const key = `download-${episode.id}`;
  return actionRow ? (
    <TitleAction
      dataKey={key}
      icon={icon}
      label={labels.short}
      tooltip={labels.long}
      highlighted={look.kind === "ready"}
      onClick={() => void tap()}
    />
  ) : (
    <IconButton dataKey={key} icon={icon} tooltip={name} onClick={() => void tap()} />
  );
}
