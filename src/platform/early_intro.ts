/** The page's own holder of the intro clip, outside the application's root. */
export const EARLY_INTRO_ID = "kovra-early-intro";

/**
 * Runs from the page, before the application's script: the clip starts as soon as it has
 * arrived, so the intro's length does not wait for the script. Written self-contained, since
 * its text is what the page loads; the intro takes the element over when it starts.
 */
export function startEarlyIntro(): void {
  const host = document.getElementById("kovra-early-intro");
  const video = host && host.querySelector("video");
  if (!host || !video) return;
  // Reduced motion shows the logo still instead: the intro decides that itself.
  if (window.matchMedia && window.matchMedia("(prefers-reduced-motion: reduce)").matches) {
    host.remove();
    return;
  }
  video.muted = true;
  video.addEventListener("playing", () => {
    video.dataset.playing = "1";
    video.classList.add("kovra-intro-shown");
  });
  video.addEventListener("error", () => video.classList.remove("kovra-intro-shown"));
  const play = () => {
    if (document.visibilityState === "visible") video.play().catch(() => undefined);
  };
  // Never kept playing in the background.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") video.pause();
  });
  play();
}

/** The page's script text that runs `startEarlyIntro`. */
export function earlyIntroScript(): string {
  return `(${startEarlyIntro.toString()})();`;
}

/**
 * The clip the page started for `source`, taken once (null when the page has none, it is of
 * another source, or it was taken already).
 */
export function takeEarlyIntroVideo(source: string): HTMLVideoElement | null {
  const host = document.getElementById(EARLY_INTRO_ID);
  const video = host?.querySelector("video");
  if (!host || !video || !video.src) return null;
  if (video.src !== new URL(source, document.baseURI).href) return null;
  host.id = "";
  return video;
}

/** Takes the page's clip into `slot` (a move: a playing clip keeps playing) and drops its holder. */
export function adoptEarlyIntro(video: HTMLVideoElement, slot: HTMLElement) {
  const host = video.parentElement;
  slot.appendChild(video);
  if (host && host !== slot) host.remove();
}

/** A start without the intro: the page's clip goes. */
export function dropEarlyIntro() {
  const host = document.getElementById(EARLY_INTRO_ID);
  host?.querySelector("video")?.pause();
  host?.remove();
}
