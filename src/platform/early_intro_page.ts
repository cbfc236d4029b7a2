/**
 * Runs from the page, before the application's script. The clip plays by itself as soon as it
 * has arrived (so the intro's length does not wait for the script); this only keeps it still
 * when motion is reduced and out of the background. Self-contained: its text is what the page
 * loads.
 */
export function startEarlyIntro(): void {
  const host = document.getElementById("kovra-early-intro");
  const video = host && host.querySelector("video");
  if (!host || !video) return;
  // Reduced motion shows the logo still instead: the intro decides that itself.
  if (window.matchMedia && window.matchMedia("(prefers-reduced-motion: reduce)").matches) {
    video.pause();
    host.remove();
    return;
  }
  const hidden = () => {
    if (document.visibilityState !== "visible") video.pause();
  };
  document.addEventListener("visibilitychange", hidden);
  hidden();
}

/** The page's script text that runs `startEarlyIntro`. */
export function earlyIntroScript(): string {
  return `(${startEarlyIntro.toString()})();`;
}
