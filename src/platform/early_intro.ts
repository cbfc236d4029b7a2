/** The page's own holder of the intro clip, outside the application's root. */
const EARLY_INTRO = "kovra-early-intro";

/**
 * The clip the page started for `source`, while the page still holds it (null when there is
 * none). Reading it changes nothing, so a build that is started again finds it again.
 */
export function takeEarlyIntroVideo(source: string): HTMLVideoElement | null {
  const video = document.querySelector<HTMLVideoElement>(`#${EARLY_INTRO} video`);
  return video?.src.endsWith(source) ? video : null;
}

/** Moves the page's clip into `slot` (a move: a playing clip keeps playing); its holder goes. */
export function adoptEarlyIntro(video: HTMLVideoElement, slot: HTMLElement) {
  const holder = video.parentElement;
  slot.append(video);
  if (holder !== slot) holder?.remove();
}

/** A start without the intro: the page's clip goes (taken out, it stops). */
export function dropEarlyIntro() {
  document.getElementById(EARLY_INTRO)?.remove();
}
