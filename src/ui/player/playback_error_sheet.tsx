/*
 * Turns a failed authorisation into a sheet of text and choices. `errorSheetBody` picks the
 * sentence from the class of the failure, while `PlaybackErrorSheet` picks the icon, the title and
 * the buttons from `content.accessError`. The sheet does none of the chosen work itself: it closes
 * its route with a word such as "retry" or "signin", which is left to the opener to act on.
 */
import { Headset, Lock, WifiOff } from "lucide-react";
import type { KovraStrings } from "../../core/strings";
import { AccessDenied, MobileConnectionRequired, ServerRefusal } from "../../data/failures";
import { FilledButton, OutlinedButton, TextButton } from "../kit/buttons";
import { useRoute } from "../kit/navigator";
import type { ErrorSheetContent } from "./open_playback";
import "./player_parts.css";

export function errorSheetBody(content: ErrorSheetContent, strings: KovraStrings): string {
  const { failure, film, audio, trailer } = content;
  if (failure instanceof ServerRefusal) return failure.error;
  // `audio` is tested before `film`, so content with both flags set gets the track wording.
  if (failure instanceof AccessDenied) {
    if (audio) return strings.call("accessErrorBodyTrack");
    return strings.call(film ? "accessErrorBodyFilm" : "accessErrorBody");
  }
  // The first match wins, from the most specific reason to the least: a signed-out viewer with
  // both `trailer` and `film` set reads "signInToWatchTrailer", not the film text.
  if (failure instanceof MobileConnectionRequired) {
    if (content.signedIn) return strings.call("mobileConnection");
    if (trailer) return strings.call("signInToWatchTrailer");
    if (audio) return strings.call("signInToListen");
    return strings.call(film ? "signInToWatchFilm" : "signInToWatch");
  }
  return strings.call("playError");
}

/** The sheet shown when an episode could not be authorised; it closes with the choice. */
export function PlaybackErrorSheet({
  content,
  strings,
}: {
  content: ErrorSheetContent;
  strings: KovraStrings;
}) {
  const route = useRoute();
  // This flag splits the buttons into two sets: support, and perhaps sign-in or a preview, when
  // access was refused; a retry otherwise. Close belongs to both and passes no choice.
  const access = content.accessError;
  return (
    <div className="kovra-player-sheet kovra-error-sheet" data-key="playback-error-sheet">
      <span className="kovra-error-sheet-icon" aria-hidden="true">
        {access ? <Lock size={32} /> : <WifiOff size={32} />}
      </span>
      <h2 className="kovra-player-sheet-heading">
        {strings.call(access ? "accessErrorTitle" : "loadError")}
      </h2>
      <p className="kovra-error-sheet-body">{errorSheetBody(content, strings)}</p>
      <div className="kovra-error-sheet-actions">
        {access && !content.signedIn && (
          <FilledButton dataKey="error-signin" onClick={() => route.close("signin")}>
            {strings.call("signIn")}
          </FilledButton>
        )}
        {access && content.previewOffered && (
          <OutlinedButton dataKey="error-preview" onClick={() => route.close("preview")}>
            {strings.call(content.audio ? "audioPreview" : "preview")}
          </OutlinedButton>
        )}
        {!access && (
          <FilledButton dataKey="error-retry" onClick={() => route.close("retry")}>
            {strings.call("retry")}
          </FilledButton>
        )}
        {access && (
          <TextButton
            dataKey="error-support"
            icon={<Headset size={20} />}
            onClick={() => route.close("support")}
          >
            {strings.call("contactSupport")}
          </TextButton>
        )}
        <TextButton dataKey="error-close" onClick={() => route.close()}>
          {strings.call("close")}
        </TextButton>
      </div>
    </div>
  );
}
